/**
 * State of the interactive price chart: the shared horizontal window plus the
 * vertical price scale (automatic, stretched on the axis, or moved with the
 * fingers) and the dragging of price lines.
 */
import {
  priceChartWindow,
  ZoomPan,
  type Point,
  type ScaleStartDetails,
  type ScaleUpdateDetails,
} from "./chart-window";
import { nearestDraggableLine, priceAt, priceRange, yOf } from "./chart-geometry";
import {
  chartSize,
  type Candle,
  type LineDrag,
  type PriceLine,
  type PriceRange,
} from "./price-chart-model";

const clamp = (v: number, lo: number, hi: number) => Math.min(Math.max(v, lo), hi);

export type LineDraggedCallback = (line: PriceLine, price: number) => void;

export class PriceChartState extends ZoomPan {
  candles: readonly Candle[] = [];
  lines: readonly PriceLine[] = [];
  onLineDragged: LineDraggedCallback | null = null;

  drag: LineDrag | null = null;
  dragRange: PriceRange | null = null;
  manualRange: PriceRange | null = null;
  gestureRange: PriceRange = { low: 0, high: 1 };
  axisDrag = false;
  gestureFocal: Point = { x: 0, y: 0 };
  plotHeight: number = chartSize.plotHeight;

  constructor() {
    super(priceChartWindow);
  }

  /** Takes the caller's data and fits the window to it. */
  setData(
    candles: readonly Candle[],
    lines: readonly PriceLine[],
    initialVisible: number,
    onLineDragged: LineDraggedCallback | null,
  ): void {
    this.candles = candles;
    this.lines = lines;
    this.onLineDragged = onLineDragged;
    this.syncWindow(candles.length, initialVisible);
  }

  /** The range in force: frozen for a drag, else the user's, else the automatic one. */
  get range(): PriceRange {
    return this.dragRange ?? this.manualRange ?? this.auto;
  }

  /** The automatic range of the window, ignoring manual ranges. */
  get auto(): PriceRange {
    return priceRange(this.candles, this.lines, this.start, this.end);
  }

  /** The range the painter is given: null while the range follows the data. */
  get paintRange(): PriceRange | null {
    return this.dragRange ?? this.manualRange;
  }

  override get zoomed(): boolean {
    return super.zoomed || this.manualRange !== null;
  }

  override resetZoom(): void {
    this.manualRange = null;
    super.resetZoom();
  }

  override onScaleStart(details: ScaleStartDetails): void {
    super.onScaleStart(details);
    this.gestureFocal = details.focalPoint;
    this.gestureRange = this.manualRange ?? this.auto;
    this.axisDrag = details.pointerCount === 1 && details.focalPoint.x > this.plotWidth;
  }

  /**
   * A drag on the price axis stretches the prices around their middle; anywhere
   * else the window pans and zooms, and the prices follow the fingers once they
   * moved 10 px vertically (two fingers also pinch the prices).
   */
  override onScaleUpdate(details: ScaleUpdateDetails): void {
    if (this.candles.length === 0) {
      super.onScaleUpdate(details);
      return;
    }
    const dy = details.focalPoint.y - this.gestureFocal.y;
    const g = this.gestureRange;
    let span = g.high - g.low;
    const mid = (g.low + g.high) / 2;
    if (this.axisDrag) {
      const factor = clamp(Math.exp(dy / 160), 0.02, 50);
      const a = this.auto;
      const autoSpan = a.high - a.low;
      const next = clamp(span * factor, autoSpan / 40, autoSpan * 20);
      this.manualRange = { low: mid - next / 2, high: mid + next / 2 };
      this.clearCross();
      return;
    }
    super.onScaleUpdate(details);
    if (this.manualRange === null && Math.abs(dy) < 10) return;
    const shift = (dy / Math.max(1, this.plotHeight)) * span;
    const vs = details.verticalScale;
    if (details.pointerCount > 1 && Number.isFinite(vs) && vs > 0) span = span / clamp(vs, 0.2, 5);
    this.manualRange = { low: mid + shift - span / 2, high: mid + shift + span / 2 };
  }

  /** The draggable line under a position, when lines can be dragged at all. */
  lineAt(position: Point): PriceLine | null {
    if (this.onLineDragged === null || this.candles.length === 0) return null;
    if (position.x > this.plotWidth + chartSize.priceAxis) return null;
    return nearestDraggableLine(this.lines, position.y, this.range, this.plotHeight);
  }

  /** Starts a drag of the line under the position; the price scale freezes for its duration. */
  dragStart(position: Point): boolean {
    const line = this.lineAt(position);
    if (line === null) return false;
    this.grab(line);
    return true;
  }

  /** Starts moving a line: the price scale freezes until the move ends, and the crosshair goes. */
  private grab(line: PriceLine): void {
    this.dragRange = this.range;
    this.drag = { line, price: line.price };
    this.clearCross();
  }

  dragUpdate(position: Point): void {
    if (this.drag === null || this.dragRange === null) return;
    const y = clamp(position.y, 0, this.plotHeight);
    const p = priceAt(y, this.dragRange, this.plotHeight);
    if (p > 0) this.drag = { line: this.drag.line, price: p };
  }

  /**
   * Ends the drag. An accepted drag that moved the line 2 px or more reports the
   * line as it was and its new price; the caller decides and rebuilds the lines.
   */
  dragEnd(accepted: boolean): void {
    const drag = this.drag;
    const range = this.dragRange;
    this.drag = null;
    this.dragRange = null;
    if (!accepted || drag === null || range === null) return;
    const moved = Math.abs(
      yOf(drag.price, range, this.plotHeight) - yOf(drag.line.price, range, this.plotHeight),
    );
    if (moved < 2) return;
    this.onLineDragged?.(drag.line, drag.price);
  }

  /**
   * Starts moving the draggable line with this id by keyboard; the price scale
   * freezes as for a drag. True when that line is (now) the one being moved.
   */
  keyStart(id: string): boolean {
    if (this.drag !== null) return this.drag.line.id === id;
    const line = this.lines.find((l) => l.draggable && l.id === id);
    if (line === undefined || this.onLineDragged === null) return false;
    this.grab(line);
    return true;
  }

  /** Moves the line by `steps` price steps, kept on the step's decimals and above 0. */
  keyMove(steps: number, step: number): void {
    if (this.drag === null || !(step > 0)) return;
    const decimals = Math.min(12, Math.max(0, -Math.floor(Math.log10(step) + 1e-9)));
    const p = Number((this.drag.price + steps * step).toFixed(decimals));
    if (p > 0) this.drag = { line: this.drag.line, price: p };
  }

  /** Ends a keyboard move; an accepted one that changed the price reports it, as a drag does. */
  keyEnd(accepted: boolean): void {
    const drag = this.drag;
    this.drag = null;
    this.dragRange = null;
    if (accepted && drag !== null && drag.price !== drag.line.price)
      this.onLineDragged?.(drag.line, drag.price);
  }
}
