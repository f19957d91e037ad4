/**
 * The horizontal zoom-and-pan window shared by the zoomable charts: which points
 * are visible, pinch and pan around the fingers, the crosshair, and whether the
 * view counts as zoomed. Positions are in chart-local CSS pixels; the window is
 * in point indices (real numbers).
 */

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The start of a scale gesture (also of a pan: a scale gesture with one pointer). */
export interface ScaleStartDetails {
  readonly focalPoint: Point;
  /** Pointers down; 0 for a synthetic gesture such as the mouse wheel. */
  readonly pointerCount: number;
}

/** One update of a scale gesture, relative to its start. */
export interface ScaleUpdateDetails extends ScaleStartDetails {
  /** Overall scale: average distance from the focal point now / at the start. */
  readonly scale: number;
  readonly horizontalScale: number;
  readonly verticalScale: number;
}

/** The per-chart constants of the window. */
export interface ZoomPanConfig {
  /** Space kept after the last point, as a fraction of the window width. */
  readonly rightMargin: number;
  /** Widest window as a multiple of (count − 1). */
  readonly widest: number;
  /** How far the last point may be panned left: 0.5 = the middle of the plot, 0 = its right edge. */
  readonly panFraction: number;
  /** Margin after the last point that still counts as not zoomed, as a fraction of the window width. */
  readonly zoomTolerance: number;
  /** Whether the crosshair keeps a y. */
  readonly crossKeepsY: boolean;
}

export const priceChartWindow: ZoomPanConfig = {
  rightMargin: 0.06,
  widest: 1.06,
  panFraction: 0.5,
  zoomTolerance: 0.1,
  crossKeepsY: true,
};

export const valueChartWindow: ZoomPanConfig = {
  rightMargin: 0,
  widest: 1,
  panFraction: 0,
  zoomTolerance: 0.04,
  crossKeepsY: false,
};

/** Fewest point intervals a window may show: 8, or fewer when there are fewer. */
export function narrowestWindow(count: number): number {
  return Math.min(Math.max(count - 1, 1), 8);
}

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);
const positiveFinite = (v: number) => Number.isFinite(v) && v > 0;

/** Wheel steps are scaled to pixels; one notch (about 100 px) zooms by about 28 %. */
const WHEEL_ZOOM_PER_PX = 0.0025;

export class ZoomPan {
  start = 0;
  end = 0;
  knownCount = 0;
  crossX: number | null = null;
  crossY: number | null = null;
  gestureStart = 0;
  gestureEnd = 0;
  gestureFocalX = 0;
  plotWidth = 1;
  /** Points of the data last given to `syncWindow`. */
  pointCount = 0;
  initialVisible = 0;

  constructor(readonly config: ZoomPanConfig) {}

  /**
   * Fits the window to new data: the first data shows the newest `initialVisible`
   * points; later, a window that reached the last point follows new points, and a
   * window scrolled into the past stays where it was.
   */
  syncWindow(pointCount: number, initialVisible: number): void {
    this.pointCount = pointCount;
    this.initialVisible = initialVisible;
    const n = pointCount;
    const k = this.knownCount;
    if (n === k) return;
    const margin = this.config.rightMargin;
    if (k === 0 || n <= 1) {
      const last = n >= 2 ? n - 1 : 0;
      this.start = Math.max(0, last - (initialVisible - 1));
      this.end = last + (last - this.start) * margin;
    } else if (this.end >= k - 1 - 0.01) {
      const width = this.end - this.start;
      this.end = n - 1 + (this.end - (k - 1));
      this.start = Math.max(0, this.end - width);
    } else {
      this.end = Math.min(this.end, n - 1);
      this.start = Math.max(0, Math.min(this.start, this.end - narrowestWindow(k)));
    }
    this.knownCount = n;
  }

  /** Shows every point (not the first view) and hides the crosshair. */
  resetZoom(): void {
    this.start = 0;
    this.end = Math.max(this.knownCount - 1, 0) * (1 + this.config.rightMargin);
    this.clearCross();
  }

  /** Whether the view differs from the whole chart; drives the whole-chart chip. */
  get zoomed(): boolean {
    if (this.knownCount < 2) return false;
    const last = this.pointCount - 1;
    if (this.start > 0.01 || this.end < last - 0.01) return true;
    return this.end - last > (this.end - this.start) * this.config.zoomTolerance + 0.01;
  }

  showCross(position: Point): void {
    this.crossX = clamp(position.x, 0, this.plotWidth);
    this.crossY = this.config.crossKeepsY ? position.y : null;
  }

  /** A tap near the shown crosshair hides it; anywhere else it moves there. */
  toggleCross(position: Point): void {
    if (this.crossX !== null && Math.abs(this.crossX - position.x) < 6) this.clearCross();
    else this.showCross(position);
  }

  clearCross(): void {
    this.crossX = null;
    this.crossY = null;
  }

  onScaleStart(details: ScaleStartDetails): void {
    this.gestureStart = this.start;
    this.gestureEnd = this.end;
    this.gestureFocalX = details.focalPoint.x;
  }

  /** Pinch and pan: the point under the first focal position follows the fingers. */
  onScaleUpdate(details: ScaleUpdateDetails): void {
    if (this.knownCount <= 1) return;
    const count = this.pointCount;
    let factor = positiveFinite(details.horizontalScale) ? details.horizontalScale : details.scale;
    if (!(factor > 0) || !Number.isFinite(factor)) factor = 1;
    const oldWidth = this.gestureEnd - this.gestureStart;
    const widest = Math.max(this.config.widest * (count - 1), narrowestWindow(count));
    const width = clamp(oldWidth / factor, narrowestWindow(count), widest);
    const a0 = clamp(this.gestureFocalX / this.plotWidth, 0, 1);
    const a1 = clamp(details.focalPoint.x / this.plotWidth, 0, 1);
    const start = this.gestureStart + a0 * oldWidth - a1 * width;
    this.start = clamp(start, 0, Math.max(0, count - 1 - width * (1 - this.config.panFraction)));
    this.end = this.start + width;
    this.clearCross();
  }

  /**
   * Mouse wheel as a one-step gesture: a mostly horizontal wheel pans by its
   * pixels, a vertical one zooms around the cursor.
   */
  onWheel(position: Point, deltaX: number, deltaY: number): void {
    this.onScaleStart({ focalPoint: position, pointerCount: 0 });
    if (Math.abs(deltaX) > Math.abs(deltaY)) {
      this.onScaleUpdate({
        focalPoint: { x: position.x - deltaX, y: position.y },
        pointerCount: 0,
        scale: 1,
        horizontalScale: 1,
        verticalScale: 1,
      });
    } else {
      const f = Math.exp(-deltaY * WHEEL_ZOOM_PER_PX);
      this.onScaleUpdate({
        focalPoint: position,
        pointerCount: 0,
        scale: f,
        horizontalScale: f,
        verticalScale: 1,
      });
    }
  }
}
