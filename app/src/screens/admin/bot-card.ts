import type { AdminBot } from "../../data/admin-bots";
import { money, MISSING } from "../../ui/format";

export type BotState = "running" | "stopped" | "unavailable";

/** A bot record's state pill: a read failure wins over whatever `running` says. */
export function botState(bot: AdminBot): BotState {
  if (bot.error !== null) return "unavailable";
  return bot.running === true ? "running" : "stopped";
}

/** Text of an identifier or number; null when absent or blank. */
export function idText(v: string | number | null | undefined): string | null {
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
  /** Today's profit; null when it did not read. */
  pnlToday: number | null;
  hasPnlToday: boolean;
  tradesToday: string;
}

/** What a bot card shows, read loosely from its record. */
export function botFacts(bot: AdminBot): BotFacts {
  const id = idText(bot.id);
  const blankless = (v: string | null) => (v !== null && v.trim() !== "" ? v : null);
  const trades = bot.trades_today;
  return {
    id,
    num: idText(bot.num) ?? MISSING,
    owner: blankless(bot.owner) ?? id ?? MISSING,
    email: blankless(bot.email),
    mode: bot.operation_mode,
    openTrades: bot.open_trades ?? 0,
    apiSet: bot.api_set === true,
    balance: money(bot.bot_balance_usdt),
    pnlToday: bot.pnl_today_usdt,
    hasPnlToday: bot.has_pnl_today,
    tradesToday: trades === null ? MISSING : String(Math.trunc(trades)),
  };
}
