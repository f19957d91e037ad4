/**
 * Geometry of the value chart as pure functions: the value range (always
 * holding 0), the x of a point, the series colour, the time labels and the
 * crosshair's point and tooltip.
 */
import { money } from "../format";
import { datePattern } from "../date-format";
import { crossIndex, visibleIndices } from "./chart-geometry";
import { palette } from "../theme";
import { chartColors } from "./price-chart-model";

/** One point of the series. */
export interface ChartPoint {
  /** Milliseconds since the epoch. */
  readonly time: number;
  readonly value: number;
  /** The change added at this point (one trade's profit), when known. */
  readonly pnl?: number | null;
}

/** Sizes in CSS pixels. */
export const valueChartSize = {
  height: 190,
  /** The value axis strip at the right. */
  valueAxis: 56,
  /** The time axis strip at the bottom. */
  timeAxis: 16,
  plotHeight: 174,
} as const;

export const valueChartColors = {
  get accent() {
    return palette.accent;
  },
  get negative() {
    return chartColors.down;
  },
  get grid() {
    return chartColors.grid;
  },
  get axisText() {
    return chartColors.axisText;
  },
  get background() {
    return chartColors.background;
  },
};

export function valuePlotWidth(width: number): number {
  return Math.max(1, width - valueChartSize.valueAxis);
}

export interface ValueRange {
  readonly low: number;
  readonly high: number;
}

/** The smallest span a window is drawn with. */
export function valueSpan(start: number, end: number): number {
  return Math.max(0.000000001, end - start);
}

/** x of point i in a plot of width w; the window's edges fall on the plot's edges. */
export function valueX(i: number, start: number, span: number, w: number): number {
  return ((i - start) / span) * w;
}

/**
 * The range of the visible points and 0, widened to ±1 when flat, then padded
 * by 8 % of the unpadded span on both sides.
 */
export function valueRange(points: readonly ChartPoint[], start: number, end: number): ValueRange {
  let low = 0;
  let high = 0;
  const [from, to] = visibleIndices(start, end, points.length);
  for (let i = from; i <= to; i++) {
    const v = points[i].value;
    if (v < low) low = v;
    if (v > high) high = v;
  }
  if (high - low < 0.000000001) {
    low -= 1;
    high += 1;
  }
  const pad = 0.08 * (high - low);
  return { low: low - pad, high: high + pad };
}

export function valueY(v: number, range: ValueRange, h: number): number {
  return h - ((v - range.low) / (range.high - range.low)) * h;
}

/** Red when the last visible point is below 0, otherwise the accent. */
export function valueSeriesColor(
  points: readonly ChartPoint[],
  start: number,
  end: number,
): string {
  const [, to] = visibleIndices(start, end, points.length);
  return to >= 0 && points[to].value < 0 ? valueChartColors.negative : valueChartColors.accent;
}

/** Value labels carry 2 decimals when the padded range is under 10, else none. */
export function valueLabelDigits(range: ValueRange): number {
  return range.high - range.low < 10 ? 2 : 0;
}

/** The time axis pattern: dates when the visible points span more than 20 hours. */
export function valueTimePattern(
  points: readonly ChartPoint[],
  start: number,
  end: number,
): string {
  const [from, to] = visibleIndices(start, end, points.length);
  if (to < from) return "HH:mm";
  return points[to].time - points[from].time > 20 * 3_600_000 ? "dd.MM" : "HH:mm";
}

/** How many time labels: as many as fit with 16 px between, 2 to 6. */
export function valueLabelCount(plotWidth: number, sampleWidth: number): number {
  return Math.min(6, Math.max(2, Math.floor(plotWidth / (sampleWidth + 16))));
}

/** One label of the time axis. */
export interface ValueTimeLabel {
  readonly index: number;
  readonly text: string;
}

/**
 * m labels spread over the window from edge to edge, each at the nearest point;
 * a label that reads like the one before it is left out.
 */
export function valueTimeLabels(
  points: readonly ChartPoint[],
  start: number,
  span: number,
  m: number,
  pattern: string,
  lang: string,
): ValueTimeLabel[] {
  const n = points.length;
  const out: ValueTimeLabel[] = [];
  let prev: string | null = null;
  for (let j = 0; j < m; j++) {
    const index = Math.min(n - 1, Math.max(0, Math.round(start + (span * j) / (m - 1))));
    const text = datePattern(new Date(points[index].time), pattern, lang);
    if (text === prev) continue;
    prev = text;
    out.push({ index, text });
  }
  return out;
}

/** The point a crosshair at crossX snaps to, as a candle does. */
export const valueCrossIndex = crossIndex;

/** Title and body of the crosshair tooltip of a point. */
export function valueTooltip(p: ChartPoint, lang: string): { title: string; body: string } {
  const ru = lang === "ru";
  const title = datePattern(new Date(p.time), "dd.MM.yyyy HH:mm", lang);
  let body = `${ru ? "Итого" : "Total"} ${money(p.value, { sign: true })} USDT`;
  if (p.pnl !== undefined && p.pnl !== null)
    body += `\n${ru ? "Сделка" : "Trade"} ${money(p.pnl, { sign: true })} USDT`;
  return { title, body };
}

/**
 * The indices the line goes through: all of them while there are fewer points
 * than pixel columns, else per column its first, lowest, highest and last
 * point, which draws the same picture with far fewer vertices.
 */
export function lineIndices(
  points: readonly ChartPoint[],
  from: number,
  to: number,
  start: number,
  span: number,
  plotWidth: number,
): number[] {
  const out: number[] = [];
  if (to < from) return out;
  if (to - from + 1 <= 2 * plotWidth) {
    for (let i = from; i <= to; i++) out.push(i);
    return out;
  }
  let col = Math.floor(valueX(from, start, span, plotWidth));
  let first = from;
  let lo = from;
  let hi = from;
  const flush = (last: number) => {
    const keep = [first, lo, hi, last].sort((a, b) => a - b);
    for (let k = 0; k < keep.length; k++) if (k === 0 || keep[k] !== keep[k - 1]) out.push(keep[k]);
  };
  for (let i = from + 1; i <= to; i++) {
    const c = Math.floor(valueX(i, start, span, plotWidth));
    if (c !== col) {
      flush(i - 1);
      col = c;
      first = lo = hi = i;
      continue;
    }
    if (points[i].value < points[lo].value) lo = i;
    if (points[i].value > points[hi].value) hi = i;
  }
  flush(to);
  return out;
}
