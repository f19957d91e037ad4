/**
 * The price chart's painter: draws what the geometry computes onto a 2D
 * context in CSS pixels (the caller has scaled it by the device pixel ratio).
 * Only the visible candles are drawn; candles of one colour go out in one fill.
 * `LayeredPaint` splits the picture over two canvases: the grid, the axes and
 * the settled candles on a cached base, and what moves with a tick or a finger
 * on an overlay above it.
 */
import {
  candleScale,
  candleTooltip,
  type CandleScale,
  candleX,
  crossIndex,
  intervalMs,
  markerLabelLeft,
  markerX,
  niceTicks,
  prepareLines,
  priceAt,
  priceRange,
  showsLastPriceTag,
  spreadTags,
  TIME_LABEL_SAMPLE,
  timeAxisFormat,
  timeLabelCount,
  timeSlots,
  visibleIndices,
  yOf,
} from "./chart-geometry";
import {
  candleBars,
  candleBarsAt,
  barsColumn,
  candlesOver,
  candleWidths,
  type CandleBars,
  type CandlePlace,
} from "./candle-bars";
import { columnRegion, rowsOf, stripRows, type DeviceRect } from "./overlay-regions";
import { price } from "../format";
import { datePattern } from "../date-format";
import {
  chartColors as C,
  chartSize,
  type Candle,
  type LineDrag,
  type LineReading,
  type PriceLine,
  type PriceRange,
  type TimeMarker,
} from "./price-chart-model";
import type { CanvasSize } from "./chart-canvas";
import {
  AXIS_STYLE,
  clipToPlot,
  crisp,
  crosshairLines,
  dot,
  drawTag,
  drawText,
  gridLines,
  hLine,
  layReadingTag,
  layTag,
  layText,
  type LaidTag,
  type LaidText,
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
  /** What the dragged line's price means, from the caller; its tag shows the level as kept. */
  readonly reading?: LineReading | null;
}

/** The chart's size in CSS pixels and the device pixel ratio of its backing store. */
export type PaintSize = CanvasSize;

/** Whether two inputs draw the same picture; lists, the drag and the range compare by identity. */
export function samePricePicture(a: PaintInput, b: PaintInput): boolean {
  return a.candles === b.candles && sameBesidesCandles(a, b);
}

/** Whether two inputs differ at most in their candles. */
function sameBesidesCandles(a: PaintInput, b: PaintInput): boolean {
  return (
    a.lines === b.lines &&
    a.markers === b.markers &&
    a.start === b.start &&
    a.end === b.end &&
    a.crossX === b.crossX &&
    a.crossY === b.crossY &&
    a.lang === b.lang &&
    a.drag === b.drag &&
    a.range === b.range &&
    (a.focus ?? null) === (b.focus ?? null) &&
    (a.reading ?? null) === (b.reading ?? null)
  );
}

/** What every layer of one paint computes from the input and the size. */
interface Frame {
  readonly W: number;
  readonly H: number;
  readonly scale: CandleScale;
  readonly range: PriceRange;
  readonly place: CandlePlace;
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
  const scale = candleScale(input.start, input.end, W);
  const widths = candleWidths(scale.u, size.dpr);
  return {
    W,
    H,
    scale,
    range,
    place: { scale, range, plotHeight: H, dpr: size.dpr, widths },
    from,
    to,
    interval: intervalMs(candles),
    lines: prepareLines(input.lines, input.drag),
    ticks: niceTicks(range.low, range.high),
  };
}

const NO_BARS: CandleBars = { up: [], down: [] };

/** Fills candle rectangles (device pixels): the rising ones in one path, then the falling ones. */
function fillBars(ctx: CanvasRenderingContext2D, bars: CandleBars, dpr: number): void {
  const k = 1 / dpr;
  for (let pass = 0; pass < 2; pass++) {
    const rects = pass === 0 ? bars.up : bars.down;
    if (rects.length === 0) continue;
    ctx.beginPath();
    for (let j = 0; j < rects.length; j += 4) {
      ctx.rect(rects[j] * k, rects[j + 1] * k, rects[j + 2] * k, rects[j + 3] * k);
    }
    ctx.fillStyle = pass === 0 ? C.up : C.down;
    ctx.fill();
  }
}

