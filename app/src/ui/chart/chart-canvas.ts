/**
 * Hosting of a painted chart on a canvas, and the one pointer wiring every
 * chart uses. The backing store follows the element's width and the device
 * pixel ratio, and a paint runs at most once a frame and only when the
 * painter's input or the size changed. A chart may lay more canvases of the
 * same size over the first (overlays) and paint each apart.
 */
import { createRef, useLayoutEffect, useRef, useState, type RefObject } from "react";
import type {
  PointerSample,
  PointerTracker,
  TrackerHandlers,
  TrackResult,
} from "./pointer-tracker";
import type { Point, ZoomPan } from "./chart-window";
import { onThemeChange } from "../theme";

export interface CanvasSize {
  readonly width: number;
  readonly height: number;
  readonly dpr: number;
}

/** Paints the input; `overlays` are the contexts of the canvases laid over ctx's, bottom first. */
export type PaintFn<I> = (
  ctx: CanvasRenderingContext2D,
  size: CanvasSize,
  input: I,
  overlays: readonly CanvasRenderingContext2D[],
) => void;

/** What a hosted chart draws and how: its painter, the painter's input and its height. */
export interface ChartDescription<I> {
  /** The painter's input as of now; read at paint time. */
  read: () => I;
  paint: PaintFn<I>;
  /** Whether two inputs draw the same picture. */
  same: (a: I, b: I) => boolean;
  /** How many canvases the chart lays over its canvas (`overlayRefs`); read once. */
  overlays?: number;
  height: number;
  /** Told about every new width (before the paint that uses it). */
  onWidth?: (width: number) => void;
  /**
   * True while a gesture moves the chart: a frame that follows a change then
   * asks for the next one itself, so the gesture's moves need not.
   */
  busy?: () => boolean;
  /** Runs at the start of every frame, whether it paints or not. */
  onFrame?: () => void;
  /** Told after each paint, with the input it drew. */
  onPaint?: (canvas: HTMLCanvasElement, input: I) => void;
}

function pixelRatio(): number {
  return typeof devicePixelRatio === "number" && devicePixelRatio > 0 ? devicePixelRatio : 1;
}

/** Whether a frame must paint: the first one does, later ones when the size or the picture changed. */
export function needsPaint<I>(
  prev: { input: I; size: CanvasSize } | null,
  input: I,
  size: CanvasSize,
  same: (a: I, b: I) => boolean,
): boolean {
  return (
    prev === null ||
    prev.size.width !== size.width ||
    prev.size.height !== size.height ||
    prev.size.dpr !== size.dpr ||
    !same(prev.input, input)
  );
}

class CanvasHost<I> {
  chart: ChartDescription<I>;
  canvas: HTMLCanvasElement | null = null;
  overlays: readonly HTMLCanvasElement[] = [];
  width = 0;
  private ctx: CanvasRenderingContext2D | null = null;
  private overlayCtxs: CanvasRenderingContext2D[] | null = null;
  private raf = 0;
  /** A paint was asked for since the last frame began. */
  private changed = false;
  private last: { input: I; size: CanvasSize } | null = null;

  constructor(chart: ChartDescription<I>) {
    this.chart = chart;
  }

  setWidth(width: number): void {
    if (width === this.width) return;
    this.width = width;
    this.chart.onWidth?.(width);
    this.requestPaint();
  }

  requestPaint = (): void => {
    this.changed = true;
    if (this.raf !== 0 || this.canvas === null) return;
    this.raf = requestAnimationFrame(this.onFrame);
  };

  private readonly onFrame = (): void => {
    this.raf = 0;
    const keep = this.changed && (this.chart.busy?.() ?? false);
    this.changed = false;
    this.frame();
    // While a gesture moves, the next frame is asked for here, once a frame,
    // rather than by its moves; it lapses after a frame without change.
    if (keep && this.canvas !== null) this.raf = requestAnimationFrame(this.onFrame);
  };

  private frame(): void {
    const chart = this.chart;
    chart.onFrame?.();
    const canvas = this.canvas;
    if (canvas === null || this.width <= 0) return;
    const dpr = pixelRatio();
    const size: CanvasSize = { width: this.width, height: chart.height, dpr };
    const input = chart.read();
    if (!needsPaint(this.last, input, size, chart.same)) return;
    const bw = Math.round(size.width * dpr);
    const bh = Math.round(size.height * dpr);
    for (const c of [canvas, ...this.overlays]) {
      if (c.width !== bw || c.height !== bh) {
        c.width = bw;
        c.height = bh;
      }
    }
    this.ctx ??= canvas.getContext("2d");
    if (this.ctx === null) return;
    this.overlayCtxs ??= this.overlays.flatMap((c) => c.getContext("2d") ?? []);
    for (const ctx of [this.ctx, ...this.overlayCtxs]) ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    chart.paint(this.ctx, size, input, this.overlayCtxs);
    this.last = { input, size };
    chart.onPaint?.(canvas, input);
  }

