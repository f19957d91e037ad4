/*
 * Runs the engine against a simulated market, an in-memory database and a hand-moved clock to
 * check how trades open, change and close, and how limits, pauses and fees follow. Each test
 * builds its own world, so no state passes between them. Time moves only when a test moves the
 * clock; a forced sync then replays the minutes gone by, and results are read back from the store.
 * Where a test needs a certain price event, it moves a level or edits the stored row instead of
 * changing the market.
 */
import { describe, expect, it } from "vitest";
import { HOUR, MINUTE, ManualClock } from "../clock.js";
import { Store } from "../db/store.js";
import { Market } from "../market/market.js";
import { T0 } from "../../test/harness.js";
import { Engine } from "./engine.js";
import { newBotRow } from "./bot-factory.js";
import { parseSettings, type BotSettings, type ExpertParams } from "./settings.js";
import { liquidationPrice, parseSafety } from "./trade-math.js";

/**
 * Feeds both the price path and the engine's random choices. Another value changes every trade,
 * and tests that count on a certain turn of the market, such as the trailing stop, may no longer
 * hold.
 */
const SEED = 99;

/**
 * Gives a bot with 50 on its own balance and 1000 on the exchange. The fingerprint and the
 * positive bot balance are needed: without them engine.start throws instead of starting it.
 */
function world(
  options: {
    settings?: Partial<BotSettings>;
    expert?: Partial<ExpertParams>;
    running?: boolean;
  } = {},
) {
  const clock = new ManualClock(T0);
  const store = Store.open(":memory:");
  const market = new Market(SEED, clock);
  const engine = new Engine(store, market, clock, SEED);
  const accountId = store.accounts.insert({
    login: "t",
    login_norm: "t",
    email: null,
    email_norm: null,
    password_hash: "x",
    display_name: "T",
    phone: null,
    role: "user",
    lang: "en",
    timezone: "UTC",
    can_edit_profile: 1,
    telegram_ready: 0,
    created_at: T0,
    deleted_at: null,
  });
  const botId = store.bots.insert(
    newBotRow({
      num: 1001,
      accountId,
      createdAt: T0,
      settings: options.settings,
      expert: options.expert,
      botBalance: 50,
      exchangeBalance: 1000,
      apiFingerprint: "f",
    }),
  );
  if (options.running !== false) engine.start(botId);
  // Reads the row anew on each call. The engine works on a copy and writes it back, so a row kept
  // from before a sync would show old values.
  const bot = () => store.bots.byId(botId)!;
  /** Advances minute by minute until the condition holds (or the limit passes). */
  const until = (done: () => boolean, limit = 48 * HOUR) => {
    const end = clock.now() + limit;
    // The condition is tested before the first step, so one that already holds moves no time.
    while (!done() && clock.now() < end) {
      clock.advance(MINUTE);
      engine.sync(true);
    }
    // Asked once more, so a condition that comes true on the very last step still counts.
    return done();
  };
  return { clock, store, market, engine, botId, bot, until };
}

