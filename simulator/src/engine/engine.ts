import type { BotBlocker } from "@velmora/contract";
import { MINUTE, type Clock } from "../clock.js";
import type { BotRow, TradeRow } from "../db/rows.js";
import { CalculatorRepo } from "../db/calculator-store.js";
import type { Store } from "../db/store.js";
import { ApiError } from "../util/api-error.js";
import { FUNDING_INTERVAL_MS } from "../market/funding.js";
import type { Market } from "../market/market.js";
import type { MinuteBar } from "../market/price-path.js";
import { floorToStep, priceText, roundToTick, symbolIndex } from "../market/symbols.js";
import { hashUuid, unit4 } from "../util/hash.js";
import { dayText, localDate, localMinuteOfDay } from "../util/tz.js";
import { targetFor } from "./calculator.js";
import { LocalClock } from "./local-clock.js";
import { runSettingsText, tradingSettings } from "./run-settings.js";
import { bookClose } from "./service-fee.js";
import {
  parseExpert,
  parseSettings,
  safetyPlan,
  type BotSettings,
  type ExpertParams,
} from "./settings.js";
import {
  dirSign,
  liquidationPrice,
  movePct,
  parseSafety,
  round,
  stopFill,
  type SafetyOrder,
} from "./trade-math.js";
import { inWindow, tradingWindow, type TradingWindow } from "./trading-hours.js";
import { isStalled, keyRefused, Watchdog } from "./watchdog.js";

/**
 * How often each mode enters a trade (per day while it may trade), and how far back it
 * reads the candles: every mode goes the way the last close stands from the average
 * close of the `lookback` minutes before it; the trend mode looks back `trend_lookback_h`.
 */
const MODE_PROFILE: Record<string, { perDay: number; lookback: number }> = {
  scalp: { perDay: 22, lookback: 120 },
  levels: { perDay: 9, lookback: 240 },
  signals: { perDay: 6, lookback: 120 },
  ai: { perDay: 8, lookback: 60 },
  trend: { perDay: 7, lookback: 0 },
};

/** The AI filter lets an entry through only when the move is at least this clear (percent). */
const AI_FILTER_MIN_MOVE_PCT = 0.05;

/** Salts of the engine's random choices. */
const R_OPEN = 1;
const R_SYMBOL = 2;
const R_SIDE = 4;
const R_TIMEOUT = 5;
const R_REJECT = 6;
const R_WHICH = 7;

/** The exchange's hiccups: a request that times out (per minute), an entry it refuses. */
const TIMEOUT_PER_MINUTE = 1 / (6 * 1440);
const REJECT_PER_ENTRY = 1 / 90;
const TIMEOUT_CALLS = [
  "GET /v5/position/list",
  "GET /v5/account/wallet-balance",
  "POST /v5/order/create",
];
const REJECTIONS = [
  "110007 Insufficient available balance",
  "10006 Too many visits. Exceeded the API Rate Limit",
  "110094 Order does not meet minimum order value",
];

export type CloseReason = "tp" | "sl" | "manual" | "liquidation";

/** Why a start is refused, by its first blocker. */
const START_REFUSALS: Record<BotBlocker, string> = {
  api_missing: "Connect the exchange API key first",
  key_failed: "The exchange refused the API key: replace it",
  no_balance: "Bot balance is 0",
  bot_stalled: "The bot has stopped reporting",
};

/** A stretch of the price path: from one price to the next, in so many seconds. */
interface Move {
  from: number;
  to: number;
  seconds: number;
}

/** A replayed minute goes open → first extreme → second extreme → close, a third of it each. */
const SEGMENT_SECONDS = 20;

/** The day's limits as the service reports them. */
export interface DailyView {
  date: string;
  daily_target_pct: number;
  current_profit_pct: number;
  accumulated_pnl_usdt: number;
  start_balance_usdt: number;
  trading_blocked: boolean;
  blocked_reason: string | null;
  consecutive_losses: number;
  max_consecutive_losses: number;
  reset_at: string | null;
}

/** A bot while the engine works on it: the row and its open trades, written back at the end. */
interface Working {
  bot: BotRow;
  /** What it trades by: a running bot keeps the mode and leverage it started with. */
  settings: BotSettings;
  local: LocalClock;
  hours: TradingWindow;
  expert: ExpertParams;
  trades: TradeRow[];
  dirty: Set<TradeRow>;
  /** Local day of the last minute processed. */
  dayIndex: number | null;
  /** While fewer trades than this are open, enter at every minute the rules allow (seeding). */
  keepOpen: number;
}

function directionWord(t: Pick<TradeRow, "direction">): string {
  return t.direction === "long" ? "LONG" : "SHORT";
}

function usdt(v: number): string {
  return `${v >= 0 ? "+" : "−"}${Math.abs(v).toFixed(2)} USDT`;
}

