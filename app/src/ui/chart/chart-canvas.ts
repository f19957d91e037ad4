/**
 * Hosting of a painted chart on a canvas: the backing store follows the
 * element's width and the device pixel ratio, and a paint runs at most once a
 * frame and only when the painter's input or the size changed.
 */
import { useLayoutEffect, useRef, useState, type RefObject } from "react";
import type { PointerSample, PointerTracker, TrackResult } from "./pointer-tracker";
import type { Point } from "./chart-window";

export interface CanvasSize {
  readonly width: number;
  readonly height: number;
  readonly dpr: number;
}

export type PaintFn<I> = (ctx: CanvasRenderingContext2D, size: CanvasSize, input: I) => void;

export interface CanvasChartSpec<I> {
  /** The painter's input as of now; read at paint time. */
  read: () => I;
  paint: PaintFn<I>;
  /** Whether two inputs draw the same picture. */
  same: (a: I, b: I) => boolean;
  height: number;
  /** Told about every new width (before the paint that uses it). */
  onWidth?: (width: number) => void;
}

function pixelRatio(): number {
  return typeof devicePixelRatio === "number" && devicePixelRatio > 0 ? devicePixelRatio : 1;
}

class CanvasHost<I> {
  spec: CanvasChartSpec<I>;
  canvas: HTMLCanvasElement | null = null;
  width = 0;
  private ctx: CanvasRenderingContext2D | null = null;
  private raf = 0;
  private last: { input: I; size: CanvasSize } | null = null;

  constructor(spec: CanvasChartSpec<I>) {
    this.spec = spec;
  }

  setWidth(width: number): void {
    if (width === this.width) return;
    this.width = width;
    this.spec.onWidth?.(width);
    this.requestPaint();
  }

  requestPaint = (): void => {
    if (this.raf !== 0 || this.canvas === null) return;
    this.raf = requestAnimationFrame(() => {
      this.raf = 0;
      this.frame();
    });
  };

  private frame(): void {
    const canvas = this.canvas;
    if (canvas === null || this.width <= 0) return;
    const dpr = pixelRatio();
    const size: CanvasSize = { width: this.width, height: this.spec.height, dpr };
    const input = this.spec.read();
    const prev = this.last;
    if (
      prev !== null &&
      prev.size.width === size.width &&
      prev.size.height === size.height &&
      prev.size.dpr === size.dpr &&
      this.spec.same(prev.input, input)
    )
      return;
    const bw = Math.round(size.width * dpr);
    const bh = Math.round(size.height * dpr);
    if (canvas.width !== bw || canvas.height !== bh) {
      canvas.width = bw;
      canvas.height = bh;
    }
    this.ctx ??= canvas.getContext("2d");
    if (this.ctx === null) return;
    this.ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    this.spec.paint(this.ctx, size, input);
    this.last = { input, size };
  }

  attach(wrap: HTMLElement, canvas: HTMLCanvasElement): () => void {
    this.canvas = canvas;
    this.ctx = null;
    this.last = null;
    this.setWidth(wrap.getBoundingClientRect().width);
    let observer: ResizeObserver | null = null;
    if (typeof ResizeObserver !== "undefined") {
      observer = new ResizeObserver((entries) => {
        const entry = entries[entries.length - 1];
        if (entry) this.setWidth(entry.contentRect.width);
      });
      observer.observe(wrap);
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
    return () => {
      observer?.disconnect();
      media?.removeEventListener("change", ratioChanged);
      if (this.raf !== 0) cancelAnimationFrame(this.raf);
      this.raf = 0;
      this.canvas = null;
      this.ctx = null;
    };
  }
}

export interface CanvasChart {
  wrapRef: RefObject<HTMLDivElement | null>;
  canvasRef: RefObject<HTMLCanvasElement | null>;
  requestPaint: () => void;
}

/** Hosts a painter on a canvas; every render hands it the latest spec and asks for a paint. */
export function useCanvasChart<I>(spec: CanvasChartSpec<I>): CanvasChart {
  const wrapRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [host] = useState(() => new CanvasHost(spec));
  useLayoutEffect(() => {
    host.spec = spec;
    host.requestPaint();
  });
  useLayoutEffect(() => {
    const wrap = wrapRef.current;
    const canvas = canvasRef.current;
    if (wrap === null || canvas === null) return;
    return host.attach(wrap, canvas);
  }, [host]);
  return { wrapRef, canvasRef, requestPaint: host.requestPaint };
}

/**
 * Feeds a canvas's pointer and wheel events to a tracker and claims the events
 * of the gestures it owns. Returns the function that unwires them.
 */
export function attachPointers(
  canvas: HTMLCanvasElement,
  tracker: PointerTracker,
  onWheel: (position: Point, dx: number, dy: number) => void,
  wheelPage: number,
): () => void {
  const sample = (e: PointerEvent): PointerSample => {
    const r = canvas.getBoundingClientRect();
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
  const down = (e: PointerEvent) => apply(e, tracker.down(sample(e)), true);
  const move = (e: PointerEvent) => apply(e, tracker.move(sample(e)), true);
  const up = (e: PointerEvent) => apply(e, tracker.up(sample(e)), false);
  const cancel = (e: PointerEvent) => apply(e, tracker.cancel(sample(e)), false);
  const wheel = (e: WheelEvent) => {
    // A plain vertical wheel scrolls the page; with Ctrl (or a trackpad pinch) it zooms.
    if (!e.ctrlKey && Math.abs(e.deltaX) <= Math.abs(e.deltaY)) return;
    e.preventDefault();
    const unit = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? wheelPage : 1;
    const r = canvas.getBoundingClientRect();
    onWheel({ x: e.clientX - r.left, y: e.clientY - r.top }, e.deltaX * unit, e.deltaY * unit);
  };
  const menu = (e: Event) => e.preventDefault();
  canvas.addEventListener("pointerdown", down);
  canvas.addEventListener("pointermove", move);
  canvas.addEventListener("pointerup", up);
  canvas.addEventListener("pointercancel", cancel);
  canvas.addEventListener("lostpointercapture", cancel);
  canvas.addEventListener("wheel", wheel, { passive: false });
  canvas.addEventListener("contextmenu", menu);
  return () => {
    tracker.reset();
    canvas.removeEventListener("pointerdown", down);
    canvas.removeEventListener("pointermove", move);
    canvas.removeEventListener("pointerup", up);
    canvas.removeEventListener("pointercancel", cancel);
    canvas.removeEventListener("lostpointercapture", cancel);
    canvas.removeEventListener("wheel", wheel);
    canvas.removeEventListener("contextmenu", menu);
  };
}
