import { DAY } from "../clock.js";
import type { Instrument } from "./symbols.js";

// The market sentiment index, read from the simulated market once a day (at 00:00 UTC):
// where prices went over the last day and week against their usual swings (momentum), and
// how far their recent swings stand from the usual (volatility). A market that falls, or
// shakes, reads as fear; one that climbs calmly, as greed.

export type FearGreedClass = "extreme_fear" | "fear" | "neutral" | "greed" | "extreme_greed";

export interface FearGreedReading {
  value: number;
  classification: FearGreedClass;
  /** When this reading was published, and when the next one is. */
  at: number;
  next: number;
}

/** What the index reads of the market: its contracts and their prices. */
export interface PriceHistory {
  symbols(): string[];
  instrument(symbol: string): Instrument;
  price(symbol: string, t: number): number;
}

/** How much each contract counts, about as its market's size; others count a little. */
const WEIGHTS: Record<string, number> = {
  BTCUSDT: 0.45,
  ETHUSDT: 0.25,
  SOLUSDT: 0.12,
  XRPUSDT: 0.1,
  DOGEUSDT: 0.08,
};
const OTHER_WEIGHT = 0.05;

/** Days of closes the volatility reads, and the spans of the two moves the momentum reads. */
const VOL_DAYS = 7;
const SHORT = 3;
const WEEK = 7;

/** One contract's part: momentum and volatility, both in units of its usual daily swing. */
function reading(
  history: PriceHistory,
  symbol: string,
  at: number,
): { momentum: number; vol: number } {
  const usual = history.instrument(symbol).dailyVol;
  const closes: number[] = [];
  for (let k = 0; k <= Math.max(WEEK, VOL_DAYS); k++) {
    closes.push(history.price(symbol, at - k * DAY));
  }
  const move = (days: number) => Math.log(closes[0] / closes[days]) / (usual * Math.sqrt(days));
  let squares = 0;
  for (let k = 0; k < VOL_DAYS; k++) squares += Math.log(closes[k] / closes[k + 1]) ** 2;
  const vol = Math.sqrt(squares / VOL_DAYS) / usual;
  return { momentum: 0.35 * move(SHORT) + 0.65 * move(WEEK), vol };
}

export function classify(value: number): FearGreedClass {
  if (value > 74) return "extreme_greed";
  if (value > 54) return "greed";
  if (value > 44) return "neutral";
  if (value > 24) return "fear";
  return "extreme_fear";
}

/** The raw score of the market's closes up to `at`, before it is smoothed over the last days. */
function score(history: PriceHistory, at: number): number {
  let total = 0;
  let momentum = 0;
  let vol = 0;
  for (const symbol of history.symbols()) {
    const w = WEIGHTS[symbol] ?? OTHER_WEIGHT;
    const r = reading(history, symbol, at);
    momentum += w * r.momentum;
    vol += w * r.vol;
    total += w;
  }
  if (total === 0) return 50;
  momentum /= total;
  vol /= total;
  return 50 + 46 * Math.tanh(0.75 * momentum) - 16 * (vol - 1);
}

/** Today's score counts most, the two days before still a little: moods turn within days. */
const SMOOTHING = [0.55, 0.3, 0.15];

/** The value (0 to 100) of the index published at `at`. */
export function fearGreedValue(history: PriceHistory, at: number): number {
  let v = 0;
  SMOOTHING.forEach((w, k) => (v += w * score(history, at - k * DAY)));
  return Math.min(100, Math.max(0, Math.round(v)));
}

/** The reading in force at t: published at the start of its UTC day from the closes until then. */
export function fearGreed(history: PriceHistory, t: number): FearGreedReading {
  const at = Math.floor(t / DAY) * DAY;
  const value = fearGreedValue(history, at);
  return { value, classification: classify(value), at, next: at + DAY };
}