/**
 * Runs every bot over the simulated market, minute by minute: opens trades by
 * its settings, fills safety orders, moves trailing stops, closes on take
 * profit, stop loss or liquidation, settles funding, keeps the day's limits and
 * the fees, and writes the bot's log and events. Everything it decides is a
 * function of the seed, the bot and the minute, so replaying a stretch of time
 * gives the same trades. Time comes only from the injected clock.
 */
export class Engine {
  private lastSync = Number.NEGATIVE_INFINITY;
  private readonly bar: MinuteBar = { o: 0, h: 0, l: 0, c: 0, v: 0 };
  private readonly move: Move = { from: 0, to: 0, seconds: 0 };
  private readonly plans: CalculatorRepo;
  private readonly watchdog: Watchdog;

  constructor(
    private readonly store: Store,
    private readonly market: Market,
    private readonly clock: Clock,
    private readonly seed: number,
  ) {
    this.plans = new CalculatorRepo(store.db);
    this.watchdog = new Watchdog(store);
  }

  now(): number {
    return this.clock.now();
  }

  /** Brings every bot up to the clock; skipped when it ran less than a simulated second ago. */
  sync(force = false): void {
    const now = this.clock.now();
    if (!force && now - this.lastSync < 1000) return;
    this.advanceTo(now);
  }

  advanceTo(t: number): void {
    this.store.tx(() => {
      for (const bot of this.store.bots.live()) {
        const busy = bot.running || this.store.trades.open(bot.id).length > 0;
        this.watchdog.check((busy ? this.advanceBot(bot.id, t) : undefined) ?? bot, t);
      }
    });
    this.lastSync = t;
  }

  /**
   * Processes one bot up to t. With `keepOpen` (seeding the last hours of a history) the bot
   * enters whenever its rules allow while it has fewer trades open, instead of by chance.
   * Gives the bot's row as saved.
   */
  advanceBot(botId: number, t: number, options: { keepOpen?: number } = {}): BotRow | undefined {
    return this.store.tx(() => {
      const w = this.load(botId);
      if (!w) return undefined;
      w.keepOpen = options.keepOpen ?? 0;
      let m = w.bot.engine_minute ?? Math.floor(t / MINUTE);
      while ((m + 1) * MINUTE <= t) {
        this.minute(w, m);
        m++;
      }
      // The running minute: react to the price now, but open nothing until it is over.
      // The price moves from the minute's open (or the entry) straight on to now.
      for (const trade of [...w.trades]) {
        if (trade.opened_at > t) continue;
        const since = Math.max(m * MINUTE, trade.opened_at);
        const move = {
          from: this.market.price(trade.symbol, since),
          to: this.market.price(trade.symbol, t),
          seconds: (t - since) / 1000,
        };
        this.touch(w, trade, move, t);
      }
      w.bot.engine_minute = m;
      // The bot reports while the engine runs it.
      if (w.bot.running && !w.bot.heartbeat_stopped) w.bot.heartbeat_at = t;
      this.save(w);
      return w.bot;
    });
  }

  // ---- actions -----------------------------------------------------------

  /** What keeps the bot from starting; with `now`, also that it has gone quiet while running. */
  blockers(bot: BotRow, now?: number): BotBlocker[] {
    const out: BotBlocker[] = [];
    if (!bot.api_fingerprint) out.push("api_missing");
    else if (bot.key_failed_at !== null) out.push("key_failed");
    if (bot.bot_balance <= 0) out.push("no_balance");
    if (now !== undefined && isStalled(bot, now)) out.push("bot_stalled");
    return out;
  }

  /** Starts the bot; `at` (seeding only) backdates the start without catching up first. */
  start(botId: number, at?: number): BotRow {
    if (at === undefined) this.sync(true);
    let bot = this.requireBot(botId);
    if (bot.running) return bot;
    const now = at ?? this.clock.now();
    // Starting asks the exchange with the key.
    if (at === undefined) bot = this.watchdog.keyUsed(bot, now);
    const blockers = this.blockers(bot);
    if (blockers.length > 0) throw new ApiError(409, blockers[0], START_REFUSALS[blockers[0]]);
    const settings = parseSettings(bot.settings);
    this.store.bots.update(bot.id, {
      running: 1,
      started_at: now,
      ...(!bot.heartbeat_stopped && { heartbeat_at: now }),
      run_settings: runSettingsText(settings),
      engine_minute: Math.floor(now / MINUTE),
      paused_reason: null,
    });
    this.store.logs.add(
      bot.id,
      now,
      "info",
      `Bot started · mode ${settings.operation_mode} · x${settings.leverage}`,
    );
    this.store.events.add({
      bot_id: bot.id,
      kind: "bot_started",
      at: now,
      trade_id: null,
      symbol: null,
    });
    return this.requireBot(bot.id);
  }

