import { isObject, type Json } from "../../api/json";
import { asDouble, asInt, money, MISSING } from "../../ui/format";

export type BotState = "running" | "stopped" | "unavailable";

/** A bot record's state pill: a read failure wins over whatever `running` says. */
export function botState(bot: Json): BotState {
  const err = bot["error"];
  if (err !== undefined && err !== null) return "unavailable";
  return bot["running"] === true ? "running" : "stopped";
}

/** Text of an identifier or number that may come as a number or a text; null when absent. */
export function idText(v: unknown): string | null {
  if (typeof v === "string") return v.trim() === "" ? null : v;
  if (typeof v === "number" && Number.isFinite(v)) return String(v);
  return null;
}

export interface BotFacts {
  id: string | null;
  num: string;
  owner: string;
  email: string | null;
  mode: string | null;
  openTrades: number;
  apiSet: boolean;
  balance: string;
  /** Today's profit, or undefined when the record has no such key. */
  pnlToday: unknown;
  hasPnlToday: boolean;
  tradesToday: string;
}

/** What a bot card shows, read loosely from its record. */
export function botFacts(bot: Json): BotFacts {
  const id = idText(bot["id"]);
  const owner =
    typeof bot["owner"] === "string" && bot["owner"].trim() !== "" ? bot["owner"] : null;
  const email =
    typeof bot["email"] === "string" && bot["email"].trim() !== "" ? bot["email"] : null;
  const mode = typeof bot["operation_mode"] === "string" ? bot["operation_mode"] : null;
  const trades = asDouble(bot["trades_today"]);
  return {
    id,
    num: idText(bot["num"]) ?? MISSING,
    owner: owner ?? id ?? MISSING,
    email,
    mode,
    openTrades: asInt(bot["open_trades"]),
    apiSet: bot["api_set"] === true,
    balance: money(bot["bot_balance_usdt"]),
    pnlToday: bot["pnl_today_usdt"],
    hasPnlToday: Object.prototype.hasOwnProperty.call(bot, "pnl_today_usdt"),
    tradesToday: trades === null ? MISSING : String(Math.trunc(trades)),
  };
}

/** The object elements of a list answer; anything else counts as empty. */
export function objectItems(v: unknown): Json[] {
  return Array.isArray(v) ? v.filter(isObject).map((x) => ({ ...x })) : [];
}
