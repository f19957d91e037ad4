/*
 * Builds the database row of a bot that has not run yet: partial settings and expert values are
 * laid over the defaults and stored as JSON text, and the day and fee counters start at zero or
 * null.
 */
import { MINUTE } from "../clock.js";
import type { BotRow } from "../db/rows.js";
import { defaultExpert, defaultSettings, type BotSettings, type ExpertParams } from "./settings.js";

/** What a new bot starts with; anything not given takes the defaults of a fresh, stopped bot. */
export interface NewBot {
  num: number;
  accountId: number;
  /**
   * Also fixes engine_minute, rounded down to a whole minute: 150,000 ms gives minute 2.
   */
  createdAt: number;
  timezone?: string;
  settings?: Partial<BotSettings>;
  expert?: Partial<ExpertParams>;
  botBalance?: number;
  exchangeBalance?: number;
  /**
   * A fingerprint also stamps api_updated_at with createdAt; without one the engine refuses to
   * start the bot.
   */
  apiFingerprint?: string | null;
}

/** The row of a new bot (seeding, registration). */
export function newBotRow(b: NewBot): Omit<BotRow, "id"> {
  // The merge is shallow: a nested value such as safety_orders replaces the default one whole, and
  // a timezone inside settings wins over the separate one.
  const settings: BotSettings = { ...defaultSettings(b.timezone ?? "UTC"), ...b.settings };
  return {
    num: b.num,
    account_id: b.accountId,
    created_at: b.createdAt,
    deleted_at: null,
    running: 0,
    started_at: null,
    stopped_at: null,
    api_fingerprint: b.apiFingerprint ?? null,
    api_updated_at: b.apiFingerprint ? b.createdAt : null,
    settings: JSON.stringify(settings),
    expert: JSON.stringify({ ...defaultExpert(), ...b.expert }),
    run_settings: null,
    bot_balance: b.botBalance ?? 0,
    exchange_balance: b.exchangeBalance ?? 0,
    exchange_error: null,
    unavailable: null,
    fee_percent: 20,
    fee_month_cap: 30,
    fee_month: null,
    fee_month_charged: 0,
    fee_month_pnl: 0,
    fee_month_hwm: 0,
    daily_day: null,
    daily_start_balance: null,
    daily_pnl: 0,
    daily_losses: 0,
    daily_blocked: null,
    daily_reset_at: null,
    engine_minute: Math.floor(b.createdAt / MINUTE),
    last_open_at: null,
    paused_reason: null,
    heartbeat_at: null,
    heartbeat_stopped: 0,
    stall_noticed_at: null,
    key_refused_at: null,
    key_failed_at: null,
  };
}