  /** Stops the bot; `at` (seeding only) backdates the stop without catching up first. */
  stop(botId: number, why = "by the user", at?: number): BotRow {
    if (at === undefined) this.sync(true);
    const bot = this.requireBot(botId);
    if (!bot.running) return bot;
    const now = at ?? this.clock.now();
    this.store.bots.update(bot.id, { running: 0, stopped_at: now, run_settings: null });
    const open = this.store.trades.open(bot.id).length;
    this.store.logs.add(
      bot.id,
      now,
      "info",
      `Bot stopped ${why}${open > 0 ? ` · ${open} open trade(s) stay on the exchange` : ""}`,
    );
    this.store.events.add({
      bot_id: bot.id,
      kind: "bot_stopped",
      at: now,
      trade_id: null,
      symbol: null,
      data: { why },
    });
    return this.requireBot(bot.id);
  }

  resetDaily(botId: number): BotRow {
    this.sync(true);
    const bot = this.requireBot(botId);
    const now = this.clock.now();
    const tz = parseSettings(bot.settings).timezone;
    this.store.bots.update(bot.id, {
      daily_day: localDate(tz, now),
      daily_start_balance: bot.exchange_balance,
      daily_pnl: 0,
      daily_losses: 0,
      daily_blocked: null,
      daily_reset_at: now,
    });
    this.store.logs.add(
      bot.id,
      now,
      "info",
      `Daily limit reset · start balance ${bot.exchange_balance.toFixed(2)} USDT`,
    );
    return this.requireBot(bot.id);
  }

  /** Opens a trade at the market price now, whatever the bot's rules say (test controls, seeding). */
  openTrade(
    botId: number,
    options: { symbol?: string; direction?: "long" | "short" } = {},
  ): TradeRow {
    this.sync(true);
    const now = this.clock.now();
    const trade = this.store.tx(() => {
      const w = this.load(botId);
      if (!w) throw new ApiError(404, "bot_not_found", "No such bot");
      if (w.bot.engine_minute === null || (!w.bot.running && w.trades.length === 0)) {
        w.bot.engine_minute = Math.floor(now / MINUTE);
      }
      const symbol = options.symbol ?? this.pickSymbol(w, Math.floor(now / MINUTE)) ?? "BTCUSDT";
      const direction =
        options.direction ??
        (unit4(this.seed, botId, Math.floor(now / MINUTE), R_SIDE) < 0.5 ? "long" : "short");
      const opened = this.open(
        w,
        symbol,
        direction,
        this.market.price(symbol, now),
        now,
        Math.floor(now / MINUTE),
      );
      this.save(w);
      return opened;
    });
    if (!trade)
      throw new ApiError(409, "cannot_open", "The trade could not be opened (size or margin)");
    return trade;
  }

  /** Closes an open trade: at the market (manual) or at its take profit, stop loss or liquidation price. */
  closeTrade(botId: number, tradeId: number, reason: CloseReason): TradeRow {
    this.sync(true);
    const now = this.clock.now();
    this.store.tx(() => {
      const w = this.load(botId);
      const trade = w?.trades.find((t) => t.id === tradeId);
      if (!w || !trade) throw new ApiError(404, "trade_not_found", "Trade not found");
      let price = this.market.price(trade.symbol, now);
      if (reason === "tp" && trade.take_profit > 0) price = trade.take_profit;
      if (reason === "sl" && trade.stop_loss > 0) price = trade.stop_loss;
      if (reason === "liquidation") price = this.liquidation(trade);
      this.close(w, trade, roundToTick(this.market.instrument(trade.symbol), price), now, reason);
      this.save(w);
    });
    const closed = this.store.trades.byId(tradeId);
    if (!closed) throw new ApiError(404, "trade_not_found", "Trade not found");
    return closed;
  }

  /** Moves the take profit or stop loss of an open trade (the caller has checked the side). */
  moveLevel(botId: number, tradeId: number, kind: "tp" | "sl", price: number): TradeRow {
    this.sync(true);
    const trade = this.store.trades.byId(tradeId);
    if (!trade || trade.bot_id !== botId || trade.status !== "open") {
      throw new ApiError(404, "trade_not_found", "Trade not found");
    }
    const level = roundToTick(this.market.instrument(trade.symbol), price);
    const instrument = this.market.instrument(trade.symbol);
    this.store.trades.update(
      trade.id,
      kind === "tp" ? { take_profit: level } : { stop_loss: level },
    );
    this.store.logs.add(
      botId,
      this.clock.now(),
      "info",
      `${kind === "tp" ? "Take profit" : "Stop loss"} of ${directionWord(trade)} ${trade.symbol} moved to ${priceText(instrument, level)}`,
    );
    return this.store.trades.byId(trade.id) as TradeRow;
  }

  /** Records an error of the bot (as the exchange or the bot itself would report it). */
  botError(botId: number, text: string, stop: boolean): void {
    this.sync(true);
    const bot = this.requireBot(botId);
    const now = this.clock.now();
    this.store.logs.add(bot.id, now, "error", `❌ ERROR ${text}`);
    this.store.events.add({
      bot_id: bot.id,
      kind: "bot_error",
      at: now,
      trade_id: null,
      symbol: null,
      data: { text },
    });
    if (stop) this.stop(bot.id, "after an error");
  }

