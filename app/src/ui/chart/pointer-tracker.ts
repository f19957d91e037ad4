/**
 * Decides what the pointers on a chart mean: a line drag (won at once on a
 * line's hit area), a scale gesture (pan or pinch; claimed after 9 px of
 * movement or as soon as a second pointer comes down), a tap, or a 500 ms long
 * press for the crosshair. Pure: it sees plain samples and reports through its
 * handlers; the component turns DOM pointer events into samples and claims the
 * events this tracker says it owns.
 */
import type { Point, ScaleStartDetails, ScaleUpdateDetails } from "./chart-window";

export interface PointerSample {
  readonly id: number;
  /** Chart-local CSS pixels. */
  readonly x: number;
  readonly y: number;
  /** "mouse", "touch" or "pen". */
  readonly pointerType?: string;
  /** The button that changed on a down: 0 is the primary one. */
  readonly button?: number;
}

export interface TrackerHandlers {
  /** True when a down at this position should start a line drag. */
  hitLine(position: Point): boolean;
  lineStart(position: Point): void;
  lineUpdate(position: Point): void;
  lineEnd(accepted: boolean): void;
  scaleStart(details: ScaleStartDetails): void;
  scaleUpdate(details: ScaleUpdateDetails): void;
  scaleEnd(): void;
  tap(position: Point): void;
  longPress(position: Point): void;
  longPressMove(position: Point): void;
}

/** Runs fn after ms; returns a function that cancels it. */
export type Schedule = (ms: number, fn: () => void) => () => void;

export interface TrackResult {
  /** The event belongs to a gesture the chart owns: the page and enclosing sheets must not act on it. */
  readonly claimed: boolean;
  /** Pointers to capture now so their moves keep reaching the chart. */
  readonly capture: readonly number[];
}

/** Movement that turns a press into a pan, in CSS pixels. */
export const CLAIM_SLOP_PX = 9;
export const LONG_PRESS_MS = 500;

const NONE: TrackResult = { claimed: false, capture: [] };
const CLAIMED: TrackResult = { claimed: true, capture: [] };

type Mode = "idle" | "pending" | "line" | "scale" | "longPress";

interface Tracked {
  down: Point;
  pos: Point;
}

interface Spans {
  focal: Point;
  span: number;
  h: number;
  v: number;
}

const defaultSchedule: Schedule = (ms, fn) => {
  const id = setTimeout(fn, ms);
  return () => clearTimeout(id);
};

export class PointerTracker {
  private mode: Mode = "idle";
  private readonly pointers = new Map<number, Tracked>();
  private primary = -1;
  private cancelTimer: (() => void) | null = null;
  private initial: Spans | null = null;

  constructor(
    private readonly handlers: TrackerHandlers,
    private readonly schedule: Schedule = defaultSchedule,
  ) {}

  /** Whether a gesture is being tracked. */
  get active(): boolean {
    return this.mode !== "idle";
  }

  down(e: PointerSample): TrackResult {
    const p = { x: e.x, y: e.y };
    switch (this.mode) {
      case "idle":
        if (e.pointerType === "mouse" && (e.button ?? 0) !== 0) return NONE;
        if (this.handlers.hitLine(p)) {
          this.mode = "line";
          this.primary = e.id;
          this.pointers.set(e.id, { down: p, pos: p });
          this.handlers.lineStart(p);
          return { claimed: true, capture: [e.id] };
        }
        this.mode = "pending";
        this.primary = e.id;
        this.pointers.set(e.id, { down: p, pos: p });
        this.cancelTimer = this.schedule(LONG_PRESS_MS, () => this.longPressFired());
        return NONE;
      case "pending":
        // A second finger makes it a pinch at once.
        this.stopTimer();
        this.pointers.set(e.id, { down: p, pos: p });
        this.mode = "scale";
        this.beginScale(false);
        return { claimed: true, capture: [...this.pointers.keys()] };
      case "scale":
        this.pointers.set(e.id, { down: p, pos: p });
        this.beginScale(false);
        return { claimed: true, capture: [e.id] };
      default:
        // Further pointers during a line drag or a long press are ignored.
        return NONE;
    }
  }

