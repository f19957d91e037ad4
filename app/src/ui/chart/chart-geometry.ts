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

/** One axis tag to place: the y it names and its height. */
export interface TagSpan {
  readonly y: number;
  readonly h: number;
}

/** Space kept between two spread tags. */
export const TAG_GAP = 2;

/**
 * Centres of the axis tags, in list order: every tag as near its y as it can
 * be while no two meet (`gap` between them) and each lies within [lo, hi].
 * Tags that would meet move as one block, centred on where its tags want to
 * be, and a block that meets the next merges with it. Tags keep their order
 * by y (list order on equal y). When they cannot all fit, they stack from lo.
 */
export function spreadTags(
  tags: readonly TagSpan[],
  lo: number,
  hi: number,
  gap: number = TAG_GAP,
): number[] {
  const order = tags.map((_, i) => i).sort((a, b) => tags[a].y - tags[b].y || a - b);
  // Each block: its members in order, its height with the gaps, and how far above
  // its top the members want it in sum (top = mean of member y − h/2 − offset).
  interface Block {
    members: number[];
    height: number;
    sum: number;
    top: number;
  }
  const blocks: Block[] = [];
  const place = (b: Block) => {
    const want = b.sum / b.members.length;
    b.top = Math.max(lo, Math.min(want, hi - b.height));
  };
  for (const i of order) {
    const t = tags[i];
    const b: Block = { members: [i], height: t.h, sum: t.y - t.h / 2, top: 0 };
    place(b);
    blocks.push(b);
    // Merge backwards while the last block meets the one before it.
    while (blocks.length > 1) {
      const last = blocks[blocks.length - 1];
      const prev = blocks[blocks.length - 2];
      if (prev.top + prev.height + gap <= last.top) break;
      const shift = prev.height + gap;
      prev.sum += last.sum - shift * last.members.length;
      prev.members.push(...last.members);
      prev.height += gap + last.height;
      place(prev);
      blocks.pop();
    }
  }
  const centres = new Array<number>(tags.length);
  for (const b of blocks) {
    let top = b.top;
    for (const i of b.members) {
      centres[i] = top + tags[i].h / 2;
      top += tags[i].h + gap;
    }
  }
  return centres;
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
