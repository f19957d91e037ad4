// Row shapes of the tables, as better-sqlite3 returns them (booleans as 0/1).

export interface AccountRow {
  id: number;
  login: string;
  login_norm: string;
  email: string | null;
  email_norm: string | null;
  password_hash: string;
  display_name: string;
  phone: string | null;
  role: "user" | "admin";
  lang: string;
  timezone: string;
  can_edit_profile: number;
  telegram_ready: number;
  created_at: number;
  deleted_at: number | null;
}

export interface BotRow {
  id: number;
  num: number;
  account_id: number;
  created_at: number;
  deleted_at: number | null;
  running: number;
  started_at: number | null;
  stopped_at: number | null;
  api_fingerprint: string | null;
  api_updated_at: number | null;
  settings: string;
  expert: string;
  run_settings: string | null;
  bot_balance: number;
  exchange_balance: number;
  exchange_error: string | null;
  unavailable: string | null;
  fee_percent: number;
  fee_month_cap: number;
  fee_month: string | null;
  fee_month_charged: number;
  /** Net result of the fee month's closed trades, and the highest it reached (the fee was taken up to it). */
  fee_month_pnl: number;
  fee_month_hwm: number;
  daily_day: string | null;
  daily_start_balance: number | null;
  daily_pnl: number;
  daily_losses: number;
  daily_blocked: string | null;
  daily_reset_at: number | null;
  engine_minute: number | null;
  last_open_at: number | null;
  paused_reason: string | null;
  /** The bot's last report while running; null if it never reported. */
  heartbeat_at: number | null;
  /** Test controls: the bot has stopped reporting though it still counts as running. */
  heartbeat_stopped: number;
  /** When the service noticed the bot had gone quiet; null while it reports. */
  stall_noticed_at: number | null;
  /** Test controls: since when the exchange refuses the bot's present key; null while it accepts it. */
  key_refused_at: number | null;
  /** When the service found the key refused; null while the key works. */
  key_failed_at: number | null;
}

export interface TradeRow {
  id: number;
  bot_id: number;
  symbol: string;
  direction: "long" | "short";
  status: "open" | "closed";
  main_order_id: string;
  mode: string;
  leverage: number;
  entry_price: number;
  first_entry_price: number;
  quantity: number;
  margin: number;
  take_profit: number;
  stop_loss: number;
  best_price: number;
  safety: string;
  fees: number;
  funding: number;
  opened_at: number;
  closed_at: number | null;
  exit_price: number | null;
  pnl: number | null;
  close_reason: string | null;
}

export interface SessionRow {
  id: number;
  account_id: number;
  bot_id: number;
  created_at: number;
  last_seen_at: number;
  app_version: string | null;
  timezone: string | null;
  device_id: string | null;
  revoked_at: number | null;
  revoke_reason: string | null;
}

export interface LogRow {
  id: number;
  bot_id: number;
  at: number;
  level: "info" | "error";
  text: string;
}

export interface EventRow {
  id: number;
  bot_id: number;
  kind: string;
  at: number;
  trade_id: number | null;
  symbol: string | null;
  data: string;
}
