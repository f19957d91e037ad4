/*
 * Turns a stored bot event row into the title and sentence shown to a user, in English or Russian.
 * The row's JSON facts are parsed first, then a switch on the kind builds the sentence, with small
 * helpers formatting prices and amounts. Missing or malformed facts lead to a dash, a shorter
 * sentence or a general word, so one bad row does not stop the messages around it.
 */
import type { BotEventKind } from "@velmora/contract";
import type { EventRow } from "../db/rows.js";
import { priceText, instrumentOf } from "../market/symbols.js";

export type Lang = "en" | "ru";

/** The kinds of bot events that are told to users. */
export const PUSHED_KINDS = [
  "bot_started",
  "bot_stopped",
  "trade_opened",
  "trade_closed",
  "bot_error",
  "bot_stalled",
  "key_failed",
] as const satisfies readonly BotEventKind[];

/**
 * Each pair is English first, Russian second; eventTexts picks by index, so the order matters here
 * and in CLOSED_HOW.
 */
const TITLES: Record<string, [string, string]> = {
  bot_started: ["Bot started", "Бот запущен"],
  bot_stopped: ["Bot stopped", "Бот остановлен"],
  trade_opened: ["Trade opened", "Сделка открыта"],
  trade_closed: ["Trade closed", "Сделка закрыта"],
  bot_error: ["Bot error", "Ошибка бота"],
  bot_stalled: ["Bot not reporting", "Бот не на связи"],
  key_failed: ["API key refused", "API-ключ отклонён"],
};

/**
 * Keyed by the exact English phrase stored in the event's why; rewording it where events are
 * written loses the Russian translation.
 */
const WHY_RU: Record<string, string> = {
  "by the user": "пользователем",
  "after an error": "после ошибки",
};

const CLOSED_HOW: Record<string, [string, string]> = {
  tp: ["by take profit", "по тейк-профиту"],
  sl: ["by stop loss", "по стоп-лоссу"],
  manual: ["manually", "вручную"],
  liquidation: ["by liquidation", "ликвидацией"],
};

function data(e: EventRow): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(e.data);
    // JSON such as null or 5 is valid but has no fields to read, so it is treated like broken
    // JSON.
    return typeof v === "object" && v !== null ? (v as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

function price(symbol: string, v: unknown): string {
  // An absent value becomes NaN here and ends as a dash.
  const n = Number(v);
  if (!Number.isFinite(n)) return "—";
  const instrument = instrumentOf(symbol);
  // A symbol without a known instrument still shows its number, just without that instrument's
  // formatting.
  return instrument ? priceText(instrument, n) : String(n);
}

function usdt(v: unknown): string {
  const n = Number(v);
  if (!Number.isFinite(n)) return "—";
  // The sign is chosen separately and the digits come from the absolute value, so the minus is the
  // typographic one: -1.237 gives "−1.24 USDT", and 0 gives "+0.00 USDT".
  return `${n >= 0 ? "+" : "−"}${Math.abs(n).toFixed(2)} USDT`;
}

/** Title and full text of a bot event in a language (the texts are made when they are read). */
export function eventTexts(
  e: EventRow,
  botNum: number,
  lang: Lang,
): { title: string; text: string } {
  const ru = lang === "ru";
  const d = data(e);
  const bot = ru ? `бот №${botNum}` : `bot #${botNum}`;
  const Bot = ru ? `Бот №${botNum}` : `Bot #${botNum}`;
  // The row's own symbol wins; the one in the data is used only when the column is null.
  const symbol = e.symbol ?? String(d.symbol ?? "");
  const side = d.direction === "short" ? "SHORT" : "LONG";
  const title = (TITLES[e.kind] ?? [e.kind, e.kind])[ru ? 1 : 0];
  let text: string;
  switch (e.kind) {
    case "bot_started":
      text = ru ? `${Bot} начал торговлю.` : `${Bot} started trading.`;
      break;
    case "bot_stopped": {
      const why = typeof d.why === "string" ? d.why : "";
      // An untranslated reason is left out of the Russian text, so no English phrase lands
      // mid-sentence; the English text quotes whatever reason was stored.
      if (ru) text = WHY_RU[why] ? `${Bot} остановлен ${WHY_RU[why]}.` : `${Bot} остановлен.`;
      else text = why ? `${Bot} stopped ${why}.` : `${Bot} stopped.`;
      break;
    }
    case "trade_opened":
      text = ru
        ? `${side} ${symbol} открыта по ${price(symbol, d.price)} · x${String(d.leverage ?? "—")} · объём ${String(d.qty ?? "—")} (${bot})`
        : `${side} ${symbol} opened at ${price(symbol, d.price)} · x${String(d.leverage ?? "—")} · qty ${String(d.qty ?? "—")} (${bot})`;
      break;
    case "trade_closed": {
      // An unknown or missing reason yields empty strings, and the text then omits the phrase
      // together with its trailing space.
      const how = CLOSED_HOW[String(d.reason)] ?? ["", ""];
      const by = how[ru ? 1 : 0];
      text = ru
        ? `${side} ${symbol} закрыта ${by ? `${by} ` : ""}по цене ${price(symbol, d.price)} · P&L ${usdt(d.pnl)} (${bot})`
        : `${side} ${symbol} closed ${by ? `${by} ` : ""}at ${price(symbol, d.price)} · P&L ${usdt(d.pnl)} (${bot})`;
      break;
    }
    case "bot_error": {
      // The error itself is quoted as the exchange or the bot wrote it.
      const what = typeof d.text === "string" && d.text !== "" ? d.text : ru ? "ошибка" : "error";
      text = `${Bot}: ${what}`;
      break;
    }
    // Silence is measured up to the event's own time, not the time of reading, so the text stays
    // the same whenever it is made. Whole minutes are rounded down and never negative; without a
    // numeric last report the duration is left out.
    case "bot_stalled": {
      const last = d.last_report;
      const min =
        typeof last === "number" && Number.isFinite(last)
          ? Math.max(0, Math.floor((e.at - last) / 60_000))
          : null;
      if (min === null) text = ru ? `${Bot} не выходил на связь.` : `${Bot} has not reported.`;
      else
        text = ru
          ? `${Bot} не выходил на связь ${min} мин.`
          : `${Bot} has not reported for ${min} min.`;
      break;
    }
    case "key_failed":
      text = ru
        ? `Биржа отклонила API-ключ бота №${botNum}: замените его.`
        : `The exchange refused the API key of bot #${botNum}: replace it.`;
      break;
    // A kind with no case of its own still gets a readable line carrying its raw name.
    default:
      text = ru ? `${Bot}: событие ${e.kind}` : `${Bot}: ${e.kind}`;
  }
  return { title, text };
}
