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

export interface Size {
  readonly width: number;
  readonly height: number;
}

/** "#RRGGBB" at an opacity. */
export function withAlpha(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1, 7), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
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
  trace();
  ctx.lineTo(w, h);
  ctx.lineTo(0, h);
  ctx.closePath();
  const fill = ctx.createLinearGradient(0, 0, 0, h);
  fill.addColorStop(0, withAlpha(color, 0.35));
  fill.addColorStop(1, withAlpha(color, 0));
  ctx.fillStyle = fill;
  ctx.fill();
  trace();
  ctx.strokeStyle = color;
  ctx.lineWidth = 2.4;
  ctx.lineJoin = "round";
  ctx.stroke();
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
  ctx.moveTo(0, geo.mid);
  ctx.lineTo(w, geo.mid);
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
  disc(ctx, n.marker.x, n.marker.y, 0.75 * g.t, "#FFFFFF");
  disc(ctx, n.marker.x, n.marker.y, 0.45 * g.t, n.markerColor);
  ctx.beginPath();
  ctx.moveTo(g.cx, g.cy);
  ctx.lineTo(n.tip.x, n.tip.y);
  ctx.lineWidth = 2.4;
  ctx.lineCap = "round";
  ctx.strokeStyle = C.needle;
  ctx.stroke();
  disc(ctx, g.cx, g.cy, 4.5, C.needle);
}

function disc(ctx: CanvasRenderingContext2D, x: number, y: number, r: number, color: string) {
  ctx.beginPath();
  ctx.arc(x, y, r, 0, Math.PI * 2);
  ctx.fillStyle = color;
  ctx.fill();
}
