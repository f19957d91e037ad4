/**
 * The price chart's painter: draws what the geometry computes onto a 2D
 * context in CSS pixels (the caller has scaled it by the device pixel ratio).
 * Only the visible candles are drawn; candles of one colour go out in one fill.
 */
import {
  candleScale,
  candleTooltip,
  type CandleScale,
  candleX,
  crossIndex,
  intervalMs,
  placeLineLabels,
  markerLabelLeft,
  markerX,
  niceTicks,
  placeTags,
  prepareLines,
  priceAt,
  priceRange,
  showsLastPriceTag,
  TIME_LABEL_SAMPLE,
  timeAxisFormat,
  timeLabelCount,
  timeSlots,
  visibleIndices,
  yOf,
} from "./chart-geometry";
import { price } from "../format";
import { datePattern } from "../date-format";
import {
  chartColors as C,
  chartSize,
  type Candle,
  type LineDrag,
  type PriceLine,
  type PriceRange,
  type TimeMarker,
} from "./price-chart-model";
import type { CanvasSize } from "./chart-canvas";
import {
  AXIS_STYLE,
  axisTag,
  clipToPlot,
  crisp,
  crosshairLines,
  dot,
  drawText,
  gridLines,
  hLine,
  layText,
  resetDrawState,
  timeAxis,
  tooltip,
  valueAxisLabels,
  vLine,
} from "./draw";

/** Everything the painter draws from. */
export interface PaintInput {
  readonly candles: readonly Candle[];
  readonly lines: readonly PriceLine[];
  readonly markers: readonly TimeMarker[];
  readonly start: number;
  readonly end: number;
  readonly crossX: number | null;
  readonly crossY: number | null;
  readonly lang: string;
  readonly drag: LineDrag | null;
  /** The frozen or manual range; null while the range follows the data. */
  readonly range: PriceRange | null;
  /** Id of the line the keyboard moves; its handle gets a ring. */
  readonly focus?: string | null;
}

/** The chart's size in CSS pixels and the device pixel ratio of its backing store. */
export type PaintSize = CanvasSize;

/** Whether two inputs draw the same picture; lists, the drag and the range compare by identity. */
export function samePricePicture(a: PaintInput, b: PaintInput): boolean {
  return (
    a.candles === b.candles &&
    a.lines === b.lines &&
    a.markers === b.markers &&
    a.start === b.start &&
    a.end === b.end &&
    a.crossX === b.crossX &&
    a.crossY === b.crossY &&
    a.lang === b.lang &&
    a.drag === b.drag &&
    a.range === b.range &&
    (a.focus ?? null) === (b.focus ?? null)
  );
}

/** What every layer of one paint computes from the input and the size. */
interface Frame {
  readonly W: number;
  readonly H: number;
  readonly scale: CandleScale;
  readonly range: PriceRange;
  readonly from: number;
  readonly to: number;
  readonly interval: number;
  /** Lines as drawn, with the dragged one at the finger. */
  readonly lines: readonly PriceLine[];
  readonly ticks: readonly number[];
}

function frameOf(size: PaintSize, input: PaintInput): Frame {
  const { candles } = input;
  const W = Math.max(1, size.width - chartSize.priceAxis);
  const H = Math.max(1, size.height - chartSize.timeAxis);
  const range = input.range ?? priceRange(candles, input.lines, input.start, input.end);
  const [from, to] = visibleIndices(input.start, input.end, candles.length);
  return {
    W,
    H,
    scale: candleScale(input.start, input.end, W),
    range,
    from,
    to,
    interval: intervalMs(candles),
    lines: prepareLines(input.lines, input.drag),
    ticks: niceTicks(range.low, range.high),
  };
}

/** Device-pixel sizes of the candles' wicks and bodies. */
function candleWidths(f: Frame, dpr: number) {
  const u = f.scale.u;
  const wickDev = Math.max(1, Math.round(Math.max(1, 0.12 * u) * dpr));
  const bodyDev = Math.max(1, Math.round(Math.max(1, 0.62 * u) * dpr));
  return { wickDev, bodyDev };
}

