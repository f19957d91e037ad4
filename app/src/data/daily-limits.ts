/*
 * Decodes the day's limits member by member, so one unreadable value costs just its own field and
 * the rest stay usable.
 */
import type { DailyLimits, LooseRecord } from "@velmora/contract";
import { bool, int, num, oneOf, text, time, type Json } from "./decode";

export type Daily = LooseRecord<DailyLimits>;

/**
 * A reason outside these two texts decodes to null, so trading_blocked can be true while
 * blocked_reason is null.
 */
const BLOCK_REASONS = ["target_reached", "loss_streak"] as const;

/** The day's limits of a bot, as the status and the calculator both carry them. */
export function decodeDaily(j: Json): Daily {
  return {
    date: text(j["date"]),
    daily_target_pct: num(j["daily_target_pct"]),
    current_profit_pct: num(j["current_profit_pct"]),
    accumulated_pnl_usdt: num(j["accumulated_pnl_usdt"]),
    start_balance_usdt: num(j["start_balance_usdt"]),
    trading_blocked: bool(j["trading_blocked"]),
    blocked_reason: oneOf(j["blocked_reason"], BLOCK_REASONS),
    consecutive_losses: int(j["consecutive_losses"]),
    max_consecutive_losses: int(j["max_consecutive_losses"]),
    reset_at: time(j["reset_at"]),
  };
}
