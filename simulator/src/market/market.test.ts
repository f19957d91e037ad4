/*
 * Checks the simulated market from the bottom up: the seeded price path of one contract, then the
 * Market that serves candles, prices and funding from such paths. The path tests read levels and
 * bars straight from PricePath, with the contract's place in SYMBOLS as its index. The market
 * tests share one instance on a manual clock that stays at T0, so separate calls see the same
 * present moment.
 */
import { describe, expect, it } from "vitest";
import { DAY, HOUR, MINUTE, ManualClock } from "../clock.js";
import { T0 } from "../../test/harness.js";
import { nextFundingTime } from "./funding.js";
import { Market } from "./market.js";
import { PricePath } from "./price-path.js";
import { SYMBOLS, floorToStep, roundToTick, instrumentOf } from "./symbols.js";

const M0 = Math.floor(T0 / MINUTE);

describe("the price path", () => {
  it("is a function of the seed and the minute, whatever order it is read in", () => {
    // Two instances, because one would answer the second pass from its cached chunks and prove
    // nothing about order.
    const a = new PricePath(7, SYMBOLS[0], 0);
    const b = new PricePath(7, SYMBOLS[0], 0);
    // The minutes lie up to 90 days apart, so the reads jump between chunks of 1440 minutes.
    const minutes = [M0, M0 - 90 * 1440, M0 + 17, M0 - 3, M0 - 61 * 1440 + 5];
    const forward = minutes.map((m) => a.level(m));
    // Read in reverse, then turned back, so both arrays line up minute by minute.
    const backward = [...minutes]
      .reverse()
      .map((m) => b.level(m))
      .reverse();
    expect(backward).toEqual(forward);
    expect(new PricePath(8, SYMBOLS[0], 0).level(M0)).not.toBe(forward[0]);
  });

  it("writes every price as a whole number of ticks", () => {
    for (const [i, instrument] of SYMBOLS.entries()) {
      const p = new PricePath(3, instrument, i);
      for (let m = M0; m < M0 + 50; m++) {
        const bar = p.bar(m);
        for (const v of [bar.o, bar.h, bar.l, bar.c]) {
          // A tick such as 0.1 has no exact binary form, so the quotient is only compared to
          // within a small tolerance.
          expect(Math.abs(v / instrument.tick - Math.round(v / instrument.tick))).toBeLessThan(
            1e-6,
          );
        }
        expect(bar.h).toBeGreaterThanOrEqual(Math.max(bar.o, bar.c));
        expect(bar.l).toBeLessThanOrEqual(Math.min(bar.o, bar.c));
      }
    }
  });

  it.each(SYMBOLS.map((s, i) => [s.symbol, i] as const))(
    "moves like %s: daily swings near its volatility",
    (_s, i) => {
      const instrument = SYMBOLS[i];
      const p = new PricePath(11, instrument, i);
      const returns: number[] = [];
      // Levels exactly 1440 minutes apart give 120 daily log returns, the measure dailyVol is
      // defined in.
      for (let d = 0; d < 120; d++)
        returns.push(Math.log(p.level(M0 - d * 1440) / p.level(M0 - (d + 1) * 1440)));
      const mean = returns.reduce((s, r) => s + r, 0) / returns.length;
      const sd = Math.sqrt(returns.reduce((s, r) => s + (r - mean) ** 2, 0) / returns.length);
      expect(sd).toBeGreaterThan(instrument.dailyVol * 0.5);
      expect(sd).toBeLessThan(instrument.dailyVol * 2);
      // And stays within a believable band of its centre.
      expect(p.level(M0) / instrument.base).toBeGreaterThan(0.4);
      expect(p.level(M0) / instrument.base).toBeLessThan(2.5);
    },
  );
});

describe("the market", () => {
  const clock = new ManualClock(T0);
  const market = new Market(5, clock);

  it("ends the running candle at the price now", () => {
    // Candles come newest first, so the running one is at index 0.
    const [running, previous] = market.candles("BTCUSDT", "5", { limit: 2 });
    expect(running.t).toBe(Math.floor(T0 / (5 * MINUTE)) * 5 * MINUTE);
    expect(running.c).toBe(market.price("BTCUSDT"));
    expect(previous.t).toBe(running.t - 5 * MINUTE);
  });

  it("builds a 15-minute candle from its three 5-minute candles", () => {
    const end = Math.floor((T0 - 2 * DAY) / (15 * MINUTE)) * 15 * MINUTE;
    const [q] = market.candles("SOLUSDT", "15", { end, limit: 1 });
    // The end is the last millisecond of the quarter hour, which still falls in its third 5-minute
    // candle. Reversed, the three run oldest first, so the open comes from the first and the close
    // from the last.
    const fives = market
      .candles("SOLUSDT", "5", { end: end + 15 * MINUTE - 1, limit: 3 })
      .reverse();
    expect(fives.map((f) => f.t)).toEqual([end, end + 5 * MINUTE, end + 10 * MINUTE]);
    expect(q).toMatchObject({
      t: end,
      o: fives[0].o,
      c: fives[2].c,
      h: Math.max(...fives.map((f) => f.h)),
      l: Math.min(...fives.map((f) => f.l)),
    });
  });

  it("stops at the start time when one is given", () => {
    const start = T0 - 3 * HOUR;
    const list = market.candles("ETHUSDT", "60", { start, limit: 100 });
    // Three hours touch at most four hourly candles: 10:30 to 13:30 covers those of 10, 11, 12 and
    // 13.
    expect(list.length).toBeLessThanOrEqual(4);
    expect(list.at(-1)!.t + HOUR).toBeGreaterThan(start);
  });

  it("settles funding every eight hours at believable rates", () => {
    expect(nextFundingTime(Date.UTC(2025, 4, 14, 7, 59))).toBe(Date.UTC(2025, 4, 14, 8));
    // A time exactly on a settlement gives the following one, because the next time is strictly
    // later.
    expect(nextFundingTime(Date.UTC(2025, 4, 14, 8))).toBe(Date.UTC(2025, 4, 14, 16));
    for (let k = 0; k < 60; k++) {
      const rate = market.fundingAt("XRPUSDT", Date.UTC(2025, 3, 1) + k * 8 * HOUR);
      expect(Math.abs(rate)).toBeLessThanOrEqual(0.00075);
    }
  });

  it("rounds prices to ticks and sizes down to steps", () => {
    const btc = instrumentOf("BTCUSDT")!;
    // 640121.49 ticks round to 640121. Below, 6.9999 steps are cut to 6, so a size is not rounded
    // up.
    expect(roundToTick(btc, 64012.149)).toBe(64012.1);
    expect(floorToStep(btc, 0.0069999)).toBe(0.006);
    expect(floorToStep(instrumentOf("DOGEUSDT")!, 3226.9)).toBe(3226);
  });
});
