/** The trading strategies a bot can run. */
export type OperationMode = "scalp" | "levels" | "signals" | "ai" | "trend";

/** How new trades are entered on the exchange. */
export type EntryOrder = "market" | "limit";

/** Who may edit what: "full" (administrators) includes the expert block. */
export type SettingsAccess = "full" | "basic";

/** The hours of the day (local "HH:MM", both ends included) the bot opens trades in. */
export interface TradeHours {
  start: string;
  end: string;
}

/** Safety orders: a preset count, or explicit offsets and volumes (percent). */
export interface SafetyOrdersSetting {
  enabled: boolean;
  preset?: number;
  offsets?: number[];
  percents?: number[];
}

/** The sixteen settings a user edits, as the settings record sends them. */
export interface SettingValues {
  operation_mode: OperationMode;
  leverage: number;
  max_active_trades: number;
  trade_amount_usdt: number;
  use_percent_balance: boolean;
  take_profit_percent: number;
  stop_loss_percent: number;
  dynamic_tp: boolean;
  trailing_sl: boolean;
  trailing_sl_min_profit_percent: number;
  trailing_sl_offset_percent: number;
  safety_orders: SafetyOrdersSetting;
  telegram_notify: boolean;
  ai_filter_enabled: boolean;
  trade_hours: TradeHours;
  timezone: string;
}

/** The name of one of the sixteen user settings. */
export type SettingKey = keyof SettingValues;

/** Position and margin limits of the expert block. */
export interface RiskCaps {
  max_position_usdt: number;
  max_margin_pct: number;
}

/** Every configuration parameter of the bot; sent to and edited by administrators only. */
export interface ExpertParams {
  daily_target_pct: number;
  max_consecutive_losses: number;
  symbols: string[];
  entry_cooldown_min: number;
  so_step_pct: number;
  so_step_scale: number;
  so_volume_scale: number;
  taker_fee_pct: number;
  dynamic_tp_step_pct: number;
  trend_lookback_h: number;
  entry_order: EntryOrder;
  liquidation_guard: boolean;
  signal_source: string;
  risk_caps: RiskCaps;
}

/** Offsets (percent from the first entry) and volumes (percent of the first order) of a preset. */
export interface SafetyPreset {
  offsets: number[];
  percents: number[];
}

/** The choices the settings form offers. */
export interface SettingsOptions {
  operation_modes: OperationMode[];
  leverages: number[];
  max_active_trades: { min: number; max: number };
  /** Keyed by the count of safety orders ("1" to "5"). */
  so_presets: Record<string, SafetyPreset>;
  so_unavailable_leverages: number[];
  timezones: string[];
}

/** GET settings (and the answer of PUT settings): the settings, the form's facts and choices. */
export interface SettingsRecord extends SettingValues {
  bot_id: string;
  api_set: boolean;
  telegram_ready: boolean;
  timezone_supported: boolean;
  restart_recommended_after_change: boolean;
  access: SettingsAccess;
  /** Only with full access. */
  expert?: ExpertParams;
  options: SettingsOptions;
}

/** PUT settings body: any of the settings, expert changes (full access), or a new API key pair. */
export interface SettingsWriteRequest extends Partial<SettingValues> {
  expert?: Partial<ExpertParams>;
  /** Sent together with api_secret, never alone. */
  api_key?: string;
  api_secret?: string;
}

/** The answer of PUT settings: the record as it is after the write. */
export type SettingsWriteAnswer = SettingsRecord;