  move(e: PointerSample): TrackResult {
    const t = this.pointers.get(e.id);
    if (t === undefined) return NONE;
    const p = { x: e.x, y: e.y };
    t.pos = p;
    switch (this.mode) {
      case "line":
        this.handlers.lineUpdate(p);
        return CLAIMED;
      case "pending":
        if (Math.hypot(p.x - t.down.x, p.y - t.down.y) <= CLAIM_SLOP_PX) return NONE;
        this.stopTimer();
        this.mode = "scale";
        // The gesture starts where the finger went down, so the content stays under it.
        this.beginScale(true);
        this.emitUpdate();
        return { claimed: true, capture: [e.id] };
      case "scale":
        this.emitUpdate();
        return CLAIMED;
      case "longPress":
        if (e.id === this.primary) this.handlers.longPressMove(p);
        return CLAIMED;
      default:
        return NONE;
    }
  }

  up(e: PointerSample): TrackResult {
    return this.finish(e, true);
  }

  cancel(e: PointerSample): TrackResult {
    return this.finish(e, false);
  }

  /** Abandons whatever is tracked (the chart went away or lost its pointers). */
  reset(): void {
    if (this.mode === "line") this.handlers.lineEnd(false);
    else if (this.mode === "scale") this.handlers.scaleEnd();
    this.clear();
  }

  private finish(e: PointerSample, normal: boolean): TrackResult {
    const t = this.pointers.get(e.id);
    if (t === undefined) return NONE;
    const p = { x: e.x, y: e.y };
    switch (this.mode) {
      case "line":
        this.handlers.lineEnd(normal);
        this.clear();
        return CLAIMED;
      case "pending":
        this.clear();
        if (normal) this.handlers.tap(p);
        return NONE;
      case "scale":
        this.pointers.delete(e.id);
        if (this.pointers.size > 0) {
          this.beginScale(false);
        } else {
          this.handlers.scaleEnd();
          this.clear();
        }
        return CLAIMED;
      case "longPress":
        if (e.id === this.primary) this.clear();
        else this.pointers.delete(e.id);
        return CLAIMED;
      default:
        return NONE;
    }
  }

  private longPressFired(): void {
    this.cancelTimer = null;
    if (this.mode !== "pending") return;
    const t = this.pointers.get(this.primary);
    if (t === undefined) return;
    this.mode = "longPress";
    this.handlers.longPress(t.pos);
  }

  /** (Re)starts the scale gesture from the pointers' current (or down) positions. */
  private beginScale(fromDown: boolean): void {
    this.initial = spans([...this.pointers.values()].map((t) => (fromDown ? t.down : t.pos)));
    this.handlers.scaleStart({ focalPoint: this.initial.focal, pointerCount: this.pointers.size });
  }

  private emitUpdate(): void {
    const init = this.initial;
    if (init === null) return;
    const now = spans([...this.pointers.values()].map((t) => t.pos));
    const ratio = (a: number, b: number) => (b > 0 ? a / b : 1);
    this.handlers.scaleUpdate({
      focalPoint: now.focal,
      pointerCount: this.pointers.size,
      scale: ratio(now.span, init.span),
      horizontalScale: ratio(now.h, init.h),
      verticalScale: ratio(now.v, init.v),
    });
  }

  private stopTimer(): void {
    this.cancelTimer?.();
    this.cancelTimer = null;
  }

  private clear(): void {
    this.stopTimer();
    this.pointers.clear();
    this.mode = "idle";
    this.primary = -1;
    this.initial = null;
  }
}

/** Focal point and average spans of a set of positions, as a scale gesture measures them. */
function spans(ps: readonly Point[]): Spans {
  let fx = 0;
  let fy = 0;
  for (const p of ps) {
    fx += p.x;
    fy += p.y;
  }
  const n = Math.max(1, ps.length);
  const focal = { x: fx / n, y: fy / n };
  let span = 0;
  let h = 0;
  let v = 0;
  for (const p of ps) {
    span += Math.hypot(p.x - focal.x, p.y - focal.y);
    h += Math.abs(p.x - focal.x);
    v += Math.abs(p.y - focal.y);
  }
  return { focal, span: span / n, h: h / n, v: v / n };
}