describe("the trade lifecycle", () => {
  it("opens a trade with levels around the entry and closes it at its take profit", () => {
    // One trade at most and a cooldown of a whole day keep the bot from adding trades of its own,
    // so the balances checked below come from this trade alone.
    const w = world({ settings: { max_active_trades: 1 }, expert: { entry_cooldown_min: 1440 } });
    const t = w.engine.openTrade(w.botId, { symbol: "BTCUSDT", direction: "long" });
    expect(t.entry_price).toBe(w.market.price("BTCUSDT"));
    expect(t.take_profit).toBeCloseTo(t.entry_price * 1.008, 0);
    expect(t.stop_loss).toBeCloseTo(t.entry_price * 0.975, 0);
    // The quantity is rounded down to the instrument's step, so the position may fall short of 400
    // but exceeds it by no more than floating-point error.
    expect(t.quantity * t.entry_price).toBeLessThanOrEqual(20 * 20 + 1e-6);

    // Only 0.08 % away, to be met within the limit of until. It is rounded first so that
    // moveLevel's rounding to the tick leaves it unchanged and the exit price can be compared
    // exactly.
    const target = Math.round(t.entry_price * 1.0008 * 10) / 10;
    w.engine.moveLevel(w.botId, t.id, "tp", target);
    expect(w.until(() => w.store.trades.byId(t.id)!.status === "closed")).toBe(true);
    const closed = w.store.trades.byId(t.id)!;
    expect(closed).toMatchObject({ close_reason: "tp", exit_price: target });
    const gross = (target - t.entry_price) * t.quantity;
    // The closed trade's fees already hold both the entry and the exit fee. Funding is added
    // because a payment by the trader is stored as a negative number.
    expect(closed.pnl!).toBeCloseTo(gross - closed.fees + closed.funding, 6);
    expect(w.bot().exchange_balance).toBeCloseTo(1000 + closed.pnl!, 6);
    expect(w.bot().daily_pnl).toBeCloseTo(closed.pnl!, 6);

    const kinds = w.store.events.page(w.botId, Number.MAX_SAFE_INTEGER, 10).map((e) => e.kind);
    expect(kinds).toEqual(expect.arrayContaining(["trade_opened", "trade_closed", "bot_started"]));
    const log = w.store.logs.page(w.botId, "info", Number.MAX_SAFE_INTEGER, 10).map((l) => l.text);
    expect(log.some((l) => /^LONG BTCUSDT closed by take profit at /.test(l))).toBe(true);
  });

  it("closes at the stop loss and counts the loss streak", () => {
    const w = world({
      settings: { max_active_trades: 1 },
      expert: { entry_cooldown_min: 1440, max_consecutive_losses: 1 },
    });
    const t = w.engine.openTrade(w.botId, { symbol: "ETHUSDT", direction: "short" });
    // A short loses when the price rises, so its stop lies above the entry.
    w.engine.moveLevel(w.botId, t.id, "sl", t.entry_price * 1.0008);
    expect(w.until(() => w.store.trades.byId(t.id)!.status === "closed")).toBe(true);
    const closed = w.store.trades.byId(t.id)!;
    expect(closed.close_reason).toBe("sl");
    expect(closed.pnl!).toBeLessThan(0);
    // The close raises the day's losses to 1 before the limits are checked, which meets the limit
    // of 1 set above. The block shows only while the stored day is today.
    expect(w.engine.daily(w.bot())).toMatchObject({
      consecutive_losses: 1,
      trading_blocked: true,
      blocked_reason: "loss_streak",
    });
  });

  it("fills safety orders, averaging the entry and moving the take profit with it", () => {
    // The far take profit and stop leave the trade open while the price falls to the first safety
    // order, which the small step places close to the entry.
    const w = world({
      settings: {
        safety_orders: { enabled: true, preset: 2 },
        max_active_trades: 1,
        leverage: 10,
        take_profit_percent: 20,
        stop_loss_percent: 8,
      },
      expert: { so_step_pct: 0.15, entry_cooldown_min: 1440 },
    });
    const t = w.engine.openTrade(w.botId, { symbol: "SOLUSDT", direction: "long" });
    const orders = parseSafety(t.safety);
    expect(orders).toHaveLength(2);
    expect(orders[0].price).toBeLessThan(t.entry_price);
    expect(orders[1].price).toBeLessThan(orders[0].price);
    // Looks in the store because t stays as it was when the trade opened; the engine loads its own
    // rows on every run.
    const filled = () => parseSafety(w.store.trades.byId(t.id)!.safety)[0].filled_at !== null;
    expect(w.until(filled)).toBe(true);
    const after = w.store.trades.byId(t.id)!;
    expect(after.quantity).toBeCloseTo(t.quantity + orders[0].qty, 6);
    expect(after.entry_price).toBeLessThan(t.entry_price);
    // The target is worked out again from the new average, not shifted by a fixed distance. Equal
    // quantities at 100 and 99.85 average 99.925, which puts it at 119.91.
    expect(after.take_profit).toBeCloseTo(after.entry_price * 1.2, 1);
  });

  it("trails the stop behind a trade in profit", () => {
    // With both percentages at 0.1, an entry at 100 and a best price of 100.2 put the stop at
    // 100.2 × 0.999 = 100.0998, just above the entry.
    const w = world({
      settings: {
        trailing_sl: true,
        trailing_sl_min_profit_percent: 0.1,
        trailing_sl_offset_percent: 0.1,
        take_profit_percent: 20,
        max_active_trades: 1,
      },
      expert: { entry_cooldown_min: 1440 },
    });
    const t = w.engine.openTrade(w.botId, { symbol: "DOGEUSDT", direction: "long" });
    const trailed = () => {
      const now = w.store.trades.byId(t.id)!;
      // A closed trade counts too: the stop can be raised and hit within one replayed minute, and
      // then no sync would ever show it open with the raised stop.
      return now.status === "closed" || now.stop_loss > t.entry_price;
    };
    expect(w.until(trailed)).toBe(true);
    // With this seed the market turns soon after: the trailed stop closes it in profit.
    const now = w.store.trades.byId(t.id)!;
    expect(now).toMatchObject({ status: "closed", close_reason: "sl" });
    expect(now.exit_price!).toBeGreaterThan(t.entry_price);
    expect(now.exit_price!).toBeCloseTo(now.best_price * 0.999, -1);
  });

  /**
   * The first minute after now whose low goes below every low since, and below `below`: a price
   * between it and the lows before is met for the first time in that minute, from above.
   */
  function freshLow(w: ReturnType<typeof world>, symbol: string, below: number) {
    // Begins with the next whole minute, because the engine does not replay a minute in which the
    // trade was opened partway.
    const m0 = Math.floor(w.clock.now() / MINUTE) + 1;
    let lowest = below;
    for (let m = m0; m < m0 + 24 * 60; m++) {
      const bar = w.market.bar(symbol, m);
      // A gap of more than four ticks leaves over two on each side of the midpoint, so rounding
      // the level to a tick cannot push it past either low. From lows of 100 and 99 the level is
      // 99.5.
      if (bar.l < lowest && lowest - bar.l > 4 * w.market.instrument(symbol).tick) {
        return { m, low: bar.l, level: (bar.l + lowest) / 2 };
      }
      lowest = Math.min(lowest, bar.l);
    }
    throw new Error("no fresh low in a day");
  }

  it.each(["sl", "liquidation"] as const)(
    "fills a %s the minute runs through at the next price, beyond its trigger",
    (reason) => {
      // A stop loss of 0 % means no stop at all, so in the liquidation case nothing else can close
      // the trade on the way down.
      const w = world({
        settings: { leverage: 50, stop_loss_percent: 0, max_active_trades: 1 },
        expert: { entry_cooldown_min: 1440, liquidation_guard: false },
      });
      const t = w.engine.openTrade(w.botId, { symbol: "BTCUSDT", direction: "long" });
      const { m, low, level } = freshLow(w, "BTCUSDT", t.entry_price);
      const trigger = Math.round(level * 10) / 10;
      if (reason === "sl") {
        // Written straight to the store; the engine loads open trades afresh at the next sync and
        // picks it up there.
        w.store.trades.update(t.id, { stop_loss: trigger });
      } else {
        // An entry whose liquidation price is the level.
        const entry = trigger / liquidationPrice("long", 1, 50);
        // The liquidation price is a fixed share of the entry, so dividing by the price for an
        // entry of 1 gives the entry needed: with a share of 0.985, a trigger of 98.5 calls for
        // 100.
        w.store.trades.update(t.id, { entry_price: entry, best_price: entry });
      }
      const expected = reason === "sl" ? trigger : w.engine.liquidation(w.store.trades.byId(t.id)!);
      // Lands exactly on the end of minute m, so its bar is replayed in full. Whatever closes
      // during a replayed minute is stamped with that end.
      w.clock.set((m + 1) * MINUTE);
      w.engine.sync(true);
      const closed = w.store.trades.byId(t.id)!;
      expect(closed).toMatchObject({
        status: "closed",
        close_reason: reason,
        closed_at: (m + 1) * MINUTE,
      });
      // The fill comes after the trigger, while the price is still falling, so it lies below the
      // trigger but not below the minute's low.
      expect(closed.exit_price!).toBeLessThan(expected);
      expect(closed.exit_price!).toBeGreaterThanOrEqual(low);
    },
  );

  it("fills a stop the price is already past at the price, not at its level", () => {
    const w = world({ settings: { max_active_trades: 1 }, expert: { entry_cooldown_min: 1440 } });
    const t = w.engine.openTrade(w.botId, { symbol: "ETHUSDT", direction: "short" });
    // A short's stop below the price: it triggers at once, at the market.
    const stop = Math.round(t.entry_price * 0.99 * 100) / 100;
    w.store.trades.update(t.id, { stop_loss: stop });
    w.clock.advance(5_000);
    w.engine.sync(true);
    const closed = w.store.trades.byId(t.id)!;
    expect(closed).toMatchObject({ status: "closed", close_reason: "sl" });
    // The move starts at the entry, where the stop is already passed: a short at 100 with its stop
    // at 99 closes at 100.
    expect(closed.exit_price).toBe(w.market.price("ETHUSDT", t.opened_at));
    expect(closed.exit_price).not.toBe(stop);
  });

  it("keeps managing the open trades of a stopped bot but opens no new ones", () => {
    // Room for five trades and no cooldown leave the stopped state as the only rule here that
    // keeps new trades away.
    const w = world({
      settings: { max_active_trades: 5, leverage: 10, stop_loss_percent: 0 },
      expert: { entry_cooldown_min: 0 },
    });
    const t = w.engine.openTrade(w.botId, { symbol: "XRPUSDT", direction: "long" });
    w.engine.moveLevel(w.botId, t.id, "tp", t.entry_price * 1.001);
    w.engine.stop(w.botId);
    const count = () =>
      w.store.db.prepare("SELECT COUNT(*) AS n FROM trades").get() as { n: number };
    const before = count().n;
    w.until(() => w.store.trades.byId(t.id)!.status === "closed");
    expect(w.store.trades.byId(t.id)!.close_reason).toBe("tp");
    w.clock.advance(6 * HOUR);
    w.engine.sync(true);
    expect(count().n).toBe(before);
  });
});