  attach(
    wrap: HTMLElement,
    canvas: HTMLCanvasElement,
    overlays: readonly HTMLCanvasElement[] = [],
  ): () => void {
    this.canvas = canvas;
    this.overlays = overlays;
    this.ctx = null;
    this.overlayCtxs = null;
    this.last = null;
    let observer: ResizeObserver | null = null;
    if (typeof ResizeObserver !== "undefined") {
      // Its first report comes with the frame's own layout: reading the width
      // here would force one in the middle of the commit.
      observer = new ResizeObserver((entries) => {
        const entry = entries[entries.length - 1];
        if (entry) this.setWidth(entry.contentRect.width);
      });
      observer.observe(wrap);
    } else {
      this.setWidth(wrap.getBoundingClientRect().width);
    }
    // Another screen or a browser zoom needs a sharper or smaller backing store.
    let media: MediaQueryList | null = null;
    const ratioChanged = () => {
      media?.removeEventListener("change", ratioChanged);
      media =
        typeof matchMedia === "function" ? matchMedia(`(resolution: ${pixelRatio()}dppx)`) : null;
      media?.addEventListener("change", ratioChanged);
      this.requestPaint();
    };
    ratioChanged();
    // The colours are read at paint time: a new theme paints the same input again.
    const offTheme = onThemeChange(() => {
      this.last = null;
      this.requestPaint();
    });
    return () => {
      offTheme();
      observer?.disconnect();
      media?.removeEventListener("change", ratioChanged);
      if (this.raf !== 0) cancelAnimationFrame(this.raf);
      this.raf = 0;
      this.canvas = null;
      this.overlays = [];
      this.ctx = null;
      this.overlayCtxs = null;
    };
  }
}

export interface CanvasChart {
  wrapRef: RefObject<HTMLDivElement | null>;
  canvasRef: RefObject<HTMLCanvasElement | null>;
  /** For the canvases laid over the first one (`overlays` of them), bottom first. */
  overlayRefs: readonly RefObject<HTMLCanvasElement | null>[];
  requestPaint: () => void;
}

/** Hosts a painter on a canvas; every render hands it the latest description and asks for a paint. */
export function useCanvasChart<I>(chart: ChartDescription<I>): CanvasChart {
  const wrapRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [overlayRefs] = useState(() =>
    Array.from({ length: chart.overlays ?? 0 }, () => createRef<HTMLCanvasElement>()),
  );
  const [host] = useState(() => new CanvasHost(chart));
  useLayoutEffect(() => {
    host.chart = chart;
    host.requestPaint();
  });
  useLayoutEffect(() => {
    const wrap = wrapRef.current;
    const canvas = canvasRef.current;
    if (wrap === null || canvas === null) return;
    const overlays = overlayRefs.flatMap((r) => r.current ?? []);
    return host.attach(wrap, canvas, overlays);
  }, [host, overlayRefs]);
  return { wrapRef, canvasRef, overlayRefs, requestPaint: host.requestPaint };
}

// ---------------------------------------------------------------- pointers

/** What a chart does with a line drag; without it, no press grabs a line. */
export interface LineGestures {
  /** True when a press at this position grabs a line. */
  hit(position: Point): boolean;
  start(position: Point): void;
  update(position: Point): void;
  end(accepted: boolean): void;
}

const NO_LINES: LineGestures = {
  hit: () => false,
  start: () => undefined,
  update: () => undefined,
  end: () => undefined,
};

/**
 * The tracker's handlers for a zoom-and-pan chart: gestures move the window,
 * a tap toggles the crosshair, a long press shows and moves it, and a line
 * drag goes to `lines`. `changed` runs after each of them.
 */
export function chartGestures(
  view: ZoomPan,
  changed: () => void,
  lines: LineGestures = NO_LINES,
): TrackerHandlers {
  const then =
    <A extends unknown[]>(f: (...a: A) => void) =>
    (...a: A) => {
      f(...a);
      changed();
    };
  return {
    hitLine: (p) => lines.hit(p),
    lineStart: then((p) => lines.start(p)),
    lineUpdate: then((p) => lines.update(p)),
    lineEnd: then((accepted) => lines.end(accepted)),
    scaleStart: then((d) => view.onScaleStart(d)),
    scaleUpdate: then((d) => view.onScaleUpdate(d)),
    scaleEnd: () => undefined,
    tap: then((p) => view.toggleCross(p)),
    longPress: then((p) => view.showCross(p)),
    longPressMove: then((p) => view.showCross(p)),
  };
}

