/**
 * Geometry of the three small charts (line, bars, Fear & Greed gauge) as pure
 * functions; the painters only draw what these compute.
 */
import { palette, type Role } from "../theme";
import { chartColors } from "./price-chart-model";

/** Colours of the small charts, by palette role, in the theme on screen when read. */
export const simpleChartColors = {
  get accent() {
    return palette.accent;
  },
  get negative() {
    return chartColors.down;
  },
  get positive() {
    return chartColors.up;
  },
  get midLine() {
    return chartColors.grid;
  },
  get gaugeTrack() {
    return palette.raised;
  },
  /** The ring around the gauge's reading. */
  get markerRing() {
    return palette.highlight;
  },
  get needle() {
    return chartColors.light;
  },
};

export interface XY {
  readonly x: number;
  readonly y: number;
}

/** Line colour: red when the series ends below 0, otherwise the accent. */
export function lineColor(points: readonly number[]): string {
  const n = points.length;
  return n > 0 && points[n - 1] < 0 ? simpleChartColors.negative : simpleChartColors.accent;
}

/**
 * Where each point of a line chart lies: spread over the width, 4 px margins at
 * top and bottom, the highest point at the top. A flat series gets ±1 so it
 * draws across the middle. Empty for fewer than 2 points.
 */
export function linePoints(points: readonly number[], w: number, h: number): XY[] {
  const n = points.length;
  if (n < 2) return [];
  let max = -Infinity;
  let min = Infinity;
  for (const v of points) {
    if (v > max) max = v;
    if (v < min) min = v;
  }
  if (max - min < 1e-9) {
    max += 1;
    min -= 1;
  }
  const step = w / (n - 1);
  const out: XY[] = new Array(n);
  for (let i = 0; i < n; i++) {
    out[i] = { x: step * i, y: h - 4 - ((points[i] - min) / (max - min)) * (h - 8) };
  }
  return out;
}

export interface Bar {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly color: string;
}

/** Bars around the middle line; null when nothing is drawn (no values, or all 0). */
export function barRects(
  values: readonly number[],
  w: number,
  h: number,
): { bars: Bar[]; mid: number } | null {
  const n = values.length;
  if (n === 0) return null;
  let m = 0;
  for (const v of values) m = Math.max(m, Math.abs(v));
  if (!(m > 0)) return null;
  const mid = h / 2;
  const slot = w / n;
  const bars: Bar[] = new Array(n);
  for (let i = 0; i < n; i++) {
    const v = values[i];
    const b = (Math.abs(v) / m) * (mid - 2);
    bars[i] = {
      x: i * slot + 0.15 * slot,
      y: v >= 0 ? mid - b : mid,
      width: 0.7 * slot,
      height: Math.max(b, 1),
      color: v >= 0 ? simpleChartColors.positive : simpleChartColors.negative,
    };
  }
  return { bars, mid };
}

function band(from: number, to: number, role: Role) {
  return {
    from,
    to,
    role,
    get color() {
      return palette[role];
    },
  };
}

/** The five bands of the Fear & Greed scale; `color` is the band's role in the theme on screen. */
export const gaugeBands: readonly { from: number; to: number; role: Role; color: string }[] = [
  band(0, 25, "sentimentExtremeFear"),
  band(25, 45, "sentimentFear"),
  band(45, 55, "sentimentNeutral"),
  band(55, 75, "sentimentGreed"),
  band(75, 100, "sentimentExtremeGreed"),
];

function bandOf(v: number) {
  if (v > 74) return gaugeBands[4];
  if (v > 54) return gaugeBands[3];
  if (v > 44) return gaugeBands[2];
  if (v > 24) return gaugeBands[1];
  return gaugeBands[0];
}

/** Colour of an integer reading, by its band, for a canvas. */
export function fearGreedColor(v: number): string {
  return bandOf(v).color;
}

/** Palette role of an integer reading, for styles (`role(fearGreedRole(v))`). */
export function fearGreedRole(v: number): Role {
  return bandOf(v).role;
}

/** The class of an integer reading, as the service names them. */
export function fearGreedClass(v: number): string {
  if (v > 74) return "extreme_greed";
  if (v > 54) return "greed";
  if (v > 44) return "neutral";
  if (v > 24) return "fear";
  return "extreme_fear";
}

/** Height of a gauge of the given width. */
export function gaugeHeight(width: number): number {
  return width * 0.56;
}

/** Angle of an index value (0 left, 50 top, 100 right), clockwise on screen. */
export function gaugeAngle(value: number): number {
  return Math.PI + (value * Math.PI) / 100;
}

export interface GaugeGeometry {
  readonly cx: number;
  readonly cy: number;
  /** Track thickness. */
  readonly t: number;
  readonly r: number;
  readonly arcs: readonly { start: number; sweep: number; color: string }[];
  /** Present with a value. */
  readonly needle: {
    readonly marker: XY;
    readonly markerColor: string;
    readonly tip: XY;
  } | null;
}

/** Everything the gauge draws, for a width, a height and a reading (or none). */
export function gaugeGeometry(w: number, h: number, value: number | null): GaugeGeometry {
  const cx = w / 2;
  const cy = h - 2;
  const t = 0.085 * w;
  const r = Math.max(0, Math.min(w / 2, h) - t / 2 - 1);
  const arcs = gaugeBands.map((b) => ({
    start: gaugeAngle(b.from) + 0.025,
    sweep: ((b.to - b.from) * Math.PI) / 100 - 0.05,
    color: value === null ? simpleChartColors.gaugeTrack : b.color,
  }));
  if (value === null) return { cx, cy, t, r, arcs, needle: null };
  const c = Math.min(100, Math.max(0, value));
  const a = gaugeAngle(c);
  const dx = Math.cos(a);
  const dy = Math.sin(a);
  return {
    cx,
    cy,
    t,
    r,
    arcs,
    needle: {
      marker: { x: cx + dx * r, y: cy + dy * r },
      markerColor: fearGreedColor(value),
      tip: { x: cx + dx * (r - 1.2 * t), y: cy + dy * (r - 1.2 * t) },
    },
  };
}
