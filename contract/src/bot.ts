import type { IsoTime, LocalDate, OkAnswer } from "./common.js";
import type { OperationMode, TradeHours } from "./settings.js";
import type { OpenTradeItem } from "./trades.js";

/** What keeps a bot from starting. */
export type StartBlocker = "api_missing" | "key_failed" | "no_balance";

/** What the status warns of: what keeps the bot from starting, and a running bot that went quiet. */
export type BotBlocker = StartBlocker | "bot_stalled";

/** Why a running bot opens nothing for now. */
export type PausedReason = "no_balance" | "hours" | "margin";

/** Why the day's trading stopped: the profit target met, or too many losses in a row. */
export type DailyBlockReason = "target_reached" | "loss_streak";

/** The day's limits of a bot, in its time zone. */
export interface DailyLimits {
  date: LocalDate;
  daily_target_pct: number;
  current_profit_pct: number;
  accumulated_pnl_usdt: number;
  start_balance_usdt: number;
  trading_blocked: boolean;
  blocked_reason: DailyBlockReason | null;
  consecutive_losses: number;
  max_consecutive_losses: number;
  reset_at: IsoTime | null;
}

/** GET bot/status: whether the bot runs, can start, and how its day goes. */
export interface BotStatus {
  bot_id: string;
  num: number;
  running: boolean;
  /** No start blocker stands in the way (bot_stalled only warns). */
  can_start: boolean;
  blockers: BotBlocker[];
  operation_mode: OperationMode;
  leverage: number;
  /** Null while stopped. */
  started_at: IsoTime | null;
  /** The last start, running or not; null for a bot never started. */
  last_start_time: IsoTime | null;
  /** Null while running. */
  stopped_at: IsoTime | null;
  uptime_sec: number;
  /** The bot's last heartbeat; null if it never reported. */
  heartbeat_at: IsoTime | null;
  bot_balance_usdt: number;
  api_set: boolean;
  open_trades: number;
  max_active_trades: number;
  trade_hours: TradeHours;
  in_trading_hours: boolean;
  timezone: string;
  paused_reason: PausedReason | null;
  restart_recommended_after_change: boolean;
  daily: DailyLimits;
  server_time: IsoTime;
}

/** GET trades/open: the open trades; a stopped bot's are hidden and only counted. */
export interface OpenTradesAnswer {
  count: number;
  items: OpenTradeItem[];
  floating_pnl_usdt: number;
  bot_stopped: boolean;
  hidden_count: number;
}

/** The user's exchange account as read with the bot's keys; only balance and error when unread. */
export interface ExchangeReading {
  /** Null when the account could not be read (see error). */
  balance: number | null;
  equity?: number;
  unrealized_pnl_usdt?: number;
  available_usdt?: number;
  currency?: "USDT";
  account_type?: "UNIFIED";
  /** "api_missing", the exchange's error text, or null when read. */
  error: string | null;
}

/** The service's fee on profits, with what this month has charged so far. */
export interface BotFee {
  percent: number;
  month_cap_usdt: number;
  month_charged_usdt: number;
}

/** GET balance: the bot balance and fee, and the exchange reading when asked for (exchange=1). */
export interface BalanceAnswer {
  bot_id: string;
  bot_balance_usdt: number;
  currency: "USDT";
  fee: BotFee;
  exchange: ExchangeReading | null;
}

/** GET live: status, open trades and (exchange=1) the exchange reading in one answer. */
export interface LiveAnswer {
  status: BotStatus;
  open: OpenTradesAnswer;
  exchange: ExchangeReading | null;
  server_time: IsoTime;
}

/** POST bot/start and bot/stop: the state reached and the status after it. */
export interface BotRunAnswer extends OkAnswer {
  running: boolean;
  status: BotStatus;
}

/** POST bot/daily-limits/reset: the day's limits after the reset. */
export interface DailyResetAnswer extends OkAnswer {
  daily: DailyLimits;
}
