/**
 * Painters of the small charts: each draws one frame from its inputs onto a
 * context in CSS pixels (the caller has scaled it by the device pixel ratio).
 */
import {
  barRects,
  gaugeGeometry,
  lineColor,
  linePoints,
  simpleChartColors as C,
} from "./simple-charts-geometry";
import { disc, dot, hLine, shadedLine } from "./draw";

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** A line through the points with a fill fading to the bottom. */
export function paintLine(ctx: CanvasRenderingContext2D, size: Size, points: readonly number[]) {
  const { width: w, height: h } = size;
  ctx.clearRect(0, 0, w, h);
  const xy = linePoints(points, w, h);
  if (xy.length < 2) return;
  const color = lineColor(points);
  const trace = () => {
    ctx.beginPath();
    ctx.moveTo(xy[0].x, xy[0].y);
    for (let i = 1; i < xy.length; i++) ctx.lineTo(xy[i].x, xy[i].y);
  };
  shadedLine(ctx, trace, 0, w, h, color, 0.35, 2.4);
}

/** Green bars up and red bars down from the middle, then the middle line. */
export function paintBars(ctx: CanvasRenderingContext2D, size: Size, values: readonly number[]) {
  const { width: w, height: h } = size;
  ctx.clearRect(0, 0, w, h);
  const geo = barRects(values, w, h);
  if (geo === null) return;
  // One path per colour keeps a year of bars cheap.
  for (const color of [C.positive, C.negative]) {
    ctx.beginPath();
    for (const b of geo.bars) {
      if (b.color !== color) continue;
      // Corners are invisible on bars narrower than a few pixels; plain rectangles are far cheaper.
      if (b.width >= 4 && typeof ctx.roundRect === "function")
        ctx.roundRect(b.x, b.y, b.width, b.height, Math.min(2, b.width / 2, b.height / 2));
      else ctx.rect(b.x, b.y, b.width, b.height);
    }
    ctx.fillStyle = color;
    ctx.fill();
  }
  ctx.beginPath();
  hLine(ctx, geo.mid, 0, w);
  ctx.strokeStyle = C.midLine;
  ctx.lineWidth = 1;
  ctx.stroke();
}

/** Five bands on a half circle; with a reading, its marker, the needle and the hub. */
export function paintGauge(ctx: CanvasRenderingContext2D, size: Size, value: number | null) {
  const { width: w, height: h } = size;
  ctx.clearRect(0, 0, w, h);
  const g = gaugeGeometry(w, h, value);
  ctx.lineWidth = g.t;
  ctx.lineCap = "round";
  for (const a of g.arcs) {
    ctx.beginPath();
    ctx.arc(g.cx, g.cy, g.r, a.start, a.start + a.sweep);
    ctx.strokeStyle = a.color;
    ctx.stroke();
  }
  const n = g.needle;
  if (n === null) return;
  dot(ctx, n.marker.x, n.marker.y, 0.75 * g.t, C.markerRing, 0.45 * g.t, n.markerColor);
  ctx.beginPath();
  ctx.moveTo(g.cx, g.cy);
  ctx.lineTo(n.tip.x, n.tip.y);
  ctx.lineWidth = 2.4;
  ctx.lineCap = "round";
  ctx.strokeStyle = C.needle;
  ctx.stroke();
  disc(ctx, g.cx, g.cy, 4.5, C.needle);
}