  /** Stops or resumes the bot's heartbeat; it counts as running all the same (test controls). */
  setStalled(botId: number, stalled: boolean): BotRow {
    this.sync(true);
    const bot = this.requireBot(botId);
    const now = this.clock.now();
    this.store.bots.update(bot.id, {
      heartbeat_stopped: stalled ? 1 : 0,
      // Back, it reports at once.
      ...(!stalled && bot.running === 1 && { heartbeat_at: now }),
    });
    this.watchdog.check(this.requireBot(bot.id), now);
    return this.requireBot(bot.id);
  }

  /** Makes the exchange refuse the bot's present key, or accept it again (test controls). */
  setKeyRefused(botId: number, refused: boolean): BotRow {
    this.sync(true);
    const bot = this.requireBot(botId);
    if (refused && !bot.api_fingerprint) {
      throw new ApiError(409, "api_missing", "The bot has no exchange key");
    }
    const now = this.clock.now();
    this.store.bots.update(bot.id, {
      key_refused_at: refused ? (bot.key_refused_at ?? now) : null,
    });
    this.watchdog.check(this.requireBot(bot.id), now);
    return this.requireBot(bot.id);
  }

  /**
   * The service uses the bot's key (a key just given, a read of the exchange account): the
   * exchange's answer tells at once whether it takes it. Gives the bot's row after.
   */
  useKey(bot: BotRow): BotRow {
    return this.watchdog.keyUsed(bot, this.clock.now());
  }

  /** The day's limits of a bot now (a new local day shows fresh values before the engine rolls it). */
  daily(bot: BotRow, now = this.clock.now()): DailyView {
    const settings = parseSettings(bot.settings);
    const expert = parseExpert(bot.expert);
    const today = localDate(settings.timezone, now);
    const current = bot.daily_day === today;
    const start =
      current && bot.daily_start_balance !== null ? bot.daily_start_balance : bot.exchange_balance;
    const pnl = current ? bot.daily_pnl : 0;
    const blocked = current ? bot.daily_blocked : null;
    return {
      date: today,
      daily_target_pct: this.dailyTarget(bot, expert, now),
      current_profit_pct: start > 0 ? round((pnl / start) * 100, 2) : 0,
      accumulated_pnl_usdt: round(pnl, 4),
      start_balance_usdt: round(start, 2),
      trading_blocked: blocked !== null,
      blocked_reason: blocked,
      consecutive_losses: current ? bot.daily_losses : 0,
      max_consecutive_losses: expert.max_consecutive_losses,
      reset_at:
        current && bot.daily_reset_at !== null ? new Date(bot.daily_reset_at).toISOString() : null,
    };
  }

  /** The day's profit target in percent at `at`: the calculator's plan once in force, else the configuration. */
  dailyTarget(bot: BotRow, expert: ExpertParams, at = this.clock.now()): number {
    const plan = this.plans.byBot(bot.id);
    const planned = plan ? targetFor(plan, parseSettings(bot.settings).timezone, at) : null;
    return planned ?? expert.daily_target_pct;
  }

  /** Whether the bot's trading hours include t. */
  inTradingHours(settings: BotSettings, t: number): boolean {
    return inWindow(tradingWindow(settings.trade_hours), localMinuteOfDay(settings.timezone, t));
  }

  liquidation(trade: Pick<TradeRow, "direction" | "entry_price" | "leverage" | "symbol">): number {
    return roundToTick(
      this.market.instrument(trade.symbol),
      liquidationPrice(trade.direction, trade.entry_price, trade.leverage),
    );
  }

  // ---- the minute loop ---------------------------------------------------

  private minute(w: Working, m: number): void {
    const end = (m + 1) * MINUTE;
    for (const trade of [...w.trades]) {
      if (trade.opened_at <= m * MINUTE) this.replay(w, trade, m);
    }
    if (end % FUNDING_INTERVAL_MS === 0) this.settleFunding(w, end);
    const dayIndex = w.local.dayIndex(end);
    if (dayIndex !== w.dayIndex) {
      w.dayIndex = dayIndex;
      const day = dayText(dayIndex);
      if (w.bot.daily_day !== day) this.newDay(w, day, end);
    }
    // A bot that has stopped reporting does nothing; its orders on the exchange still fill.
    if (w.bot.running && !w.bot.heartbeat_stopped) {
      if (unit4(this.seed, w.bot.id, m, R_TIMEOUT) < TIMEOUT_PER_MINUTE) {
        const call = TIMEOUT_CALLS[Math.floor(unit4(this.seed, w.bot.id, m, R_WHICH) * 3)];
        this.logError(w, end, `Bybit API timeout: ${call} gave no answer in 10 s · retrying`);
      }
      this.maybeOpen(w, m, end);
    }
  }

  private logError(w: Working, at: number, text: string): void {
    this.store.logs.add(w.bot.id, at, "error", `❌ ERROR ${text}`);
  }