/** What does not move with a tick or a drag: grid, the candles given, price labels, time axis. */
function paintBase(
  ctx: CanvasRenderingContext2D,
  size: PaintSize,
  input: PaintInput,
  f: Frame,
  bars: CandleBars,
): void {
  const { candles } = input;
  const { W, H, scale, ticks } = f;
  const dpr = size.dpr;
  const y = (p: number) => yOf(p, f.range, H);
  resetDrawState(ctx);
  clipToPlot(ctx, W, H);
  gridLines(ctx, ticks.map(y), W, dpr, C.grid);
  fillBars(ctx, bars, dpr);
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

/** The crosshair's candle, its x and the y of its horizontal line; null without a crosshair. */
function crossOf(input: PaintInput, f: Frame): { i: number; x: number; y: number } | null {
  if (input.crossX === null) return null;
  const i = crossIndex(input.start, f.scale.span, input.crossX, f.W, input.candles.length);
  const y = input.crossY ?? yOf(input.candles[i].c, f.range, f.H);
  return { i, x: candleX(i, f.scale), y: Math.min(Math.max(y, 0), f.H) };
}

/** What moves: the candles given, time marks, lines, their tags, last price and crosshair. */
function paintTop(
  ctx: CanvasRenderingContext2D,
  size: PaintSize,
  input: PaintInput,
  f: Frame,
  bars: CandleBars,
): readonly PlacedTag[] {
  paintPlotMarks(ctx, size, input, f, bars);
  return paintTags(ctx, input, f);
}

/**
 * What moves over the plot: the candles given, time marks, lines with their
 * handles, the crosshair and its tooltip. Nothing of it reaches the price axis.
 */
function paintPlotMarks(
  ctx: CanvasRenderingContext2D,
  size: PaintSize,
  input: PaintInput,
  f: Frame,
  bars: CandleBars,
): void {
  const { candles } = input;
  const { W, H, scale, range, lines } = f;
  const dpr = size.dpr;
  const y = (p: number) => yOf(p, range, H);
  resetDrawState(ctx);
  clipToPlot(ctx, W, H);
  fillBars(ctx, bars, dpr);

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

  // Price lines with their handles; their names are in their axis tags, off the candles.
  const lineYs = lines.map((l) => y(l.price));
  for (let k = 0; k < lines.length; k++) {
    const line = lines[k];
    const ly = lineYs[k];
    // A dashed line lies on whole device pixels, dashes included: Chromium
    // antialiases a dashed stroke's edges by one of two rasterizers, picked by
    // what the canvas drew before, so a layer kept from an earlier frame could
    // differ from a fresh paint of it where its edges cut pixels.
    const width = line.dashed && !line.thin ? Math.max(1, Math.round(1.2 * dpr)) / dpr : 1.2;
    const dash = Math.round(4 * dpr) / dpr;
    ctx.beginPath();
    hLine(ctx, line.thin ? crisp(ly, dpr) : line.dashed ? crisp(ly, dpr, width) : ly, 0, W);
    ctx.setLineDash(line.dashed ? [dash, dash] : []);
    ctx.lineWidth = line.thin ? 1 : width;
    ctx.strokeStyle = line.color;
    ctx.stroke();
    ctx.setLineDash([]);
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

  const cross = crossOf(input, f);
  if (cross !== null) {
    crosshairLines(ctx, cross.x, cross.y, W, H, dpr);
    const tip = candleTooltip(candles[cross.i], input.lang);
    tooltip(ctx, W, tip.title, tip.body, cross.x);
  }
}

/** A tag on the price axis as drawn: its text, its colour and the y of its centre. */
interface PlacedTag {
  readonly tag: LaidTag;
  readonly color: string;
  readonly centre: number;
}

const sameText = (a: LaidText | null, b: LaidText | null) =>
  a === b ||
  (a !== null &&
    b !== null &&
    a.font === b.font &&
    a.color === b.color &&
    a.width === b.width &&
    a.lines.join("\n") === b.lines.join("\n"));

/** Whether two placed tags draw the same pixels. */
function sameTag(a: PlacedTag, b: PlacedTag): boolean {
  if (a.centre !== b.centre || a.color !== b.color) return false;
  return (
    a.tag === b.tag ||
    (a.tag.width === b.tag.width &&
      a.tag.height === b.tag.height &&
      sameText(a.tag.value, b.tag.value) &&
      sameText(a.tag.label, b.tag.label) &&
      sameText(a.tag.note ?? null, b.tag.note ?? null))
  );
}

/** A tag's rows, top and bottom in CSS pixels. */
const tagSpan = (t: PlacedTag): [number, number] => [
  t.centre - t.tag.height / 2,
  t.centre + t.tag.height / 2,
];

/** Draws placed tags in their order. */
function drawTags(ctx: CanvasRenderingContext2D, tags: readonly PlacedTag[], W: number): void {
  // A tag wider than the axis strip (a dragged line's reading) reaches into the plot from the edge.
  for (const t of tags) {
    drawTag(ctx, t.tag, t.color, Math.min(W, W + chartSize.priceAxis - 4 - t.tag.width), t.centre);
  }
}

/** The price axis's tags: the lines', the last price's, spread so that none covers another, and the crosshair's. */
function paintTags(
  ctx: CanvasRenderingContext2D,
  input: PaintInput,
  f: Frame,
): readonly PlacedTag[] {
  resetDrawState(ctx);
  const tags = placeTags(ctx, input, f);
  drawTags(ctx, tags, f.W);
  return tags;
}

/** Lays out the price axis's tags, in the order they are drawn. */
function placeTags(ctx: CanvasRenderingContext2D, input: PaintInput, f: Frame): PlacedTag[] {
  const { candles } = input;
  const n = candles.length;
  const { H, range, lines } = f;
  const y = (p: number) => yOf(p, range, H);
  const lineYs = lines.map((l) => y(l.price));
  // The dragged line's tag reads where it would be kept and what that means.
  const reading = input.drag !== null ? (input.reading ?? null) : null;
  // A reading's tag may reach from the axis strip's edge to the plot's left.
  const readingRoom = f.W + chartSize.priceAxis - 8;
  const tags = lines.map((l, k) => ({
    tag:
      reading !== null && l.price === input.drag?.price
        ? layReadingTag(ctx, l.label + " ⇕", price(reading.price), reading.lines, readingRoom)
        : layTag(ctx, price(l.price), l.draggable ? l.label + " ⇕" : l.label),
    color: l.color,
    y: lineYs[k],
  }));
  const lastY = y(candles[n - 1].c);
  if (showsLastPriceTag(input.end, n, lastY, lineYs)) {
    tags.push({ tag: layTag(ctx, price(candles[n - 1].c)), color: C.neutral, y: lastY });
  }
  const centres = spreadTags(
    tags.map((t) => ({ y: t.y, h: t.tag.height })),
    0,
    H,
  );
  const placed: PlacedTag[] = tags.map((t, k) => ({
    tag: t.tag,
    color: t.color,
    centre: centres[k],
  }));
  const cross = crossOf(input, f);
  if (cross !== null) {
    placed.push({
      tag: layTag(ctx, price(priceAt(cross.y, range, H))),
      color: C.light,
      centre: Math.min(Math.max(cross.y, 8), H - 8),
    });
  }
  return placed;
}

/** Paints the whole chart; nothing is drawn without candles. */
export function paint(ctx: CanvasRenderingContext2D, size: PaintSize, input: PaintInput): void {
  ctx.clearRect(0, 0, size.width, size.height);
  if (input.candles.length === 0) return;
  const f = frameOf(size, input);
  paintBase(ctx, size, input, f, candleBars(input.candles, f.from, f.to, f.place));
  paintTop(ctx, size, input, f, NO_BARS);
}

/** What the base was drawn from and onto; the candles before the last compare by identity. */
interface BaseKey {
  readonly target: HTMLCanvasElement;
  readonly backingWidth: number;
  readonly backingHeight: number;
  readonly width: number;
  readonly height: number;
  readonly dpr: number;
  readonly lang: string;
  readonly start: number;
  readonly end: number;
  readonly low: number;
  readonly high: number;
  readonly settledTo: number;
  readonly lastTime: number;
  /** The theme's colours it was drawn in. */
  readonly colors: string;
  /** The candle list it was drawn from; its items before the last must be the same. */
  readonly candles: readonly Candle[];
}

function sameBase(a: BaseKey | null, b: BaseKey): boolean {
  if (
    a === null ||
    a.target !== b.target ||
    a.backingWidth !== b.backingWidth ||
    a.backingHeight !== b.backingHeight ||
    a.width !== b.width ||
    a.height !== b.height ||
    a.dpr !== b.dpr ||
    a.lang !== b.lang ||
    a.start !== b.start ||
    a.end !== b.end ||
    a.low !== b.low ||
    a.high !== b.high ||
    a.settledTo !== b.settledTo ||
    a.lastTime !== b.lastTime ||
    a.colors !== b.colors ||
    a.candles.length !== b.candles.length
  )
    return false;
  if (a.candles === b.candles) return true;
  for (let i = 0; i < b.candles.length - 1; i++) if (a.candles[i] !== b.candles[i]) return false;
  return true;
}

/** The theme's colours the chart's own parts use: a new theme repaints every layer. */
const themeColors = () =>
  [C.up, C.down, C.grid, C.axisText, C.neutral, C.light, C.background, C.tooltipFill].join();

/** What an overlay canvas shows now: the canvas and its backing size, and what it was drawn from. */
interface Shown {
  readonly target: HTMLCanvasElement;
  readonly backingWidth: number;
  readonly backingHeight: number;
  readonly input: PaintInput;
  readonly colors: string;
  /** Device columns of the candles on it. */
  readonly column: readonly [number, number] | null;
}

function shownOn(
  ctx: CanvasRenderingContext2D,
  input: PaintInput,
  colors: string,
  column: readonly [number, number] | null,
): Shown {
  const c = ctx.canvas;
  return { target: c, backingWidth: c.width, backingHeight: c.height, input, colors, column };
}

/** Whether an overlay still shows what was drawn on it: the same canvas, not resized, in the same theme. */
function stillShown(prev: Shown | null, now: Shown): prev is Shown {
  return (
    prev !== null &&
    prev.target === now.target &&
    prev.backingWidth === now.backingWidth &&
    prev.backingHeight === now.backingHeight &&
    prev.colors === now.colors
  );
}

/** Whether the crosshair's candle, whose tooltip the overlay shows, is the forming one. */
function crossOnForming(input: PaintInput, f: Frame): boolean {
  if (input.crossX === null) return false;
  const n = input.candles.length;
  return crossIndex(input.start, f.scale.span, input.crossX, f.W, n) === n - 1;
}

/** The forming (last) candle when it is in view, and the settled candles a full paint fills over it. */
function formingBars(input: PaintInput, f: Frame): CandleBars {
  const last = input.candles.length - 1;
  if (f.to < last || last < f.from) return NO_BARS;
  return candleBarsAt(
    input.candles,
    [...candlesOver(input.candles, last, f.from, f.place), last],
    f.place,
  );
}

/**
 * Clears a region and clips to it, in device pixels, then scales back by the
 * pixel ratio; the caller saved the state and restores it.
 */
function clipToRegion(ctx: CanvasRenderingContext2D, r: DeviceRect, dpr: number): void {
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(r.x, r.y, r.w, r.h);
  ctx.beginPath();
  ctx.rect(r.x, r.y, r.w, r.h);
  ctx.clip();
  ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
}

/** Clears a region, in device pixels. */
function clearRegion(ctx: CanvasRenderingContext2D, r: DeviceRect): void {
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(r.x, r.y, r.w, r.h);
  ctx.restore();
}

/** The price chart's canvases, bottom first, all of one size. */
export interface PriceLayers {
  /** Grid, axes and the settled candles. */
  readonly base: CanvasRenderingContext2D;
  /** The forming candle. */
  readonly forming: CanvasRenderingContext2D;
  /** Time marks, lines, their handles and tags, and the crosshair. */
  readonly marks: CanvasRenderingContext2D;
}

/**
 * Paints like `paint`, split over three canvases laid one over the other:
 *
 * - the base (grid, axes, the settled candles) is drawn only when what it
 *   shows changed: a scroll, a zoom, a new price range or candle, a new size
 *   or theme;
 * - the forming candle's layer loses only the columns that candle covered and
 *   gets it anew;
 * - the marks layer is drawn whole when anything but the candles changed; for
 *   a live tick, which moves only the forming candle, just the rows of the
 *   price axis where a tag moved or changed (the last price's, and those it
 *   pushed aside).
 *
 * So a tick touches no antialiased line: a clip through one would round its
 * edges otherwise than the full paint does. Laid over one another, the layers
 * give the full paint's picture; where narrow candles touch, the falling ones
 * a full paint fills over a rising forming candle are filled again over it.
 */
export class LayeredPaint {
  private key: BaseKey | null = null;
  private forming: Shown | null = null;
  private marks: Shown | null = null;
  /** The tags the marks layer shows. */
  private tags: readonly PlacedTag[] | null = null;

  paint(layers: PriceLayers, size: PaintSize, input: PaintInput): void {
    const { candles } = input;
    const n = candles.length;
    if (n < 2) {
      for (const ctx of [layers.forming, layers.marks])
        ctx.clearRect(0, 0, size.width, size.height);
      paint(layers.base, size, input);
      this.key = this.forming = this.marks = this.tags = null;
      return;
    }
    const f = frameOf(size, input);
    const colors = themeColors();
    const { base } = layers;
    const key: BaseKey = {
      target: base.canvas,
      backingWidth: base.canvas.width,
      backingHeight: base.canvas.height,
      width: size.width,
      height: size.height,
      dpr: size.dpr,
      lang: input.lang,
      start: input.start,
      end: input.end,
      low: f.range.low,
      high: f.range.high,
      settledTo: Math.min(f.to, n - 2),
      lastTime: candles[n - 1].t,
      colors,
      candles,
    };
    const baseSame = sameBase(this.key, key);
    if (!baseSame) {
      base.clearRect(0, 0, size.width, size.height);
      paintBase(base, size, input, f, candleBars(candles, f.from, key.settledTo, f.place));
    }
    this.key = key;
    const box = { width: size.width, height: size.height, plotWidth: f.W, dpr: size.dpr };

    // The forming candle: off with its old columns, on with it.
    const bars = formingBars(input, f);
    const forming = shownOn(layers.forming, input, colors, barsColumn(bars));
    const before = this.forming;
    if (stillShown(before, forming)) {
      const old = columnRegion(before.column, box);
      if (old !== null) clearRegion(layers.forming, old);
    } else layers.forming.clearRect(0, 0, size.width, size.height);
    this.forming = forming;
    fillBars(layers.forming, bars, size.dpr);

    // The marks: after a tick only their tags can have moved.
    const marks = shownOn(layers.marks, input, colors, null);
    const prev = this.marks;
    this.marks = marks;
    // A dragged line's reading reaches into the plot, past the rows a tick redraws.
    const tick =
      baseSame &&
      stillShown(prev, marks) &&
      sameBesidesCandles(prev.input, input) &&
      !crossOnForming(input, f) &&
      (input.drag === null || input.reading == null);
    const shownTags = this.tags;
    if (!tick || shownTags === null) {
      layers.marks.clearRect(0, 0, size.width, size.height);
      this.tags = paintTop(layers.marks, size, input, f, NO_BARS);
      return;
    }
    // Only the rows of the tags that moved or changed (the last price's, and
    // those it pushed aside) are cleared and drawn again, with every tag in them.
    const tags = placeTags(layers.marks, input, f);
    this.tags = tags;
    const changed = [
      ...shownTags.filter((t) => !tags.some((u) => sameTag(t, u))),
      ...tags.filter((t) => !shownTags.some((u) => sameTag(t, u))),
    ];
    for (const band of stripRows(changed.map(tagSpan), box)) {
      const inBand = tags.filter((t) => {
        const [top, bottom] = rowsOf(tagSpan(t), box);
        return bottom > band.y && top < band.y + band.h;
      });
      layers.marks.save();
      clipToRegion(layers.marks, band, size.dpr);
      resetDrawState(layers.marks);
      drawTags(layers.marks, inBand, f.W);
      layers.marks.restore();
    }
  }

  /**
   * Draws what the two upper layers show, the forming candle and then the
   * marks, onto ctx without clearing it. Over a copy of the base this gives the
   * full paint pixel for pixel; the layer checks use it.
   */
  paintOverlay(ctx: CanvasRenderingContext2D, size: PaintSize, input: PaintInput): void {
    if (input.candles.length < 2) return;
    const f = frameOf(size, input);
    paintTop(ctx, size, input, f, formingBars(input, f));
  }
}
