/**
 * Geometry of the price chart as pure functions: the price range, ticks, the
 * time axis, hit tests and the placement of tags and labels. The painter only
 * draws what these compute.
 */
import type { Candle, LineDrag, PriceLine, PriceRange } from "./price-chart-model";
import { price } from "../format";
import { datePattern } from "../date-format";

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

/** Candle indices a window touches: [first, last], empty when first > last. */
export function visibleIndices(start: number, end: number, count: number): [number, number] {
  return [Math.max(0, Math.floor(start)), Math.min(Math.ceil(end), count - 1)];
}

/**
 * The automatic range: the visible candles and every line (visible or not),
 * padded by 6 % of the span on each side.
 */
export function priceRange(
  candles: readonly Candle[],
  lines: readonly PriceLine[],
  start: number,
  end: number,
): PriceRange {
  let low = Infinity;
  let high = -Infinity;
  const [from, to] = visibleIndices(start, end, candles.length);
  for (let i = from; i <= to; i++) {
    const c = candles[i];
    if (c.h > high) high = c.h;
    if (c.l < low) low = c.l;
  }
  for (const line of lines) {
    if (line.price > high) high = line.price;
    if (line.price < low) low = line.price;
  }
  if (!Number.isFinite(low) || !Number.isFinite(high)) {
    low = high = candles.length > 0 ? candles[candles.length - 1].c : 0;
  }
  if (high <= low) high = low + (Math.abs(low) * 0.001 + 0.000000001);
  const pad = 0.06 * (high - low);
  return { low: low - pad, high: high + pad };
}

/** Round grid prices: about four steps of 1, 2, 5 or 10 times a power of ten. */
export function niceTicks(low: number, high: number): number[] {
  if (!(low < high)) return [low];
  const raw = (high - low) / 4;
  const magnitude = Math.pow(10, Math.floor(Math.log10(raw)));
  const r = raw / magnitude;
  const step = magnitude * (r < 1.5 ? 1 : r < 3 ? 2 : r < 7 ? 5 : 10);
  const ticks: number[] = [];
  const first = Math.ceil(low / step);
  const limit = high + step * 0.000000001;
  // The cap only guards against ranges at the limits of floating point.
  for (let k = first; k * step <= limit && ticks.length < 64; k++) ticks.push(k * step);
  return ticks;
}

const HOUR = 3_600_000;
const DAY = 24 * HOUR;

/** The date pattern of the time axis for a visible span and a candle interval (both in ms). */
export function timeAxisFormat(span: number, interval: number): string {
  if (interval >= DAY) return "dd.MM.yy";
  return span > 20 * HOUR ? "dd.MM HH:mm" : "HH:mm";
}

/** Candle interval: the first two candles' distance (at least 1 ms), or a minute. */
export function intervalMs(candles: readonly Candle[]): number {
  return candles.length < 2 ? 60000 : Math.max(1, candles[1].t - candles[0].t);
}

/** y of a price in a plot of height h. */
export function yOf(p: number, range: PriceRange, h: number): number {
  return h - ((p - range.low) / (range.high - range.low)) * h;
}

/** The price at a y in a plot of height h. */
export function priceAt(y: number, range: PriceRange, h: number): number {
  return range.low + ((h - y) / h) * (range.high - range.low);
}

/** Horizontal scale of a window: pixels per candle and the x of a candle index. */
export interface CandleScale {
  readonly span: number;
  readonly u: number;
  readonly start: number;
}

export function candleScale(start: number, end: number, plotWidth: number): CandleScale {
  const span = Math.max(0.000000001, end - start);
  return { span, u: plotWidth / (span + 1), start };
}

export function candleX(i: number, s: CandleScale): number {
  return (i - s.start + 0.5) * s.u;
}

/**
 * The lines as drawn: the one being dragged (the same object, or one with the
 * same id) is replaced by a dashed, draggable copy at the drag price.
 */
export function prepareLines(
  lines: readonly PriceLine[],
  drag: LineDrag | null,
): readonly PriceLine[] {
  if (drag === null) return lines;
  const dragged = drag.line;
  return lines.map((line) =>
    line === dragged || (dragged.id != null && line.id === dragged.id)
      ? { ...line, price: drag.price, dashed: true, draggable: true }
      : line,
  );
}

/** Hit distance of a draggable line, in pixels. */
export const LINE_HIT_PX = 16;

/**
 * The draggable line nearest to y within 16 pixels; on equal distance the later one.
 */
export function nearestDraggableLine(
  lines: readonly PriceLine[],
  y: number,
  range: PriceRange,
  plotHeight: number,
): PriceLine | null {
  let best: PriceLine | null = null;
  let bestDist = Infinity;
  for (const line of lines) {
    if (!line.draggable) continue;
    const d = Math.abs(yOf(line.price, range, plotHeight) - y);
    if (d <= LINE_HIT_PX && d <= bestDist) {
      best = line;
      bestDist = d;
    }
  }
  return best;
}

/**
 * Axis tags of the lines, in list order: each tag that lies less than 15 from a
 * tag placed before moves 15 above or below it, then stays within [8, h − 8].
 */
export function placeTags(ys: readonly number[], plotHeight: number): number[] {
  return spreadApart(ys, 15, 8, plotHeight - 8);
}

