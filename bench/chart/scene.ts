// The fixed data every chart benchmark and check draws.
import type { Candle } from "../../app/src/api/bybit-public";
import {
  chartColors,
  type PriceLine,
  type TimeMarker,
} from "../../app/src/ui/chart/price-chart-model";

/**
 * Builds a repeatable price scene: a seeded random walk of candles, plus lines and markers placed
 * on it. makeScene draws its candles from makeCandles with the default seed, then takes the entry
 * price and marker times from that same series, so the overlays match the data. Equal n gives an
 * equal scene on each run, since neither the clock nor Math.random is read.
 */
const STEP = 5 * 60_000;

/** A deterministic random walk of 5-minute candles ending now-ish. */
export function makeCandles(n: number, seed = 7): Candle[] {
  let s = seed;
  const rnd = () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
  const out: Candle[] = [];
  let price = 64000;
  // Counts back from a fixed instant, so the last candle opens one STEP before it; n = 288 spans
  // 24 hours.
  const t0 = Date.UTC(2026, 4, 1, 0, 0) - n * STEP;
  for (let i = 0; i < n; i++) {
    const o = price;
    // Moves at most 0.3% either way: a draw of 0.75 takes 64000 to 64096.
    const c = o * (1 + (rnd() - 0.5) * 0.006);
    const h = Math.max(o, c) * (1 + rnd() * 0.002);
    const l = Math.min(o, c) * (1 - rnd() * 0.002);
    out.push({ t: t0 + i * STEP, o, h, l, c });
    price = c;
  }
  return out;
}

export function makeScene(n: number) {
  const candles = makeCandles(n);
  // Needs n of at least 1; with 0 there is no last candle and this throws.
  const last = candles[n - 1].c;
  const entryIdx = Math.floor(n * 0.7);
  const entry = candles[entryIdx].c;
  const lines: PriceLine[] = [
    { price: entry, label: "Entry", color: chartColors.entry },
    { price: entry * 1.012, label: "TP", color: chartColors.takeProfit, id: "tp", draggable: true },
    { price: entry * 0.985, label: "SL", color: chartColors.stopLoss, id: "sl", draggable: true },
    { price: entry * 0.993, label: "SO1", color: chartColors.safety, dashed: true },
  ];
  const markers: TimeMarker[] = [
    { time: candles[entryIdx].t, label: "Entry", color: chartColors.entry },
    { time: candles[Math.floor(n * 0.9)].t, label: "Exit", color: chartColors.exitMark },
  ];
  return { candles, lines, markers, last };
}
