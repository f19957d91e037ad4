/**
 * The candles in device pixels: the rectangles of their wicks and bodies, with
 * edges on whole device pixels, and which settled candles a full paint lays
 * over the forming one. Pure, so the painter only fills what these give.
 */
import { candleX, yOf, type CandleScale } from "./chart-geometry";
import type { Candle, PriceRange } from "./price-chart-model";

/** Device-pixel sizes of the candles at one zoom: wick and body widths, least body height. */
export interface CandleWidths {
  readonly wick: number;
  readonly body: number;
  readonly minBody: number;
}

/** Sizes of candles u CSS px apart: the wick 12 % of that, the body 62 %, each at least 1 px. */
export function candleWidths(u: number, dpr: number): CandleWidths {
  return {
    wick: Math.max(1, Math.round(Math.max(1, 0.12 * u) * dpr)),
    body: Math.max(1, Math.round(Math.max(1, 0.62 * u) * dpr)),
    minBody: Math.max(1, Math.round(dpr)),
  };
}

/** Where the candles go: the window's scale, the price range and the plot's height, at a pixel ratio. */
export interface CandlePlace {
  readonly scale: CandleScale;
  readonly range: PriceRange;
  readonly plotHeight: number;
  readonly dpr: number;
  readonly widths: CandleWidths;
}

/** Rectangles in device pixels, by colour, four numbers each: x, y, width, height. */
export interface CandleBars {
  readonly up: number[];
  readonly down: number[];
}

/** Whether a candle takes the rising colour (a close at its open counts as rising). */
export const rises = (c: Candle): boolean => c.c >= c.o;

/** Device x of a candle's centre. */
const centreDev = (i: number, p: CandlePlace) => candleX(i, p.scale) * p.dpr;

/**
 * Adds candle i's rectangles to `out`: its wick from high to low and, unless
 * the body is no wider than the wick (then the wick's bar shows both), its body
 * from open to close, at least `minBody` high.
 */
function addRects(out: number[], c: Candle, i: number, p: CandlePlace): void {
  const yDev = (v: number) => yOf(v, p.range, p.plotHeight) * p.dpr;
  const w = p.widths;
  const xDev = centreDev(i, p);
  const hi = Math.round(yDev(c.h));
  const lo = Math.max(hi + 1, Math.round(yDev(c.l)));
  out.push(Math.round(xDev - w.wick / 2), hi, w.wick, lo - hi);
  if (w.body <= w.wick) return;
  const up = rises(c);
  const top = Math.round(yDev(up ? c.c : c.o));
  const bottom = Math.max(top + w.minBody, Math.round(yDev(up ? c.o : c.c)));
  out.push(Math.round(xDev - w.body / 2), top, w.body, bottom - top);
}

/** The rectangles of candles from..to (both included; none when from > to), split by colour. */
export function candleBars(
  candles: readonly Candle[],
  from: number,
  to: number,
  p: CandlePlace,
): CandleBars {
  const bars: CandleBars = { up: [], down: [] };
  for (let i = from; i <= to; i++)
    addRects(rises(candles[i]) ? bars.up : bars.down, candles[i], i, p);
  return bars;
}

/** The rectangles of the candles at the indices, in their order, split by colour. */
export function candleBarsAt(
  candles: readonly Candle[],
  indices: readonly number[],
  p: CandlePlace,
): CandleBars {
  const bars: CandleBars = { up: [], down: [] };
  for (const i of indices) addRects(rises(candles[i]) ? bars.up : bars.down, candles[i], i, p);
  return bars;
}

/** The device columns [left, right) a candle covers. */
export function candleColumn(i: number, p: CandlePlace): [number, number] {
  const xDev = centreDev(i, p);
  const { wick, body } = p.widths;
  const wl = Math.round(xDev - wick / 2);
  if (body <= wick) return [wl, wl + wick];
  const bl = Math.round(xDev - body / 2);
  return [Math.min(wl, bl), Math.max(wl + wick, bl + body)];
}

/**
 * The settled candles from `from` on that a full paint fills over the forming
 * candle at `forming`: it fills the falling candles after the rising ones, so
 * over a rising forming candle lie the falling ones whose columns meet its
 * column (only when candles are narrow enough to touch). Nothing lies over a
 * falling one.
 */
export function candlesOver(
  candles: readonly Candle[],
  forming: number,
  from: number,
  p: CandlePlace,
): number[] {
  if (!rises(candles[forming])) return [];
  const left = candleColumn(forming, p)[0];
  const over: number[] = [];
  // Columns move right with the index: stop at the first that ends left of the forming one.
  for (let i = forming - 1; i >= from; i--) {
    if (candleColumn(i, p)[1] <= left) break;
    if (!rises(candles[i])) over.push(i);
  }
  return over.reverse();
}

/** The device columns [left, right) the rectangles cover; null without any. */
export function barsColumn(bars: CandleBars): [number, number] | null {
  let left = Infinity;
  let right = -Infinity;
  for (const rects of [bars.up, bars.down]) {
    for (let j = 0; j < rects.length; j += 4) {
      left = Math.min(left, rects[j]);
      right = Math.max(right, rects[j] + rects[j + 2]);
    }
  }
  return left < right ? [left, right] : null;
}
