/**
 * The value chart's painter: grid, zero line, shaded series, value and time
 * axes, and the crosshair with its tooltip, in CSS pixels on a context the
 * caller has scaled by the device pixel ratio.
 */
import { niceTicks, TIME_LABEL_SAMPLE, visibleIndices } from "./chart-geometry";
import { money } from "../format";
import { datePattern } from "../date-format";
import {
  AXIS_STYLE,
  clipToPlot,
  crosshairLines,
  dot,
  gridLines,
  layText,
  resetDrawState,
  shadedLine,
  timeAxis,
  tooltip,
  valueAxisLabels,
} from "./draw";
import {
  lineIndices,
  valueChartColors as C,
  valueChartSize,
  valueCrossIndex,
  valueLabelCount,
  valueLabelDigits,
  valueRange,
  valueSeriesColor,
  valueSpan,
  valueTimeLabels,
  valueTimePattern,
  valueTooltip,
  valueX,
  valueY,
  type ChartPoint,
} from "./value-chart-geometry";
import type { CanvasSize } from "./chart-canvas";

/** Everything the painter draws from. */
export interface ValuePaintInput {
  readonly points: readonly ChartPoint[];
  readonly start: number;
  readonly end: number;
  readonly crossX: number | null;
  readonly lang: string;
}

/** Whether anything drawn differs; the point list compares by identity. */
export function sameValuePicture(a: ValuePaintInput, b: ValuePaintInput): boolean {
  return (
    a.points === b.points &&
    a.start === b.start &&
    a.end === b.end &&
    a.crossX === b.crossX &&
    a.lang === b.lang
  );
}

/** Paints the whole chart; nothing with fewer than 2 points. */
export function paintValueChart(
  ctx: CanvasRenderingContext2D,
  size: CanvasSize,
  input: ValuePaintInput,
): void {
  const { points, start, end, lang } = input;
  const dpr = size.dpr;
  ctx.clearRect(0, 0, size.width, size.height);
  const n = points.length;
  if (n < 2) return;

  const W = Math.max(1, size.width - valueChartSize.valueAxis);
  const H = Math.max(1, size.height - valueChartSize.timeAxis);
  const span = valueSpan(start, end);
  const [from, to] = visibleIndices(start, end, n);
  if (to < from) return;
  const range = valueRange(points, start, end);
  const y = (v: number) => valueY(v, range, H);
  const x = (i: number) => valueX(i, start, span, W);
  const color = valueSeriesColor(points, start, end);
  const ticks = niceTicks(range.low, range.high);

  resetDrawState(ctx);
  clipToPlot(ctx, W, H);
  gridLines(ctx, ticks.map(y), W, dpr, C.grid);
  gridLines(ctx, [y(0)], W, dpr, C.axisText);
  // Area, then the line on top.
  const drawn = lineIndices(points, from, to, start, span, W);
  const trace = () => {
    ctx.beginPath();
    ctx.moveTo(x(from), y(points[from].value));
    for (let k = 1; k < drawn.length; k++) ctx.lineTo(x(drawn[k]), y(points[drawn[k]].value));
  };
  shadedLine(ctx, trace, x(from), x(to), H, color, 0.3, 2.2);
  ctx.restore();

  const digits = valueLabelDigits(range);
  valueAxisLabels(ctx, ticks, y, (v) => money(v, { digits }), W, H, 52);

  const pattern = valueTimePattern(points, start, end);
  const sample = layText(ctx, datePattern(TIME_LABEL_SAMPLE, pattern, lang), AXIS_STYLE);
  const labels = valueTimeLabels(
    points,
    start,
    span,
    valueLabelCount(W, sample.width),
    pattern,
    lang,
  );
  timeAxis(
    ctx,
    labels.map((l) => ({ x: x(l.index), text: l.text })),
    W,
    H,
    dpr,
  );

  // Crosshair with its dot and tooltip.
  if (input.crossX !== null) {
    const i = valueCrossIndex(start, span, input.crossX, W, n);
    const p = points[i];
    const px = x(i);
    crosshairLines(ctx, px, null, W, H, dpr);
    dot(ctx, px, y(p.value), 4, color, 2, C.background);
    const tip = valueTooltip(p, lang);
    tooltip(ctx, W, tip.title, tip.body, px);
  }
}
