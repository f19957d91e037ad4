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
import type { Market } from "../market/market.js";
import { amount, iso, money } from "./format.js";
import { openTradeItem } from "./trade-views.js";

/** Whether settings changed since the bot started that it only takes up on its next start. */
function restartRecommended(bot: BotRow, settings: BotSettings): boolean {
  if (!bot.running || !bot.run_settings) return false;
  const run = JSON.parse(bot.run_settings) as Partial<BotSettings>;
  return run.operation_mode !== settings.operation_mode || run.leverage !== settings.leverage;
}

/** The bot status record. */
export function statusView(
  engine: Engine,
  bot: BotRow,
  openTrades: TradeRow[],
  now: number,
): Record<string, unknown> {
  const settings = parseSettings(bot.settings);
  const blockers = engine.blockers(bot);
  const running = bot.running === 1;
  return {
    bot_id: String(bot.id),
    num: bot.num,
    running,
    can_start: blockers.length === 0,
    blockers,
    operation_mode: settings.operation_mode,
    leverage: settings.leverage,
    started_at: running ? iso(bot.started_at) : null,
    last_start_time: iso(bot.started_at),
    stopped_at: running ? null : iso(bot.stopped_at),
    uptime_sec: running && bot.started_at !== null ? Math.floor((now - bot.started_at) / 1000) : 0,
    bot_balance_usdt: money(bot.bot_balance),
    api_set: bot.api_fingerprint !== null,
    open_trades: openTrades.length,
    max_active_trades: settings.max_active_trades,
    trade_hours: settings.trade_hours,
    in_trading_hours: engine.inTradingHours(settings, now),
    timezone: settings.timezone,
    paused_reason: running ? bot.paused_reason : null,
    restart_recommended_after_change: restartRecommended(bot, settings),
    daily: engine.daily(bot, now),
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
): Record<string, unknown> {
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
  const floating = items.reduce((sum, i) => sum + (i.pnl_usdt as number), 0);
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
): Record<string, unknown> {
  if (!bot.api_fingerprint) return { balance: null, error: "api_missing" };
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
): Record<string, unknown> {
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

/** The settings record: the sixteen settings, what the form needs to know, and the choices. */
export function settingsView(
  bot: BotRow,
  owner: AccountRow | undefined,
  viewer: AccountRow,
): Record<string, unknown> {
  const settings = parseSettings(bot.settings);
  const expert = parseExpert(bot.expert);
  const full = viewer.role === "admin";
  const out: Record<string, unknown> = {};
  for (const k of SETTING_KEYS) out[k] = settings[k];
  out.bot_id = String(bot.id);
  out.api_set = bot.api_fingerprint !== null;
  out.telegram_ready = owner?.telegram_ready === 1;
  out.timezone_supported = true;
  out.restart_recommended_after_change = restartRecommended(bot, settings);
  out.access = full ? "full" : "basic";
  if (full) out.expert = expert;
  out.options = settingsOptions(expert);
  return out;
}
