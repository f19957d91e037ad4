/**
 * The value chart's painter: grid, zero line, shaded series, value and time
 * axes, and the crosshair with its tooltip, in CSS pixels on a context the
 * caller has scaled by the device pixel ratio.
 */
import { centredLabelLeft, niceTicks, TIME_LABEL_SAMPLE, visibleIndices } from "./chart-geometry";
import { money } from "../format";
import { datePattern } from "../date-format";
import { AXIS_STYLE, crisp, drawText, tooltip, tp } from "./price-chart-paint";
import { withAlpha } from "./simple-charts-paint";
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

  ctx.textBaseline = "middle";
  ctx.textAlign = "left";
  ctx.globalAlpha = 1;
  ctx.setLineDash([]);

  ctx.save();
  ctx.beginPath();
  ctx.rect(0, 0, W, H);
  ctx.clip();

  // Grid.
  ctx.beginPath();
  for (const t of ticks) {
    const ty = crisp(y(t), dpr);
    ctx.moveTo(0, ty);
    ctx.lineTo(W, ty);
  }
  ctx.lineWidth = 1;
  ctx.strokeStyle = C.grid;
  ctx.stroke();

  // Zero line.
  ctx.beginPath();
  const zy = crisp(y(0), dpr);
  ctx.moveTo(0, zy);
  ctx.lineTo(W, zy);
  ctx.strokeStyle = C.axisText;
  ctx.stroke();

  // Area, then the line on top.
  const drawn = lineIndices(points, from, to, start, span, W);
  const trace = () => {
    ctx.beginPath();
    ctx.moveTo(x(from), y(points[from].value));
    for (let k = 1; k < drawn.length; k++) ctx.lineTo(x(drawn[k]), y(points[drawn[k]].value));
  };
  trace();
  ctx.lineTo(x(to), H);
  ctx.lineTo(x(from), H);
  ctx.closePath();
  const fill = ctx.createLinearGradient(0, 0, 0, H);
  fill.addColorStop(0, withAlpha(color, 0.3));
  fill.addColorStop(1, withAlpha(color, 0));
  ctx.fillStyle = fill;
  ctx.fill();
  trace();
  ctx.strokeStyle = color;
  ctx.lineWidth = 2.2;
  ctx.lineJoin = "round";
  ctx.stroke();
  ctx.restore();

  // Value labels.
  const digits = valueLabelDigits(range);
  for (const t of ticks) {
    const ty = y(t);
    if (ty < 6 || ty > H - 6) continue;
    const label = tp(ctx, money(t, { digits }), AXIS_STYLE, 52);
    drawText(ctx, label, W + 4, ty - label.height / 2);
  }

  // Time axis.
  const pattern = valueTimePattern(points, start, end);
  const sample = tp(ctx, datePattern(TIME_LABEL_SAMPLE, pattern, lang), AXIS_STYLE);
  const labels = valueTimeLabels(
    points,
    start,
    span,
    valueLabelCount(W, sample.width),
    pattern,
    lang,
  );
  ctx.beginPath();
  for (const l of labels) {
    const lx = crisp(x(l.index), dpr);
    ctx.moveTo(lx, H);
    ctx.lineTo(lx, H + 3);
  }
  ctx.lineWidth = 1;
  ctx.strokeStyle = C.grid;
  ctx.stroke();
  for (const l of labels) {
    const label = tp(ctx, l.text, AXIS_STYLE, 200);
    drawText(ctx, label, centredLabelLeft(x(l.index), label.width, W), H + 3);
  }

  // Crosshair with its dot and tooltip.
  if (input.crossX !== null) {
    const i = valueCrossIndex(start, span, input.crossX, W, n);
    const p = points[i];
    const px = x(i);
    const vx = crisp(px, dpr);
    ctx.beginPath();
    ctx.moveTo(vx, 0);
    ctx.lineTo(vx, H);
    ctx.lineWidth = 1;
    ctx.strokeStyle = C.cross;
    ctx.globalAlpha = 0.7;
    ctx.stroke();
    ctx.globalAlpha = 1;
    const py = y(p.value);
    ctx.beginPath();
    ctx.arc(px, py, 4, 0, Math.PI * 2);
    ctx.fillStyle = color;
    ctx.fill();
    ctx.beginPath();
    ctx.arc(px, py, 2, 0, Math.PI * 2);
    ctx.fillStyle = C.background;
    ctx.fill();
    const tip = valueTooltip(p, lang);
    tooltip(ctx, { width: W }, tip.title, tip.body, px);
  }
}