  /**
   * Plays minute m's bar over one trade: from its open to its two extremes in the order the
   * minute visited them, then to its close, a third of the minute each.
   */
  private replay(w: Working, trade: TradeRow, m: number): void {
    const { o, h, l, c } = this.market.bar(trade.symbol, m, this.bar);
    if (this.quiet(trade, l, h)) return;
    const first = this.market.lowFirst(trade.symbol, m) ? l : h;
    const second = first === l ? h : l;
    const end = (m + 1) * MINUTE;
    const move = this.move;
    move.seconds = SEGMENT_SECONDS;
    move.from = o;
    move.to = first;
    this.touch(w, trade, move, end);
    if (trade.status !== "open") return;
    move.from = first;
    move.to = second;
    this.touch(w, trade, move, end);
    if (trade.status !== "open") return;
    move.from = second;
    move.to = c;
    this.touch(w, trade, move, end);
  }

  /**
   * Whether a minute that stays within [l, h] leaves the trade as it is: it reaches none of
   * its levels and no new best price (most minutes; they need no replay).
   */
  private quiet(trade: TradeRow, l: number, h: number): boolean {
    if (trade.safety !== "[]") return false;
    const liq = this.liquidation(trade);
    if (trade.direction === "long") {
      return (
        l > Math.max(trade.stop_loss, liq) &&
        h <= trade.best_price &&
        (trade.take_profit <= 0 || h < trade.take_profit)
      );
    }
    return (
      h < (trade.stop_loss > 0 ? Math.min(trade.stop_loss, liq) : liq) &&
      l >= trade.best_price &&
      l > trade.take_profit
    );
  }

  /** Reacts to the price moving on: safety orders, stop loss, liquidation, trailing, take profit. */
  private touch(w: Working, trade: TradeRow, move: Move, at: number): void {
    const p = move.to;
    const sign = dirSign(trade.direction);
    const adverse = (p - trade.entry_price) * sign < 0;
    if (adverse) this.fillSafety(w, trade, p, at);
    if (this.stopOut(w, trade, move, at)) return;
    if ((p - trade.best_price) * sign > 0) {
      trade.best_price = p;
      w.dirty.add(trade);
      const stop = trade.stop_loss;
      this.trail(w, trade);
      if (trade.stop_loss !== stop && this.stopOut(w, trade, move, at)) return;
    }
    if (trade.take_profit > 0 && (p - trade.take_profit) * sign >= 0) {
      if (w.settings.dynamic_tp) {
        this.stepTakeProfit(w, trade, at);
      } else {
        this.close(w, trade, trade.take_profit, at, "tp");
      }
    }
  }

  /**
   * Closes the trade when the move crossed its stop loss or its liquidation price, whichever the
   * price reached first, at the price a market order gets there (stopFill).
   */
  private stopOut(w: Working, trade: TradeRow, move: Move, at: number): boolean {
    const sign = dirSign(trade.direction);
    const liq = this.liquidation(trade);
    const stopHit = trade.stop_loss > 0 && (move.to - trade.stop_loss) * sign <= 0;
    const liqHit = (move.to - liq) * sign <= 0;
    if (!stopHit && !liqHit) return false;
    // Both crossed: the one nearer the side the price came from was met first.
    const bySl = stopHit && (!liqHit || (trade.stop_loss - liq) * sign >= 0);
    const instrument = this.market.instrument(trade.symbol);
    const price = stopFill(
      trade.direction,
      bySl ? trade.stop_loss : liq,
      move.from,
      move.to,
      move.seconds,
      instrument.tick,
    );
    this.close(w, trade, roundToTick(instrument, price), at, bySl ? "sl" : "liquidation");
    return true;
  }

  private fillSafety(w: Working, trade: TradeRow, p: number, at: number): void {
    if (trade.safety === "[]") return;
    const orders = parseSafety(trade.safety);
    const sign = dirSign(trade.direction);
    const instrument = this.market.instrument(trade.symbol);
    let filled = false;
    for (const [i, so] of orders.entries()) {
      if (so.filled_at !== null || (p - so.price) * sign > 0) continue;
      const cost = trade.entry_price * trade.quantity + so.price * so.qty;
      trade.quantity = floorToStep(instrument, trade.quantity + so.qty);
      trade.entry_price = roundToTick(instrument, cost / trade.quantity);
      trade.margin += (so.price * so.qty) / trade.leverage;
      trade.fees += so.price * so.qty * (w.expert.taker_fee_pct / 100);
      so.filled_at = at;
      filled = true;
      this.store.logs.add(
        w.bot.id,
        at,
        "info",
        `Safety order ${i + 1} filled on ${trade.symbol} at ${priceText(instrument, so.price)} · average entry ${priceText(instrument, trade.entry_price)}`,
      );
    }
    if (!filled) return;
    trade.safety = JSON.stringify(orders);
    // The take profit follows the new average entry.
    trade.take_profit = roundToTick(
      instrument,
      trade.entry_price * (1 + (sign * w.settings.take_profit_percent) / 100),
    );
    w.dirty.add(trade);
  }