/** Candles from..to: wicks and bodies of one colour in one path, edges on device pixels. */
function paintCandles(
  ctx: CanvasRenderingContext2D,
  f: Frame,
  candles: readonly Candle[],
  dpr: number,
  from: number,
  to: number,
): void {
  const y = (p: number) => yOf(p, f.range, f.H);
  const { wickDev, bodyDev } = candleWidths(f, dpr);
  const minBodyDev = Math.max(1, Math.round(dpr));
  // With narrow candles the body is no wider than the wick: one bar from high to low draws both.
  const merged = bodyDev <= wickDev;
  const k = 1 / dpr;
  for (let pass = 0; pass < 2; pass++) {
    const up = pass === 0;
    ctx.beginPath();
    let any = false;
    for (let i = from; i <= to; i++) {
      const c = candles[i];
      if (c.c >= c.o !== up) continue;
      any = true;
      const xDev = candleX(i, f.scale) * dpr;
      const hi = Math.round(y(c.h) * dpr);
      const lo = Math.max(hi + 1, Math.round(y(c.l) * dpr));
      if (merged) {
        ctx.rect(Math.round(xDev - wickDev / 2) * k, hi * k, wickDev * k, (lo - hi) * k);
        continue;
      }
      const top = Math.round(y(up ? c.c : c.o) * dpr);
      const bottom = Math.max(top + minBodyDev, Math.round(y(up ? c.o : c.c) * dpr));
      ctx.rect(Math.round(xDev - wickDev / 2) * k, hi * k, wickDev * k, (lo - hi) * k);
      ctx.rect(Math.round(xDev - bodyDev / 2) * k, top * k, bodyDev * k, (bottom - top) * k);
    }
    if (!any) continue;
    ctx.fillStyle = up ? C.up : C.down;
    ctx.fill();
  }
}

/** What does not move with a tick or a drag: grid, candles from..candlesTo, price labels, time axis. */
function paintBase(
  ctx: CanvasRenderingContext2D,
  size: PaintSize,
  input: PaintInput,
  f: Frame,
  candlesTo: number,
): void {
  const { candles } = input;
  const { W, H, scale, ticks } = f;
  const dpr = size.dpr;
  const y = (p: number) => yOf(p, f.range, H);
  resetDrawState(ctx);
  clipToPlot(ctx, W, H);
  gridLines(ctx, ticks.map(y), W, dpr, C.grid);
  paintCandles(ctx, f, candles, dpr, f.from, candlesTo);
  ctx.restore();

  valueAxisLabels(ctx, ticks, y, price, W, H, 60);

  const pattern = timeAxisFormat(Math.round(f.interval * scale.span), f.interval);
  const sample = layText(ctx, datePattern(TIME_LABEL_SAMPLE, pattern, input.lang), AXIS_STYLE);
  const slots = timeSlots(
    candles,
    input.start,
    scale.span,
    f.interval,
    timeLabelCount(W, sample.width),
  );
  const marks = slots.map((s) => ({
    x: candleX(s.index, scale),
    text: datePattern(new Date(s.time), pattern, input.lang),
  }));
  timeAxis(ctx, marks, W, H, dpr);
}