/** How a chart takes the wheel and the pointer moves. */
export interface PointerWiring {
  /** A wheel step at a chart position, in pixels. */
  onWheel: (position: Point, dx: number, dy: number) => void;
  /** Pixels of a wheel step given in pages. */
  wheelPage: number;
  /**
   * Every wheel step is the chart's. Otherwise a plain vertical wheel scrolls
   * the page, and only one with Ctrl (or a trackpad pinch) or a sideways one
   * reaches the chart.
   */
  ownsWheel?: boolean;
  /** The cursor of a hovering mouse at a position, while no gesture runs. */
  hoverCursor?: (position: Point) => string;
  /**
   * For a chart inside a sheet or dialog: its canvas has touch-action none, so
   * the moves and touches it is the target of are nobody else's business.
   * They are taken at the window, before the dialog's scroll lock or the
   * sheet's swipe examines every move of a drag, and measured against the
   * canvas's place read when the gesture began, with no layout read per move.
   */
  ownsMoves?: boolean;
}

/**
 * Feeds a canvas's pointer and wheel events to a tracker and claims the events
 * of the gestures it owns. Returns the function that unwires them.
 */
export function attachPointers(
  canvas: HTMLCanvasElement,
  tracker: PointerTracker,
  wiring: PointerWiring,
): () => void {
  const owns = wiring.ownsMoves === true;
  // With `ownsMoves`, read at a gesture's start and kept while it lasts.
  let held: DOMRect | null = null;
  const place = (e: PointerEvent): DOMRect => {
    if (!owns) return canvas.getBoundingClientRect();
    if (held === null || e.type === "pointerdown") held = canvas.getBoundingClientRect();
    const r = held;
    if (!tracker.active && e.type !== "pointerdown") held = null;
    return r;
  };
  const release = () => {
    if (!tracker.active) held = null;
  };
  const sample = (e: PointerEvent): PointerSample => {
    const r = place(e);
    return {
      id: e.pointerId,
      x: e.clientX - r.left,
      y: e.clientY - r.top,
      pointerType: e.pointerType,
      button: e.button,
    };
  };
  const apply = (e: PointerEvent, r: TrackResult, stop: boolean) => {
    if (r.claimed) {
      if (e.cancelable) e.preventDefault();
      if (stop) e.stopPropagation();
    }
    for (const id of r.capture) {
      try {
        canvas.setPointerCapture(id);
      } catch {
        // The pointer may already be gone.
      }
    }
  };
  const hoverCursor = wiring.hoverCursor;
  const down = (e: PointerEvent) => apply(e, tracker.down(sample(e)), true);
  const move = (e: PointerEvent) => {
    const p = sample(e);
    apply(e, tracker.move(p), true);
    if (hoverCursor !== undefined && e.pointerType === "mouse" && !tracker.active) {
      const cursor = hoverCursor(p);
      if (canvas.style.cursor !== cursor) canvas.style.cursor = cursor;
    }
  };
  const up = (e: PointerEvent) => {
    apply(e, tracker.up(sample(e)), false);
    release();
  };
  const cancel = (e: PointerEvent) => {
    apply(e, tracker.cancel(sample(e)), false);
    release();
  };
  // Passive: nothing is prevented, the touch only goes no further.
  const touchMove = (e: TouchEvent) => {
    if (e.target === canvas) e.stopPropagation();
  };
  const windowMove = (e: PointerEvent) => {
    if (e.target !== canvas) return;
    e.stopPropagation();
    move(e);
  };
  const wheel = (e: WheelEvent) => {
    if (wiring.ownsWheel !== true && !e.ctrlKey && Math.abs(e.deltaX) <= Math.abs(e.deltaY)) return;
    e.preventDefault();
    const unit = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? wiring.wheelPage : 1;
    const r = canvas.getBoundingClientRect();
    wiring.onWheel(
      { x: e.clientX - r.left, y: e.clientY - r.top },
      e.deltaX * unit,
      e.deltaY * unit,
    );
  };
  const menu = (e: Event) => e.preventDefault();
  canvas.addEventListener("pointerdown", down);
  if (owns) {
    window.addEventListener("touchmove", touchMove, { capture: true, passive: true });
    window.addEventListener("pointermove", windowMove, { capture: true });
  } else canvas.addEventListener("pointermove", move);
  canvas.addEventListener("pointerup", up);
  canvas.addEventListener("pointercancel", cancel);
  canvas.addEventListener("lostpointercapture", cancel);
  canvas.addEventListener("wheel", wheel, { passive: false });
  canvas.addEventListener("contextmenu", menu);
  return () => {
    tracker.reset();
    canvas.removeEventListener("pointerdown", down);
    if (owns) {
      window.removeEventListener("touchmove", touchMove, { capture: true });
      window.removeEventListener("pointermove", windowMove, { capture: true });
    } else canvas.removeEventListener("pointermove", move);
    canvas.removeEventListener("pointerup", up);
    canvas.removeEventListener("pointercancel", cancel);
    canvas.removeEventListener("lostpointercapture", cancel);
    canvas.removeEventListener("wheel", wheel);
    canvas.removeEventListener("contextmenu", menu);
  };
}