  private trail(w: Working, trade: TradeRow): void {
    if (!w.settings.trailing_sl) return;
    const gain = movePct(trade.direction, trade.entry_price, trade.best_price);
    if (gain < w.settings.trailing_sl_min_profit_percent) return;
    const sign = dirSign(trade.direction);
    const stop = roundToTick(
      this.market.instrument(trade.symbol),
      trade.best_price * (1 - (sign * w.settings.trailing_sl_offset_percent) / 100),
    );
    if (trade.stop_loss === 0 || (stop - trade.stop_loss) * sign > 0) {
      trade.stop_loss = stop;
      w.dirty.add(trade);
    }
  }

  /** Dynamic take profit: instead of closing, move the target on and lock in part of the gain. */
  private stepTakeProfit(w: Working, trade: TradeRow, at: number): void {
    const sign = dirSign(trade.direction);
    const instrument = this.market.instrument(trade.symbol);
    const step = w.expert.dynamic_tp_step_pct / 100;
    const lock = roundToTick(instrument, trade.take_profit * (1 - (sign * step) / 2));
    if (trade.stop_loss === 0 || (lock - trade.stop_loss) * sign > 0) trade.stop_loss = lock;
    trade.take_profit = roundToTick(instrument, trade.take_profit * (1 + sign * step));
    w.dirty.add(trade);
    this.store.logs.add(
      w.bot.id,
      at,
      "info",
      `Dynamic take profit on ${trade.symbol}: target ${priceText(instrument, trade.take_profit)}, stop ${priceText(instrument, trade.stop_loss)}`,
    );
  }

  private settleFunding(w: Working, at: number): void {
    for (const trade of w.trades) {
      if (trade.opened_at >= at) continue;
      const rate = this.market.fundingAt(trade.symbol, at);
      const value = this.market.price(trade.symbol, at) * trade.quantity;
      const payment = -rate * value * dirSign(trade.direction);
      trade.funding += payment;
      w.dirty.add(trade);
    }
  }

  private newDay(w: Working, day: string, at: number): void {
    const b = w.bot;
    const wasBlocked = b.daily_blocked;
    b.daily_day = day;
    b.daily_start_balance = b.exchange_balance;
    b.daily_pnl = 0;
    b.daily_losses = 0;
    b.daily_blocked = null;
    b.daily_reset_at = null;
    if (b.running) {
      this.store.logs.add(
        b.id,
        at,
        "info",
        `New trading day ${day} · start balance ${b.exchange_balance.toFixed(2)} USDT${wasBlocked ? " · trading resumed" : ""}`,
      );
    }
  }

  private maybeOpen(w: Working, m: number, at: number): void {
    const b = w.bot;
    const s = w.settings;
    // With a refused key the exchange takes no orders; the watchdog tells of it once.
    if (!b.api_fingerprint || keyRefused(b)) return;
    if (b.bot_balance <= 0) {
      return this.pause(
        w,
        "no_balance",
        at,
        "Bot balance is 0 — no new trades until it is topped up",
      );
    }
    if (b.daily_blocked) return;
    if (!inWindow(w.hours, w.local.minuteOfDay(at))) {
      return this.pause(w, "hours", at, "Outside trading hours — waiting");
    }
    // The reasons above no longer hold.
    if (b.paused_reason === "no_balance" || b.paused_reason === "hours") b.paused_reason = null;
    if (w.trades.length >= s.max_active_trades) return;
    if (b.last_open_at !== null && at - b.last_open_at < w.expert.entry_cooldown_min * MINUTE)
      return;
    const mode = MODE_PROFILE[s.operation_mode] ?? MODE_PROFILE.scalp;
    const eager = w.trades.length < w.keepOpen;
    if (!eager && unit4(this.seed, b.id, m, R_OPEN) >= mode.perDay / 1440) return;
    const symbol = this.pickSymbol(w, m);
    if (!symbol) return;
    const lookback = mode.lookback > 0 ? mode.lookback : w.expert.trend_lookback_h * 60;
    const move = this.movePct(symbol, m, lookback);
    if (
      s.ai_filter_enabled &&
      s.operation_mode !== "signals" &&
      Math.abs(move) < AI_FILTER_MIN_MOVE_PCT
    )
      return;
    const direction = move >= 0 ? "long" : "short";
    if (unit4(this.seed, b.id, m, R_REJECT) < REJECT_PER_ENTRY) {
      const why = REJECTIONS[Math.floor(unit4(this.seed, b.id, m, R_WHICH) * 3)];
      this.logError(
        w,
        at,
        `Order rejected by Bybit: ${direction.toUpperCase()} ${symbol} · ${why}`,
      );
      return;
    }
    const now = this.market.bar(symbol, m, this.bar).c;
    if (this.open(w, symbol, direction, now, at, m)) b.paused_reason = null;
  }

  /**
   * How far minute m's close stands from the average close of the `lookback` minutes up to it,
   * in percent: the bot's whole view of the market when it enters, taken from the past only.
   */
  private movePct(symbol: string, m: number, lookback: number): number {
    let sum = 0;
    for (let i = 0; i < lookback; i++) sum += this.market.bar(symbol, m - i, this.bar).c;
    const last = this.market.bar(symbol, m, this.bar).c;
    return (last / (sum / lookback) - 1) * 100;
  }

