/*
 * Checks the market sentiment index on two kinds of price source: a synthetic history whose daily
 * moves are set by hand, and the seeded simulated market. The synthetic one satisfies the same
 * PriceHistory interface as Market, so fearGreed reads both without knowing the difference.
 * Hand-made moves pin down class borders, publishing times and the direction of the index; the
 * yearly run then checks its spread and its link with BTC's weekly move.
 */
import { describe, expect, it } from "vitest";
import { DAY, HOUR, ManualClock } from "../clock.js";
import { T0 } from "../../test/harness.js";
import { classify, fearGreed, type PriceHistory } from "./fear-greed.js";
import { Market } from "./market.js";
import { instrumentOf, SYMBOLS } from "./symbols.js";

/** Midnight UTC of T0's day: the index publishes there. */
const D0 = Math.floor(T0 / DAY) * DAY;

/**
 * A market of daily closes: every contract swings by its usual daily move, up one day and
 * down the next (no trend), except for the moves given for the last days (percent, oldest first).
 */
function closes(last: Record<string, number[]> = {}): PriceHistory {
  return {
    symbols: () => SYMBOLS.map((s) => s.symbol),
    instrument: (symbol) => instrumentOf(symbol)!,
    price(symbol, t) {
      const { base, dailyVol } = instrumentOf(symbol)!;
      const moves = last[symbol] ?? [];
      // Negative before the publishing day, so D0 - DAY gives -1 and D0 + HOUR still gives 0.
      const day = Math.floor((t - D0) / DAY); // 0 on the day the index publishes
      let x = 0;
      // Log moves are summed from 40 days back, so the week and the smoothing days before it lie
      // well inside the series.
      for (let d = -40; d <= day; d++) {
        const fromEnd = -d; // 0 = the move into D0
        // The list is aligned to its end: with one entry, d = 0 reads index 0 and d = -1 reads
        // index -1, which is undefined and falls back to the usual swing.
        const given = moves[moves.length - 1 - fromEnd];
        x += given !== undefined ? Math.log(1 + given / 100) : (d % 2 === 0 ? 1 : -1) * dailyVol;
      }
      return base * Math.exp(x);
    },
  };
}

describe("the Fear & Greed index", () => {
  it.each([
    [0, "extreme_fear"],
    [24, "extreme_fear"],
    [25, "fear"],
    [44, "fear"],
    [45, "neutral"],
    [54, "neutral"],
    [55, "greed"],
    [74, "greed"],
    [75, "extreme_greed"],
    [100, "extreme_greed"],
  ])("classifies %i as %s", (value, c) => {
    expect(classify(value)).toBe(c);
  });

  it("publishes once a day, at midnight UTC, and holds all day", () => {
    const market = new Market(7, new ManualClock(T0));
    const a = fearGreed(market, T0);
    expect(a.at).toBe(D0);
    expect(a.next - a.at).toBe(DAY);
    for (const t of [a.at, a.at + 5 * HOUR, a.next - 1]) expect(fearGreed(market, t)).toEqual(a);
    expect(fearGreed(market, a.next).at).toBe(a.next);
  });

  it("reads a choppy market without a trend near the middle, on its up days and its down days", () => {
    const market = closes();
    // D0 ends on an up day and the day before on a down day. The smoothing pulls raw scores of
    // about 65 and 35 in to 56 and 44.
    for (const at of [D0, D0 - DAY]) {
      expect(fearGreed(market, at).value).toBeGreaterThanOrEqual(40);
      expect(fearGreed(market, at).value).toBeLessThanOrEqual(60);
    }
  });

  it.each([
    [
      // The day that read "neutral 50": BTC −2.1 %, SOL −11.6 %, the others down too.
      "a sharp fall on the day",
      { BTCUSDT: [-2.1], ETHUSDT: [-4.5], SOLUSDT: [-11.6], XRPUSDT: [-6], DOGEUSDT: [-8] },
      [0, 44],
    ],
    [
      "a week of steady gains",
      Object.fromEntries(SYMBOLS.map((s) => [s.symbol, Array(7).fill(s.dailyVol * 60)])),
      [55, 100],
    ],
    [
      "a week of steady losses",
      Object.fromEntries(SYMBOLS.map((s) => [s.symbol, Array(7).fill(-s.dailyVol * 60)])),
      [0, 30],
    ],
  ])("reads %s", (_name, last, [low, high]) => {
    // An hour past midnight still reads the closes at D0. The steady weeks move dailyVol * 60
    // percent a day, 0.6 of the usual swing: 1.56 % for BTC.
    const { value } = fearGreed(closes(last as Record<string, number[]>), D0 + HOUR);
    expect(value).toBeGreaterThanOrEqual(low);
    expect(value).toBeLessThanOrEqual(high);
  });

  it.each([20250514, 4242])(
    "follows the simulated market through a year, in every band (seed %i)",
    (seed) => {
      const market = new Market(seed, new ManualClock(T0));
      const values: number[] = [];
      const weekMoves: number[] = [];
      const seen = new Set<string>();
      for (let d = -365; d <= 0; d++) {
        const r = fearGreed(market, D0 + d * DAY);
        expect(Number.isInteger(r.value) && r.value >= 0 && r.value <= 100).toBe(true);
        values.push(r.value);
        seen.add(r.classification);
        // Pushed in step with values, so one index means the same day in both arrays.
        weekMoves.push(
          Math.log(market.price("BTCUSDT", r.at) / market.price("BTCUSDT", r.at - 7 * DAY)),
        );
      }
      expect(seen.size).toBe(5);
      const mean = (a: number[]) => a.reduce((s, x) => s + x, 0) / a.length;
      const mv = mean(values);
      const mw = mean(weekMoves);
      // Covariance over both standard deviations gives the correlation checked below.
      const cov = mean(values.map((v, i) => (v - mv) * (weekMoves[i] - mw)));
      const sd = (a: number[], m: number) => Math.sqrt(mean(a.map((x) => (x - m) ** 2)));
      // BTC's week explains much of it: greedy after gains, fearful after falls.
      expect(cov / (sd(values, mv) * sd(weekMoves, mw))).toBeGreaterThan(0.5);
      const worst = weekMoves.indexOf(Math.min(...weekMoves));
      const best = weekMoves.indexOf(Math.max(...weekMoves));
      // Below 45 is fear or worse, above 54 is greed or better.
      expect(values[worst]).toBeLessThan(45);
      expect(values[best]).toBeGreaterThan(54);
    },
  );
});
