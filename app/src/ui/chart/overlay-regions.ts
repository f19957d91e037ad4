/**
 * Which parts of the price chart's overlays a paint clears: the columns the
 * forming candle covered, and for a live tick the price axis strip, whose
 * tags follow the last price. Pure, in device pixels, every edge on a whole
 * pixel so that a clip to them cuts nothing in half.
 */

/** A rectangle in device pixels. */
export interface DeviceRect {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
}

/** The overlays' sizes in CSS pixels: the whole canvas, the plot's width, and the pixel ratio. */
export interface OverlayBox {
  readonly width: number;
  readonly height: number;
  readonly plotWidth: number;
  readonly dpr: number;
}

/**
 * Device pixels added either side of a column: a candle's edges lie on whole
 * pixels only up to rounding, so its antialiasing may reach the next pixel.
 */
export const COLUMN_PAD = 2;

/** What clears the candles drawn in the device columns [left, right): those columns, padded, down the canvas. */
export function columnRegion(
  column: readonly [number, number] | null,
  box: OverlayBox,
): DeviceRect | null {
  if (column === null) return null;
  const canvasW = Math.round(box.width * box.dpr);
  const left = Math.max(0, column[0] - COLUMN_PAD);
  const right = Math.min(canvasW, column[1] + COLUMN_PAD);
  return right > left
    ? { x: left, y: 0, w: right - left, h: Math.round(box.height * box.dpr) }
    : null;
}

/**
 * The strip right of the plot, down the canvas, where the tags are. It starts
 * at the first pixel the plot does not reach, so nothing clipped to the plot
 * (lines, time marks, handles, the tooltip) has a pixel in it.
 */
export function tagStrip(box: OverlayBox): DeviceRect {
  const canvasW = Math.round(box.width * box.dpr);
  const x = Math.min(canvasW, Math.ceil(box.plotWidth * box.dpr));
  return { x, y: 0, w: canvasW - x, h: Math.round(box.height * box.dpr) };
}

/** The device rows [top, bottom) that drawing between two CSS ys may touch, padded like a column. */
export function rowsOf(span: readonly [number, number], box: OverlayBox): [number, number] {
  const canvasH = Math.round(box.height * box.dpr);
  return [
    Math.max(0, Math.floor(span[0] * box.dpr) - COLUMN_PAD),
    Math.min(canvasH, Math.ceil(span[1] * box.dpr) + COLUMN_PAD),
  ];
}

/**
 * The bands of the tag strip to draw again after tags moved or changed: the
 * rows each of their spans (top and bottom, CSS pixels) may touch, where they
 * were and where they are, those that meet merged, top first.
 */
export function stripRows(
  spans: readonly (readonly [number, number])[],
  box: OverlayBox,
): DeviceRect[] {
  const strip = tagStrip(box);
  const rows = spans
    .map((s) => rowsOf(s, box))
    .filter(([top, bottom]) => bottom > top)
    .sort((a, b) => a[0] - b[0]);
  const merged: [number, number][] = [];
  for (const [top, bottom] of rows) {
    const last = merged[merged.length - 1];
    if (last !== undefined && top <= last[1]) last[1] = Math.max(last[1], bottom);
    else merged.push([top, bottom]);
  }
  return merged.map(([top, bottom]) => ({ x: strip.x, y: top, w: strip.w, h: bottom - top }));
}