  private pause(w: Working, reason: string, at: number, text: string): void {
    if (w.bot.paused_reason === reason) return;
    w.bot.paused_reason = reason;
    this.store.logs.add(w.bot.id, at, "info", text);
  }

  private pickSymbol(w: Working, m: number): string | undefined {
    const busy = new Set(w.trades.map((t) => t.symbol));
    const free = w.expert.symbols.filter((s) => this.market.has(s) && !busy.has(s));
    if (free.length === 0) return undefined;
    return free[Math.floor(unit4(this.seed, w.bot.id, m, R_SYMBOL) * free.length)];
  }

  private open(
    w: Working,
    symbol: string,
    direction: "long" | "short",
    price: number,
    at: number,
    m: number,
  ): TradeRow | undefined {
    const s = w.settings;
    const b = w.bot;
    const instrument = this.market.instrument(symbol);
    const wallet = b.exchange_balance;
    let margin = s.use_percent_balance ? (wallet * s.trade_amount_usdt) / 100 : s.trade_amount_usdt;
    const caps = w.expert.risk_caps;
    margin = Math.min(margin, caps.max_position_usdt / s.leverage);
    const used = w.trades.reduce((sum, t) => sum + t.margin, 0);
    if (used + margin > (wallet * caps.max_margin_pct) / 100) {
      this.pause(w, "margin", at, `Not enough free margin on Bybit for a new ${symbol} trade`);
      return undefined;
    }
    const qty = floorToStep(instrument, (margin * s.leverage) / price);
    if (qty <= 0) return undefined;
    const sign = dirSign(direction);
    const takeProfit = roundToTick(instrument, price * (1 + (sign * s.take_profit_percent) / 100));
    let slPct = s.stop_loss_percent;
    if (slPct > 0 && w.expert.liquidation_guard) {
      // Keep the stop inside the liquidation distance.
      const liqDistance = (1 / s.leverage - 0.005) * 100;
      slPct = Math.min(slPct, liqDistance * 0.8);
    }
    const stopLoss = slPct > 0 ? roundToTick(instrument, price * (1 - (sign * slPct) / 100)) : 0;
    const plan = safetyPlan(s, w.expert);
    const safety: SafetyOrder[] = (plan?.offsets ?? []).map((off, i) => ({
      price: roundToTick(instrument, price * (1 - (sign * off) / 100)),
      qty: floorToStep(instrument, (qty * plan!.percents[i]) / 100),
      filled_at: null,
    }));
    const row: Omit<TradeRow, "id"> = {
      bot_id: b.id,
      symbol,
      direction,
      status: "open",
      main_order_id: hashUuid(this.seed, b.id, m, symbolIndex(symbol)),
      mode: s.operation_mode,
      leverage: s.leverage,
      entry_price: price,
      first_entry_price: price,
      quantity: qty,
      margin: (qty * price) / s.leverage,
      take_profit: takeProfit,
      stop_loss: stopLoss,
      best_price: price,
      safety: JSON.stringify(safety),
      fees: qty * price * (w.expert.taker_fee_pct / 100),
      funding: 0,
      opened_at: at,
      closed_at: null,
      exit_price: null,
      pnl: null,
      close_reason: null,
    };
    const id = this.store.trades.insert(row);
    const trade: TradeRow = { id, ...row };
    w.trades.push(trade);
    b.last_open_at = at;
    this.store.logs.add(
      b.id,
      at,
      "info",
      `${directionWord(trade)} ${symbol} opened at ${priceText(instrument, price)} · qty ${qty} · x${s.leverage} · TP ${priceText(instrument, takeProfit)} · SL ${stopLoss > 0 ? priceText(instrument, stopLoss) : "—"}`,
    );
    this.store.events.add({
      bot_id: b.id,
      kind: "trade_opened",
      at,
      trade_id: id,
      symbol,
      data: { direction, price, qty, leverage: s.leverage },
    });
    return trade;
  }

