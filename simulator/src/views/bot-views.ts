import type {
  BalanceAnswer,
  BotStatus,
  DailyBlockReason,
  DailyLimits,
  EntryOrder,
  ExchangeReading,
  OpenTradesAnswer,
  OperationMode,
  PausedReason,
  SettingKey,
  SettingValues,
  SettingsRecord,
} from "@velmora/contract";
import type { AccountRow, BotRow, TradeRow } from "../db/rows.js";
import type { Engine } from "../engine/engine.js";
import {
  SETTING_KEYS,
  parseExpert,
  parseSettings,
  settingsOptions,
  type BotSettings,
} from "../engine/settings.js";
import { unrealizedPnl } from "../engine/trade-math.js";
import { KEY_REFUSED_TEXT, keyRefused } from "../engine/watchdog.js";
import type { Market } from "../market/market.js";
import { amount, iso, money } from "./format.js";
import { openTradeItem } from "./trade-views.js";

/** Whether settings changed since the bot started that it only takes up on its next start. */
function restartRecommended(bot: BotRow, settings: BotSettings): boolean {
  if (!bot.running || !bot.run_settings) return false;
  const run = JSON.parse(bot.run_settings) as Partial<BotSettings>;
  return run.operation_mode !== settings.operation_mode || run.leverage !== settings.leverage;
}

/** The day's limits as sent; the engine keeps the reason as text, only ever one of its two. */
export function dailyLimits(engine: Engine, bot: BotRow, now: number): DailyLimits {
  const daily = engine.daily(bot, now);
  return { ...daily, blocked_reason: daily.blocked_reason as DailyBlockReason | null };
}

/** The bot status record. */
export function statusView(
  engine: Engine,
  bot: BotRow,
  openTrades: TradeRow[],
  now: number,
): BotStatus {
  const settings = parseSettings(bot.settings);
  // The engine's pause reasons are texts from a fixed set.
  const blockers = engine.blockers(bot, now);
  const running = bot.running === 1;
  return {
    bot_id: String(bot.id),
    num: bot.num,
    running,
    can_start: blockers.every((b) => b === "bot_stalled"),
    blockers,
    operation_mode: settings.operation_mode as OperationMode,
    leverage: settings.leverage,
    started_at: running ? iso(bot.started_at) : null,
    last_start_time: iso(bot.started_at),
    stopped_at: running ? null : iso(bot.stopped_at),
    uptime_sec: running && bot.started_at !== null ? Math.floor((now - bot.started_at) / 1000) : 0,
    heartbeat_at: iso(bot.heartbeat_at),
    bot_balance_usdt: money(bot.bot_balance),
    api_set: bot.api_fingerprint !== null,
    open_trades: openTrades.length,
    max_active_trades: settings.max_active_trades,
    trade_hours: settings.trade_hours,
    in_trading_hours: engine.inTradingHours(settings, now),
    timezone: settings.timezone,
    paused_reason: running ? (bot.paused_reason as PausedReason | null) : null,
    restart_recommended_after_change: restartRecommended(bot, settings),
    daily: dailyLimits(engine, bot, now),
    server_time: iso(now),
  };
}

/** The open-trades answer; a stopped bot's trades are hidden and only counted. */
export function openTradesView(
  market: Market,
  engine: Engine,
  bot: BotRow,
  openTrades: TradeRow[],
  now: number,
): OpenTradesAnswer {
  if (!bot.running) {
    return {
      count: 0,
      items: [],
      floating_pnl_usdt: 0,
      bot_stopped: true,
      hidden_count: openTrades.length,
    };
  }
  const items = openTrades.map((t) => openTradeItem(market, engine, t, now));
  const floating = items.reduce((sum, i) => sum + i.pnl_usdt, 0);
  return {
    count: items.length,
    items,
    floating_pnl_usdt: amount(floating),
    bot_stopped: false,
    hidden_count: 0,
  };
}

/** The user's exchange account as the service reads it with the bot's keys. */
export function exchangeView(
  market: Market,
  bot: BotRow,
  openTrades: TradeRow[],
  now: number,
): ExchangeReading {
  if (!bot.api_fingerprint) return { balance: null, error: "api_missing" };
  if (keyRefused(bot)) return { balance: null, error: KEY_REFUSED_TEXT };
  if (bot.exchange_error) return { balance: null, error: bot.exchange_error };
  const unrealized = openTrades.reduce(
    (sum, t) => sum + unrealizedPnl(t, market.price(t.symbol, now)),
    0,
  );
  const margin = openTrades.reduce((sum, t) => sum + t.margin, 0);
  return {
    balance: money(bot.exchange_balance),
    equity: money(bot.exchange_balance + unrealized),
    unrealized_pnl_usdt: amount(unrealized),
    available_usdt: money(Math.max(0, bot.exchange_balance - margin)),
    currency: "USDT",
    account_type: "UNIFIED",
    error: null,
  };
}

export function balanceView(
  market: Market,
  bot: BotRow,
  openTrades: TradeRow[],
  now: number,
  withExchange: boolean,
): BalanceAnswer {
  return {
    bot_id: String(bot.id),
    bot_balance_usdt: money(bot.bot_balance),
    currency: "USDT",
    fee: {
      percent: bot.fee_percent,
      month_cap_usdt: bot.fee_month_cap,
      month_charged_usdt: money(
        bot.fee_month === new Date(now).toISOString().slice(0, 7) ? bot.fee_month_charged : 0,
      ),
    },
    exchange: withExchange ? exchangeView(market, bot, openTrades, now) : null,
  };
}

// SETTING_KEYS names every member of the contract's settings, so the copy below is complete.
type _EverySettingCopied = Expect<
  [Exclude<SettingKey, (typeof SETTING_KEYS)[number]>] extends [never] ? true : false
>;
type Expect<T extends true> = T;

function copyMember<T, K extends keyof T>(to: Partial<T>, from: T, key: K): void {
  to[key] = from[key];
}

/** The sixteen settings in SETTING_KEYS order; stored records may carry other members, left out. */
function settingValues(settings: BotSettings): SettingValues {
  // Stored as text; a write only lets one of the modes through.
  const typed: SettingValues = {
    ...settings,
    operation_mode: settings.operation_mode as OperationMode,
  };
  const out: Partial<SettingValues> = {};
  for (const k of SETTING_KEYS) copyMember(out, typed, k);
  return out as SettingValues;
}

/** The settings record: the sixteen settings, what the form needs to know, and the choices. */
export function settingsView(
  bot: BotRow,
  owner: AccountRow | undefined,
  viewer: AccountRow,
): SettingsRecord {
  const settings = parseSettings(bot.settings);
  const expert = parseExpert(bot.expert);
  const full = viewer.role === "admin";
  return {
    ...settingValues(settings),
    bot_id: String(bot.id),
    api_set: bot.api_fingerprint !== null,
    telegram_ready: owner?.telegram_ready === 1,
    timezone_supported: true,
    restart_recommended_after_change: restartRecommended(bot, settings),
    access: full ? "full" : "basic",
    // Stored as text; a write only lets "market" or "limit" through.
    ...(full && { expert: { ...expert, entry_order: expert.entry_order as EntryOrder } }),
    options: settingsOptions(expert),
  };
}