/**
 * Positions in list order, each compared once with every one placed before and
 * moved `gap` above or below it (below when at or below it) when closer than
 * that, then clamped to [lo, hi].
 */
function spreadApart(ys: readonly number[], gap: number, lo: number, hi: number): number[] {
  const placed: number[] = [];
  for (const y0 of ys) {
    let y = y0;
    for (const other of placed) {
      if (Math.abs(y - other) < gap) y = y >= other ? other + gap : other - gap;
    }
    placed.push(clamp(y, lo, hi));
  }
  return placed;
}

/** The last-price tag shows while the window reaches the last candle and no line is within 12 px of it. */
export function showsLastPriceTag(
  end: number,
  count: number,
  lastCloseY: number,
  lineYs: readonly number[],
): boolean {
  if (count === 0 || end < count - 1.5) return false;
  return lineYs.every((y) => Math.abs(y - lastCloseY) > 12);
}

/**
 * x of a time mark, or null when it lies more than a candle outside the window.
 * A candle's start time falls on its left edge.
 */
export function markerX(
  time: number,
  firstTime: number,
  interval: number,
  s: CandleScale,
  end: number,
): number | null {
  const f = (time - firstTime) / interval - 0.5;
  if (f < s.start - 1 || f > end + 1) return null;
  return (f - s.start + 0.5) * s.u;
}

/** Left edge of a time mark's label: right of the mark, kept inside the plot. */
export function markerLabelLeft(x: number, labelWidth: number, plotWidth: number): number {
  return Math.min(Math.max(2, x + 3), plotWidth - labelWidth - 2);
}

/** Top of a line's label: its bottom 1 above the line, or 2 below when it would leave the plot. */
export function lineLabelTop(y: number, labelHeight: number): number {
  const above = y - 1 - labelHeight;
  return above < 0 ? y + 2 : above;
}

/**
 * Tops of the lines' left-hand labels, in list order: each starts where
 * `lineLabelTop` puts it and is kept 15 apart from the labels placed before,
 * as the axis tags are, inside the plot. A line outside the plot (a manual
 * range) has no label: null.
 */
export function placeLineLabels(
  ys: readonly number[],
  labelHeight: number,
  plotHeight: number,
): (number | null)[] {
  const half = labelHeight / 2;
  const inside = ys.filter((y) => y >= 0 && y <= plotHeight);
  const centres = inside.map((y) => lineLabelTop(y, labelHeight) + half);
  const placed = spreadApart(centres, 15, half, Math.max(half, plotHeight - half));
  let k = 0;
  return ys.map((y) => (y >= 0 && y <= plotHeight ? placed[k++] - half : null));
}

/** Sample moment for sizing time labels: 30 December 2026, 23:59 local time. */
export const TIME_LABEL_SAMPLE = new Date(2026, 11, 30, 23, 59);

/** One label of the time axis. */
export interface TimeSlot {
  readonly index: number;
  readonly time: number;
}

/** Candles that carry time labels: m evenly spaced slots, continuing past the last candle. */
export function timeSlots(
  candles: readonly Candle[],
  start: number,
  span: number,
  interval: number,
  m: number,
): TimeSlot[] {
  const n = candles.length;
  const slots: TimeSlot[] = [];
  for (let j = 0; j < m; j++) {
    const index = Math.max(0, Math.round(start + (span * (j + 0.5)) / m));
    const time = index < n ? candles[index].t : candles[n - 1].t + interval * (index - n + 1);
    slots.push({ index, time });
  }
  return slots;
}

/** How many time labels fit: at least 2. */
export function timeLabelCount(plotWidth: number, sampleWidth: number): number {
  return Math.max(2, Math.floor(plotWidth / (sampleWidth + 14)));
}

/** Left edge of a label centred on x and kept inside [0, plotWidth]. */
export function centredLabelLeft(x: number, width: number, plotWidth: number): number {
  return Math.max(0, Math.min(x - width / 2, plotWidth - width));
}

/** The candle a crosshair at crossX snaps to. */
export function crossIndex(
  start: number,
  span: number,
  crossX: number,
  plotWidth: number,
  count: number,
): number {
  return clamp(Math.round(start + (crossX / plotWidth) * span), 0, count - 1);
}

/** Left edge of the tooltip box: right of x, or left of it when it would pass the plot's right edge. */
export function tooltipLeft(x: number, boxWidth: number, plotWidth: number): number {
  let left = x + 10;
  if (left + boxWidth > plotWidth) left = x - 10 - boxWidth;
  return clamp(left, 0, Math.max(0, plotWidth - boxWidth));
}

/** Title and body of the crosshair tooltip of a candle. */
export function candleTooltip(c: Candle, lang: string): { title: string; body: string } {
  const ru = lang === "ru";
  const title = datePattern(new Date(c.t), "dd.MM.yyyy HH:mm", lang);
  const body =
    (ru ? "Цена " : "Price ") +
    price(c.c) +
    (ru ? "\nО " : "\nO ") +
    price(c.o) +
    (ru ? "  М " : "  H ") +
    price(c.h) +
    (ru ? "\nМн " : "\nL ") +
    price(c.l);
  return { title, body };
}