/** What moves: candles from candlesFrom on, time marks, lines, tags, last price and crosshair. */
function paintTop(
  ctx: CanvasRenderingContext2D,
  size: PaintSize,
  input: PaintInput,
  f: Frame,
  candlesFrom: number,
): void {
  const { candles } = input;
  const n = candles.length;
  const { W, H, scale, range, lines } = f;
  const dpr = size.dpr;
  const y = (p: number) => yOf(p, range, H);
  resetDrawState(ctx);
  clipToPlot(ctx, W, H);
  if (candlesFrom <= f.to) paintCandles(ctx, f, candles, dpr, candlesFrom, f.to);

  if (input.markers.length > 0) {
    const markStyle = { size: 9, bold: true, mono: true } as const;
    for (const m of input.markers) {
      const x = markerX(m.time, candles[0].t, f.interval, scale, input.end);
      if (x === null) continue;
      ctx.beginPath();
      vLine(ctx, crisp(x, dpr), 0, H);
      ctx.setLineDash([3.5, 3.5]);
      ctx.lineWidth = 1;
      ctx.strokeStyle = m.color;
      ctx.globalAlpha = 0.8;
      ctx.stroke();
      ctx.globalAlpha = 1;
      ctx.setLineDash([]);
      const label = layText(ctx, m.label, { ...markStyle, color: m.color }, 80);
      drawText(ctx, label, markerLabelLeft(x, label.width, W), H - 2 - label.height);
    }
  }

  // Price lines with their labels and handles.
  const lineStyle = { size: 9.5, bold: true, mono: true } as const;
  const lineYs = lines.map((l) => y(l.price));
  const labels = lines.map((l) =>
    layText(ctx, l.draggable ? l.label + " ⇕" : l.label, { ...lineStyle, color: l.color }, W / 2),
  );
  const labelTops = placeLineLabels(lineYs, labels[0]?.height ?? 0, H);
  for (let k = 0; k < lines.length; k++) {
    const line = lines[k];
    const ly = lineYs[k];
    ctx.beginPath();
    hLine(ctx, ly, 0, W);
    ctx.setLineDash(line.dashed ? [4, 4] : []);
    ctx.lineWidth = 1.2;
    ctx.strokeStyle = line.color;
    ctx.stroke();
    ctx.setLineDash([]);
    const top = labelTops[k];
    if (top !== null) drawText(ctx, labels[k], 4, top);
    if (line.draggable) {
      const active = input.drag !== null && line.price === input.drag.price;
      const focused = !active && line.id != null && line.id === input.focus;
      dot(ctx, W - 14, ly, active ? 8 : 6, line.color, 2.2, C.background);
      if (focused) {
        // The keyboard's line: a ring around its handle.
        ctx.beginPath();
        ctx.arc(W - 14, ly, 10, 0, Math.PI * 2);
        ctx.lineWidth = 2;
        ctx.strokeStyle = C.light;
        ctx.stroke();
      }
    }
  }

  // Guide at the dragged line's starting price.
  if (input.drag !== null) {
    ctx.beginPath();
    hLine(ctx, crisp(y(input.drag.line.price), dpr), 0, W);
    ctx.lineWidth = 1;
    ctx.strokeStyle = input.drag.line.color;
    ctx.globalAlpha = 0.35;
    ctx.stroke();
    ctx.globalAlpha = 1;
  }
  ctx.restore();

  // Line tags, kept 15 apart.
  const tagYs = placeTags(lineYs, H);
  for (let k = 0; k < lines.length; k++)
    axisTag(ctx, price(lines[k].price), lines[k].color, W, tagYs[k]);

  const lastY = y(candles[n - 1].c);
  if (showsLastPriceTag(input.end, n, lastY, lineYs)) {
    axisTag(ctx, price(candles[n - 1].c), C.neutral, W, Math.min(Math.max(lastY, 8), H - 8));
  }

  if (input.crossX !== null) {
    const i = crossIndex(input.start, scale.span, input.crossX, W, n);
    const c = candles[i];
    const x = candleX(i, scale);
    const cy = Math.min(Math.max(input.crossY ?? y(c.c), 0), H);
    crosshairLines(ctx, x, cy, W, H, dpr);
    axisTag(ctx, price(priceAt(cy, range, H)), C.light, W, Math.min(Math.max(cy, 8), H - 8));
    const tip = candleTooltip(c, input.lang);
    tooltip(ctx, W, tip.title, tip.body, x);
  }
}