describe("the rules of a running bot", () => {
  it("trades by itself, never more at once than the settings allow", () => {
    const w = world({ settings: { max_active_trades: 2 } });
    let most = 0;
    for (let i = 0; i < 24 * 60; i++) {
      w.clock.advance(MINUTE);
      w.engine.sync(true);
      most = Math.max(most, w.store.trades.open(w.botId).length);
    }
    // Equality shows that the limit is reached as well as kept; the closed trades below show that
    // freed places are filled again.
    expect(most).toBe(2);
    expect(w.store.trades.closedSummary(w.botId, 0).trades).toBeGreaterThan(3);
  });

  it("pauses for the rest of the day once the daily target is reached, and goes on the next day", () => {
    // On a start balance of 1000, 0.05 % is a profit of 0.5 USDT, so one small win can block the
    // day.
    const w = world({
      settings: { max_active_trades: 1 },
      expert: { daily_target_pct: 0.05, entry_cooldown_min: 0 },
    });
    expect(w.until(() => w.bot().daily_blocked === "target_reached")).toBe(true);
    const day = w.bot().daily_day;
    const opened = w.store.db.prepare("SELECT COUNT(*) AS n FROM trades").get() as { n: number };
    // Nothing new opens while paused (on this day).
    const endOfDay = Date.parse(`${day}T23:58:00Z`);
    // The maximum keeps the clock from going back when the target was reached in the last two
    // minutes of the day.
    w.clock.set(Math.max(w.clock.now(), endOfDay));
    w.engine.sync(true);
    const stillOpen = w.store.trades.open(w.botId).length;
    const after = w.store.db.prepare("SELECT COUNT(*) AS n FROM trades").get() as { n: number };
    expect(after.n).toBe(opened.n);
    expect(stillOpen).toBeLessThanOrEqual(1);
    // Just after midnight the day starts over, and the bot trades again.
    const midnight = Date.parse(`${day}T00:00:00Z`) + 24 * HOUR;
    // The minute ending at midnight is dated by its end, so processing it already begins the new
    // day and lifts the block.
    w.clock.set(midnight + 1000);
    w.engine.sync(true);
    expect(w.bot().daily_day).not.toBe(day);
    expect(w.engine.daily(w.bot())).toMatchObject({
      trading_blocked: false,
      accumulated_pnl_usdt: 0,
    });
    // Filters by opening time, since a trade carried over from the day before could otherwise
    // satisfy the condition.
    expect(
      w.until(() => w.store.trades.open(w.botId).some((t) => t.opened_at >= midnight), 6 * HOUR),
    ).toBe(true);
  });

  it("opens nothing outside the trading hours", () => {
    // No entry is certain only as long as the twelve hours from T0 do not run through this half
    // hour.
    const w = world({ settings: { trade_hours: { start: "03:00", end: "03:30" } } });
    w.clock.advance(12 * HOUR);
    w.engine.sync(true);
    expect(w.store.db.prepare("SELECT COUNT(*) AS n FROM trades").get()).toEqual({ n: 0 });
    expect(w.bot().paused_reason).toBe("hours");
  });

  it("opens nothing once the bot balance is spent", () => {
    const w = world();
    // Emptied after the start, because a bot without balance is refused when it starts.
    w.store.bots.update(w.botId, { bot_balance: 0 });
    w.clock.advance(12 * HOUR);
    w.engine.sync(true);
    expect(w.store.db.prepare("SELECT COUNT(*) AS n FROM trades").get()).toEqual({ n: 0 });
    expect(w.engine.blockers(w.bot())).toEqual(["no_balance"]);
    expect(w.bot().paused_reason).toBe("no_balance");
  });

  it("settles funding on trades open across a funding time", () => {
    // With the guard on, a stop of 30 % at leverage 20 would be cut to (5 − 0.5) × 0.8 = 3.6 %,
    // and the trade might not last until the funding time.
    const w = world({
      settings: { take_profit_percent: 30, stop_loss_percent: 30, max_active_trades: 1 },
      expert: { liquidation_guard: false },
    });
    const t = w.engine.openTrade(w.botId, { symbol: "BTCUSDT", direction: "long" });
    w.clock.set(Math.ceil(T0 / (8 * HOUR)) * 8 * HOUR + MINUTE);
    w.engine.sync(true);
    const after = w.store.trades.byId(t.id)!;
    const rate = w.market.fundingAt("BTCUSDT", Math.ceil(T0 / (8 * HOUR)) * 8 * HOUR);
    // Funding is reckoned on the position's value at the funding time, not at its entry. The minus
    // sign makes a long pay when the rate is positive.
    expect(after.funding).toBeCloseTo(
      -rate * after.quantity * w.market.price("BTCUSDT", Math.ceil(T0 / (8 * HOUR)) * 8 * HOUR),
      6,
    );
  });

  it("loses at most the margin in a liquidation", () => {
    const w = world({ settings: { leverage: 50, stop_loss_percent: 0 } });
    const t = w.engine.openTrade(w.botId, { symbol: "ETHUSDT", direction: "long" });
    const closed = w.engine.closeTrade(w.botId, t.id, "liquidation");
    expect(closed.close_reason).toBe("liquidation");
    expect(closed.exit_price!).toBeLessThan(t.entry_price * 0.985);
    expect(closed.pnl!).toBeGreaterThanOrEqual(-t.margin - closed.fees - 1e-9);
  });

  it("caps a liquidation's loss at the margin when the funding paid would take more", () => {
    const w = world({ settings: { leverage: 50, stop_loss_percent: 0 } });
    const t = w.engine.openTrade(w.botId, { symbol: "ETHUSDT", direction: "long" });
    // Funding paid over a long hold: on its own more than the margin.
    w.store.trades.update(t.id, { funding: -2 * t.margin });
    const closed = w.engine.closeTrade(w.botId, t.id, "liquidation");
    // With a margin of 20 the funding is −40, yet the loss stops at 20 plus the entry fee. That is
    // t.fees, read before the exit fee was added.
    expect(closed.pnl!).toBeCloseTo(-t.margin - t.fees, 6);
    expect(w.bot().exchange_balance).toBeCloseTo(1000 - t.margin - t.fees, 6);
  });

  it.each([
    // [case, fee already charged this month, month cap, the bot's share taken]
    ["takes 20 % of a profit", 0, 100, (pnl: number) => pnl * 0.2],
    ["stops at the monthly cap", 9.5, 10, () => 0.5],
    ["takes nothing once the cap is reached", 10, 10, () => 0],
  ])("charges the service fee on a win: %s", (_name, charged, cap, fee) => {
    const w = world({ settings: { max_active_trades: 1 }, expert: { entry_cooldown_min: 1440 } });
    const month = new Date(w.clock.now()).toISOString().slice(0, 7);
    // The month must be the current one; otherwise the close would open a new fee month and the
    // amount already charged would not count. In the second case 10 − 9.5 leaves 0.5 to take.
    w.store.bots.update(w.botId, {
      fee_month: month,
      fee_month_charged: charged,
      fee_month_cap: cap,
    });
    const t = w.engine.openTrade(w.botId, { symbol: "BTCUSDT", direction: "long" });
    const closed = w.engine.closeTrade(w.botId, t.id, "tp");
    expect(closed.pnl!).toBeGreaterThan(1);
    expect(w.bot().bot_balance).toBeCloseTo(50 - fee(closed.pnl!), 6);
    expect(w.bot().fee_month_charged).toBeCloseTo(Math.min(cap, charged + fee(closed.pnl!)), 6);
  });

  it("makes good a loss before it charges a win, and starts over in a new month", () => {
    const w = world({ settings: { max_active_trades: 1 }, expert: { entry_cooldown_min: 1440 } });
    // A finished April with its cap used up: were it carried into May, no fee could be charged at
    // all.
    w.store.bots.update(w.botId, {
      fee_month: "2025-04",
      fee_month_pnl: 80,
      fee_month_hwm: 80,
      fee_month_charged: 10,
      fee_month_cap: 10,
    });
    const loss = w.engine.openTrade(w.botId, { symbol: "BTCUSDT", direction: "long" });
    const lost = w.engine.closeTrade(w.botId, loss.id, "sl").pnl!;
    expect(lost).toBeLessThan(0);
    expect(w.bot()).toMatchObject({ fee_month: "2025-05", fee_month_charged: 0, bot_balance: 50 });
    // A win smaller than the loss leaves the month below zero: no fee.
    const small = w.engine.openTrade(w.botId, { symbol: "BTCUSDT", direction: "long" });
    const smallWin = w.engine.closeTrade(w.botId, small.id, "tp").pnl!;
    expect(smallWin).toBeGreaterThan(0);
    expect(smallWin).toBeLessThan(-lost);
    expect(w.bot().bot_balance).toBe(50);
    // A large one takes the month over zero: charged on the part above it only.
    const large = w.engine.openTrade(w.botId, { symbol: "BTCUSDT", direction: "long" });
    // Closing as "tp" fills at the level itself, so raising it by hand sets the size of the win
    // without waiting for the market.
    w.engine.moveLevel(w.botId, large.id, "tp", large.entry_price * 1.06);
    const largeWin = w.engine.closeTrade(w.botId, large.id, "tp").pnl!;
    const net = lost + smallWin + largeWin;
    expect(net).toBeGreaterThan(0);
    // With −10, +3 and +24 the month stands at 17, so the fee is 3.4; charging the last win alone
    // would take 4.8.
    expect(w.bot().bot_balance).toBeCloseTo(50 - Math.min(10, net * 0.2), 6);
    expect(w.bot().fee_month_pnl).toBeCloseTo(net, 6);
    expect(w.bot().fee_month_hwm).toBeCloseTo(net, 6);
  });

  it("trades by the mode and leverage it started with until it starts again", () => {
    const w = world({
      settings: { operation_mode: "scalp", leverage: 20, max_active_trades: 1 },
      expert: { entry_cooldown_min: 0 },
    });
    const change = { operation_mode: "trend", leverage: 10 };
    // Changes only the saved settings. The mode and leverage in force were stored in run_settings
    // at the start; stopping clears them and the next start stores the new ones.
    w.store.bots.update(w.botId, {
      settings: JSON.stringify({ ...parseSettings(w.bot().settings), ...change }),
    });
    w.clock.advance(MINUTE);
    expect(w.until(() => w.store.trades.open(w.botId).length > 0)).toBe(true);
    const before = w.store.trades.open(w.botId)[0];
    expect(before).toMatchObject({ mode: "scalp", leverage: 20 });
    expect(before.margin).toBeCloseTo((before.quantity * before.entry_price) / 20, 6);
    w.engine.closeTrade(w.botId, before.id, "manual");
    expect(w.engine.openTrade(w.botId, { symbol: "ETHUSDT" }).leverage).toBe(20);

    w.engine.stop(w.botId);
    w.engine.start(w.botId);
    const after = w.engine.openTrade(w.botId, { symbol: "SOLUSDT" });
    expect(after).toMatchObject({ mode: "trend", leverage: 10 });
  });

  it("gives the same trades for the same seed, however often it is asked to catch up", () => {
    const a = world();
    const b = world();
    a.clock.advance(30 * HOUR);
    a.engine.sync(true);
    // 180 steps of ten minutes make the same 30 hours that the first world covers in one sync.
    for (let i = 0; i < 30 * 6; i++) {
      b.clock.advance(10 * MINUTE);
      b.engine.sync(true);
    }
    const rows = (w: ReturnType<typeof world>) =>
      w.store.db
        .prepare(
          "SELECT symbol, direction, entry_price, opened_at, exit_price, close_reason FROM trades ORDER BY id",
        )
        .all();
    // Without this, two empty lists would pass as equal.
    expect(rows(a).length).toBeGreaterThan(5);
    expect(rows(b)).toEqual(rows(a));
  });
});
