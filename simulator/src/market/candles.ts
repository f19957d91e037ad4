import { DAY, MINUTE } from "../clock.js";
import type { MinuteBar, PricePath } from "./price-path.js";

/** One candle: start time (ms), prices, traded quantity and turnover (quantity × price). */
export interface Candle {
  t: number;
  o: number;
  h: number;
  l: number;
  c: number;
  v: number;
  turnover: number;
}

/** Interval codes the exchange accepts, with their length in minutes (months vary). */
const INTERVALS: Record<string, number> = {
  "1": 1,
  "3": 3,
  "5": 5,
  "15": 15,
  "30": 30,
  "60": 60,
  "120": 120,
  "240": 240,
  "360": 360,
  "720": 720,
  D: 1440,
  W: 10080,
  M: 43200,
};

export function isInterval(code: string): boolean {
  return Object.hasOwn(INTERVALS, code);
}

export function intervalMinutes(code: string): number {
  return INTERVALS[code];
}

/** The epoch was a Thursday; weekly candles start on Mondays. */
const WEEK_OFFSET = 4 * DAY;

/** Start of the candle of the given interval that contains t. */
export function candleStart(code: string, t: number): number {
  if (code === "M") {
    const d = new Date(t);
    return Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), 1);
  }
  const len = INTERVALS[code] * MINUTE;
  const offset = code === "W" ? WEEK_OFFSET : 0;
  return Math.floor((t - offset) / len) * len + offset;
}

/** Start of the candle after the one starting at start. */
export function nextCandleStart(code: string, start: number): number {
  if (code === "M") {
    const d = new Date(start);
    return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() + 1, 1);
  }
  return start + INTERVALS[code] * MINUTE;
}

function previousCandleStart(code: string, start: number): number {
  if (code === "M") {
    const d = new Date(start);
    return Date.UTC(d.getUTCFullYear(), d.getUTCMonth() - 1, 1);
  }
  return start - INTERVALS[code] * MINUTE;
}

/**
 * The candle covering [start, end) as far as it has happened by now; none when it
 * has not begun. Built from the minute bars, so candles of every interval agree.
 */
export function aggregate(path: PricePath, start: number, end: number, now: number): Candle | null {
  if (start > now) return null;
  const first = Math.floor(start / MINUTE);
  const nowMinute = Math.floor(now / MINUTE);
  const last = Math.min(Math.floor((end - 1) / MINUTE), nowMinute);
  const bar: MinuteBar = { o: 0, h: 0, l: 0, c: 0, v: 0 };
  let o = 0;
  let h = -Infinity;
  let l = Infinity;
  let c = 0;
  let v = 0;
  let turnover = 0;
  for (let m = first; m <= last; m++) {
    if (m === nowMinute) {
      // The running minute: only the part that has happened.
      const open = path.level(m);
      const price = path.priceAt(now);
      const done = (now - m * MINUTE) / MINUTE;
      if (m === first) o = open;
      h = Math.max(h, open, price);
      l = Math.min(l, open, price);
      c = price;
      const vol = path.bar(m, bar).v * done;
      v += vol;
      turnover += vol * price;
      break;
    }
    path.bar(m, bar);
    if (m === first) o = bar.o;
    if (bar.h > h) h = bar.h;
    if (bar.l < l) l = bar.l;
    c = bar.c;
    v += bar.v;
    turnover += bar.v * (bar.o + bar.c) * 0.5;
  }
  return { t: start, o, h, l, c, v, turnover };
}

/**
 * Candles of an interval, newest first: the candle containing `end` (at most now)
 * and up to limit − 1 before it, none starting before `start` when given.
 */
export function candleSeries(
  path: PricePath,
  code: string,
  options: { now: number; end?: number; start?: number; limit: number },
): Candle[] {
  const end = Math.min(options.end ?? options.now, options.now);
  const out: Candle[] = [];
  let s = candleStart(code, end);
  while (out.length < options.limit) {
    if (options.start !== undefined && nextCandleStart(code, s) <= options.start) break;
    const candle = aggregate(path, s, nextCandleStart(code, s), options.now);
    if (candle) out.push(candle);
    s = previousCandleStart(code, s);
  }
  return out;
}