/** Paints the whole chart; nothing is drawn without candles. */
export function paint(ctx: CanvasRenderingContext2D, size: PaintSize, input: PaintInput): void {
  ctx.clearRect(0, 0, size.width, size.height);
  if (input.candles.length === 0) return;
  const f = frameOf(size, input);
  paintBase(ctx, size, input, f, f.to);
  paintTop(ctx, size, input, f, f.to + 1);
}

/** What the cached layer was drawn from; the candles before the last compare by identity. */
interface BaseKey {
  readonly width: number;
  readonly height: number;
  readonly dpr: number;
  readonly lang: string;
  readonly start: number;
  readonly end: number;
  readonly low: number;
  readonly high: number;
  readonly candlesTo: number;
  readonly lastTime: number;
  readonly before: readonly Candle[];
}

function sameBase(a: BaseKey | null, b: BaseKey, candles: readonly Candle[]): boolean {
  if (
    a === null ||
    a.width !== b.width ||
    a.height !== b.height ||
    a.dpr !== b.dpr ||
    a.lang !== b.lang ||
    a.start !== b.start ||
    a.end !== b.end ||
    a.low !== b.low ||
    a.high !== b.high ||
    a.candlesTo !== b.candlesTo ||
    a.lastTime !== b.lastTime ||
    a.before.length !== candles.length - 1
  )
    return false;
  for (let i = 0; i < a.before.length; i++) if (a.before[i] !== candles[i]) return false;
  return true;
}

/**
 * Paints like `paint`, but keeps the grid, the axes and the candles before the
 * last in a cached layer: a live tick or a line drag redraws only the last
 * candle, the lines, the tags and the crosshair over a copy of it.
 */
export class LayeredPaint {
  private layer: HTMLCanvasElement | null = null;
  private key: BaseKey | null = null;

  /** `makeLayer` gives a fresh offscreen canvas, or null where there is none (a full paint then). */
  constructor(private readonly makeLayer: () => HTMLCanvasElement | null) {}

  paint(ctx: CanvasRenderingContext2D, size: PaintSize, input: PaintInput): void {
    const { candles } = input;
    const n = candles.length;
    if (n < 2) {
      paint(ctx, size, input);
      return;
    }
    const f = frameOf(size, input);
    // Candles closer than this may touch; then their drawing order matters and only a full paint is exact.
    const { wickDev, bodyDev } = candleWidths(f, size.dpr);
    const apart = f.scale.u * size.dpr >= Math.max(wickDev, bodyDev) + 2;
    this.layer ??= apart ? this.makeLayer() : null;
    const lctx = apart ? this.layer?.getContext("2d") : null;
    if (lctx === null || lctx === undefined || this.layer === null) {
      paint(ctx, size, input);
      return;
    }
    const candlesTo = Math.min(f.to, n - 2);
    const key: BaseKey = {
      width: size.width,
      height: size.height,
      dpr: size.dpr,
      lang: input.lang,
      start: input.start,
      end: input.end,
      low: f.range.low,
      high: f.range.high,
      candlesTo,
      lastTime: candles[n - 1].t,
      before: candles.slice(0, n - 1),
    };
    const bw = Math.round(size.width * size.dpr);
    const bh = Math.round(size.height * size.dpr);
    if (!sameBase(this.key, key, candles)) {
      const layer = this.layer;
      if (layer.width !== bw || layer.height !== bh) {
        layer.width = bw;
        layer.height = bh;
      }
      const base = lctx;
      base.setTransform(size.dpr, 0, 0, size.dpr, 0, 0);
      base.clearRect(0, 0, size.width, size.height);
      paintBase(base, size, input, f, candlesTo);
      this.key = key;
    }
    // "copy" replaces every pixel, so no clear is needed first.
    ctx.save();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.globalCompositeOperation = "copy";
    ctx.drawImage(this.layer, 0, 0);
    ctx.restore();
    paintTop(ctx, size, input, f, candlesTo + 1);
  }
}
