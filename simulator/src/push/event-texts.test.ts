/*
 * Pins the exact user-visible wording that eventTexts makes for bot event rows. A table pairs each
 * row with its English title and its English and Russian text, and one shared test body runs both
 * languages over it. A second test feeds in unreadable data and an unknown kind, where the result
 * must still be a usable message and not an exception.
 */
import { describe, expect, it } from "vitest";
import type { EventRow } from "../db/rows.js";
import { eventTexts } from "./event-texts.js";

function event(
  kind: string,
  data: Record<string, unknown>,
  symbol: string | null = null,
): EventRow {
  // The data go in as a JSON string because eventTexts parses them itself. With at fixed to 0,
  // report times in the table are negative: last_report -200000 is 200 seconds earlier, and 200000
  // / 60000 rounded down gives the 3 min expected below.
  return { id: 1, bot_id: 3, kind, at: 0, trade_id: null, symbol, data: JSON.stringify(data) };
}

describe("texts of bot events", () => {
  it.each([
    [
      event("bot_started", {}),
      "Bot started",
      "Bot #1004 started trading.",
      "Бот №1004 начал торговлю.",
    ],
    [
      event("bot_stopped", { why: "after an error" }),
      "Bot stopped",
      "Bot #1004 stopped after an error.",
      "Бот №1004 остановлен после ошибки.",
    ],
    [
      event("bot_stopped", { why: "for a reason nobody translated" }),
      "Bot stopped",
      "Bot #1004 stopped for a reason nobody translated.",
      "Бот №1004 остановлен.",
    ],
    [
      event(
        "trade_opened",
        { direction: "long", price: 64012.1, qty: 0.004, leverage: 20 },
        "BTCUSDT",
      ),
      "Trade opened",
      "LONG BTCUSDT opened at 64012.10 · x20 · qty 0.004 (bot #1004)",
      "LONG BTCUSDT открыта по 64012.10 · x20 · объём 0.004 (бот №1004)",
    ],
    [
      event(
        "trade_closed",
        { direction: "short", price: 2.5, pnl: -1.237, reason: "sl" },
        "XRPUSDT",
      ),
      "Trade closed",
      "SHORT XRPUSDT closed by stop loss at 2.5000 · P&L −1.24 USDT (bot #1004)",
      "SHORT XRPUSDT закрыта по стоп-лоссу по цене 2.5000 · P&L −1.24 USDT (бот №1004)",
    ],
    [
      event("bot_error", { text: "Bybit API error 10003" }),
      "Bot error",
      "Bot #1004: Bybit API error 10003",
      "Бот №1004: Bybit API error 10003",
    ],
    [
      event("bot_stalled", { last_report: -200_000 }),
      "Bot not reporting",
      "Bot #1004 has not reported for 3 min.",
      "Бот №1004 не выходил на связь 3 мин.",
    ],
    [
      event("bot_stalled", { last_report: null }),
      "Bot not reporting",
      "Bot #1004 has not reported.",
      "Бот №1004 не выходил на связь.",
    ],
    [
      event("key_failed", {}),
      "API key refused",
      "The exchange refused the API key of bot #1004: replace it.",
      "Биржа отклонила API-ключ бота №1004: замените его.",
    ],
  ])("%# in both languages", (e, title, en, ru) => {
    expect(eventTexts(e, 1004, "en")).toEqual({ title, text: en });
    // Only the text is compared in Russian, so a changed Russian title would not fail here.
    expect(eventTexts(e, 1004, "ru").text).toBe(ru);
  });

  it("survives facts that are missing or broken", () => {
    // Unparsable data count as no facts: the side falls back to LONG, price and P&L become dashes,
    // and the missing reason leaves no "by …" phrase or doubled space.
    const broken = { ...event("trade_closed", {}, "NOPEUSDT"), data: "{not json" };
    expect(eventTexts(broken, 7, "en").text).toBe("LONG NOPEUSDT closed at — · P&L — (bot #7)");
    // An unlisted kind serves as its own title in both languages.
    expect(eventTexts(event("something_new", {}), 7, "ru")).toEqual({
      title: "something_new",
      text: "Бот №7: событие something_new",
    });
  });
});