  private close(w: Working, trade: TradeRow, price: number, at: number, reason: CloseReason): void {
    const b = w.bot;
    const instrument = this.market.instrument(trade.symbol);
    const exitFee = price * trade.quantity * (w.expert.taker_fee_pct / 100);
    const gross = (price - trade.entry_price) * trade.quantity * dirSign(trade.direction);
    // A liquidation loses the margin and no more.
    const pnl = Math.max(gross - trade.fees - exitFee + trade.funding, -trade.margin - trade.fees);
    trade.status = "closed";
    trade.exit_price = price;
    trade.closed_at = at;
    trade.fees += exitFee;
    trade.pnl = round(pnl, 6);
    trade.close_reason = reason;
    w.dirty.add(trade);
    w.trades = w.trades.filter((t) => t !== trade);
    b.exchange_balance = Math.max(0, b.exchange_balance + pnl);

    const tz = w.settings.timezone;
    const today = localDate(tz, at);
    if (b.daily_day !== today) this.newDay(w, today, at);
    b.daily_pnl += pnl;
    b.daily_losses = pnl < 0 ? b.daily_losses + 1 : 0;

    this.chargeFee(w, pnl, at);

    const how = {
      tp: "by take profit",
      sl: "by stop loss",
      manual: "manually",
      liquidation: "by liquidation",
    }[reason];
    this.store.logs.add(
      b.id,
      at,
      reason === "liquidation" ? "error" : "info",
      `${reason === "liquidation" ? "❌ ERROR " : ""}${directionWord(trade)} ${trade.symbol} closed ${how} at ${priceText(instrument, price)} · P&L ${usdt(pnl)}`,
    );
    this.store.events.add({
      bot_id: b.id,
      kind: "trade_closed",
      at,
      trade_id: trade.id,
      symbol: trade.symbol,
      data: { direction: trade.direction, price, pnl: round(pnl, 4), reason },
    });
    this.checkLimits(w, at);
  }

  /** Books a close into the fee month and takes the service fee it adds (see bookClose). */
  private chargeFee(w: Working, pnl: number, at: number): void {
    const b = w.bot;
    const { month, fee } = bookClose(
      {
        month: b.fee_month,
        pnl: b.fee_month_pnl,
        hwm: b.fee_month_hwm,
        charged: b.fee_month_charged,
      },
      { percent: b.fee_percent, monthCap: b.fee_month_cap },
      pnl,
      at,
      b.bot_balance,
    );
    b.fee_month = month.month;
    b.fee_month_pnl = month.pnl;
    b.fee_month_hwm = month.hwm;
    b.fee_month_charged = month.charged;
    if (fee > 0) b.bot_balance = round(b.bot_balance - fee, 6);
  }

  private checkLimits(w: Working, at: number): void {
    const b = w.bot;
    if (b.daily_blocked) return;
    const start = b.daily_start_balance ?? b.exchange_balance;
    const pct = start > 0 ? (b.daily_pnl / start) * 100 : 0;
    const target = this.dailyTarget(b, w.expert, at);
    if (target > 0 && pct >= target) {
      b.daily_blocked = "target_reached";
      this.store.logs.add(
        b.id,
        at,
        "info",
        `Daily target reached (+${pct.toFixed(2)}% of ${target.toFixed(2)}%) — no new trades until tomorrow`,
      );
      return;
    }
    const maxLosses = w.expert.max_consecutive_losses;
    if (maxLosses > 0 && b.daily_losses >= maxLosses) {
      b.daily_blocked = "loss_streak";
      this.store.logs.add(
        b.id,
        at,
        "info",
        `${b.daily_losses} losing trades in a row — trading paused until tomorrow`,
      );
    }
  }

  // ---- loading and saving ------------------------------------------------

  private load(botId: number): Working | undefined {
    const bot = this.store.bots.byId(botId);
    if (!bot || bot.deleted_at !== null) return undefined;
    const settings = parseSettings(bot.settings);
    return {
      bot: { ...bot },
      settings: bot.running ? tradingSettings(settings, bot.run_settings) : settings,
      local: new LocalClock(settings.timezone),
      hours: tradingWindow(settings.trade_hours),
      expert: parseExpert(bot.expert),
      trades: this.store.trades.open(bot.id),
      dirty: new Set(),
      dayIndex: null,
      keepOpen: 0,
    };
  }

  private save(w: Working): void {
    for (const t of w.dirty) {
      this.store.trades.update(t.id, {
        status: t.status,
        entry_price: t.entry_price,
        quantity: t.quantity,
        margin: t.margin,
        take_profit: t.take_profit,
        stop_loss: t.stop_loss,
        best_price: t.best_price,
        safety: t.safety,
        fees: t.fees,
        funding: t.funding,
        closed_at: t.closed_at,
        exit_price: t.exit_price,
        pnl: t.pnl,
        close_reason: t.close_reason,
      });
    }
    w.dirty.clear();
    const b = w.bot;
    this.store.bots.update(b.id, {
      bot_balance: b.bot_balance,
      exchange_balance: b.exchange_balance,
      fee_month: b.fee_month,
      fee_month_charged: b.fee_month_charged,
      fee_month_pnl: b.fee_month_pnl,
      fee_month_hwm: b.fee_month_hwm,
      daily_day: b.daily_day,
      daily_start_balance: b.daily_start_balance,
      daily_pnl: b.daily_pnl,
      daily_losses: b.daily_losses,
      daily_blocked: b.daily_blocked,
      daily_reset_at: b.daily_reset_at,
      engine_minute: b.engine_minute,
      last_open_at: b.last_open_at,
      paused_reason: b.paused_reason,
      heartbeat_at: b.heartbeat_at,
    });
  }

  private requireBot(botId: number): BotRow {
    const bot = this.store.bots.byId(botId);
    if (!bot || bot.deleted_at !== null) throw new ApiError(404, "bot_not_found", "No such bot");
    return bot;
  }
}
