/**
 * The interactive candle chart: owns the canvas, routes pointer events through
 * the pointer tracker into the chart state, and repaints at most once a frame,
 * only when something drawn changed.
 */
import { useEffect, useId, useLayoutEffect, useRef, useState, type KeyboardEvent } from "react";
import { ZoomOut } from "lucide-react";
import { ChartTf, type Candle } from "../../api/bybit-public";
import { L } from "../../l10n/strings";
import { price as priceText } from "../format";
import { cls } from "../theme";
import { priceRange, yOf } from "./chart-geometry";
import { LayeredPaint, shouldRepaint, type PaintInput, type PaintSize } from "./price-chart-paint";
import { chartSize, plotWidthFor, type PriceLine, type TimeMarker } from "./price-chart-model";
import { PriceChartState } from "./price-chart-state";
import { PointerTracker, type PointerSample, type TrackResult } from "./pointer-tracker";
import "./price-chart.css";

export type { LineDrag, PriceLine, PriceRange, TimeMarker } from "./price-chart-model";
export { chartColors } from "./price-chart-model";

export interface PriceChartProps {
  /** Oldest first, equally spaced in time. */
  candles: readonly Candle[];
  /** Levels in drawing order; keep the array's identity while nothing changed. */
  lines?: readonly PriceLine[];
  markers?: readonly TimeMarker[];
  /** How many of the newest candles the first view shows. */
  initialVisible: number;
  /** Label of the whole-chart chip (`chart.reset`). */
  resetLabel: string;
  /** "ru" selects the Russian tooltip words. */
  lang: string;
  /** Called with the line as it was and its new price when the user dragged a draggable line. */
  onLineDragged?: ((line: PriceLine, price: number) => void) | null;
  /** data-testid of the chart; its reset chip gets the same with ".reset". */
  testId?: string;
  /** What the chart shows, for screen readers: the symbol and the timeframe. */
  label?: string;
  /** The price step the arrow keys move a line by; without it, one derived from the price range. */
  priceStep?: number | null;
}

const NO_LINES: readonly PriceLine[] = [];
const NO_MARKERS: readonly TimeMarker[] = [];

/** The chart's view of its canvas: size, paint scheduling and event routing. */
class ChartView {
  canvas: HTMLCanvasElement | null = null;
  width = 0;
  lang = "en";
  markers: readonly TimeMarker[] = NO_MARKERS;
  /** Id of the line the keyboard moves. */
  focus: string | null = null;
  private ctx: CanvasRenderingContext2D | null = null;
  private raf = 0;
  private last: { input: PaintInput; size: PaintSize } | null = null;
  private chipShown = false;
  private readonly painter = new LayeredPaint(() =>
    typeof document === "undefined" ? null : document.createElement("canvas"),
  );
  private linesAttr = "";
  readonly tracker: PointerTracker;

  constructor(
    readonly st: PriceChartState,
    private readonly onChip: (shown: boolean) => void,
  ) {
    const then =
      <A extends unknown[]>(f: (...a: A) => void) =>
      (...a: A) => {
        f(...a);
        this.requestPaint();
      };
    this.tracker = new PointerTracker({
      hitLine: (p) => st.drag === null && st.lineAt(p) !== null,
      lineStart: then((p) => st.dragStart(p)),
      lineUpdate: then((p) => st.dragUpdate(p)),
      lineEnd: then((accepted) => st.dragEnd(accepted)),
      scaleStart: then((d) => st.onScaleStart(d)),
      scaleUpdate: then((d) => st.onScaleUpdate(d)),
      scaleEnd: () => undefined,
      tap: then((p) => st.toggleCross(p)),
      longPress: then((p) => st.showCross(p)),
      longPressMove: then((p) => st.showCross(p)),
    });
  }

  setWidth(width: number): void {
    if (width === this.width) return;
    this.width = width;
    this.st.plotWidth = plotWidthFor(width);
    this.requestPaint();
  }

  private changed = false;

  requestPaint(): void {
    this.changed = true;
    if (this.raf !== 0 || this.canvas === null) return;
    this.raf = requestAnimationFrame(this.onFrame);
  }

  private readonly onFrame = (): void => {
    this.raf = 0;
    const keep = this.changed && this.tracker.active;
    this.changed = false;
    this.frame();
    // While a gesture moves, the next frame is asked for here, once a frame,
    // rather than by its moves; it lapses after a frame without change.
    if (keep && this.canvas !== null) this.raf = requestAnimationFrame(this.onFrame);
  };

  dispose(): void {
    this.tracker.reset();
    if (this.raf !== 0) cancelAnimationFrame(this.raf);
    this.raf = 0;
  }

  private frame(): void {
    const st = this.st;
    const shown = st.zoomed && st.drag === null;
    if (shown !== this.chipShown) {
      this.chipShown = shown;
      this.onChip(shown);
    }
    const canvas = this.canvas;
    if (canvas === null || this.width <= 0) return;
    const dpr = typeof devicePixelRatio === "number" && devicePixelRatio > 0 ? devicePixelRatio : 1;
    const size: PaintSize = { width: this.width, height: chartSize.height, dpr };
    const input: PaintInput = {
      candles: st.candles,
      lines: st.lines,
      markers: this.markers,
      start: st.start,
      end: st.end,
      crossX: st.crossX,
      crossY: st.crossY,
      lang: this.lang,
      drag: st.drag,
      range: st.paintRange,
      focus: this.focus,
    };
    if (!shouldRepaint(this.last, input, size)) return;
    const bw = Math.round(size.width * dpr);
    const bh = Math.round(size.height * dpr);
    if (canvas.width !== bw || canvas.height !== bh) {
      canvas.width = bw;
      canvas.height = bh;
    }
    this.ctx ??= canvas.getContext("2d");
    if (this.ctx === null) return;
    this.ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    this.painter.paint(this.ctx, size, input);
    this.last = { input, size };
    this.describeLines(canvas, input);
  }

  /** Publishes the y of each identified line, so tests and tools can find a handle. */
  private describeLines(canvas: HTMLCanvasElement, input: PaintInput): void {
    const identified = input.lines.filter((l) => l.id != null);
    let attr = "";
    if (identified.length > 0 && input.candles.length > 0) {
      const range = input.range ?? priceRange(input.candles, input.lines, input.start, input.end);
      const ys: Record<string, number> = {};
      for (const l of identified)
        ys[l.id as string] = Math.round(yOf(l.price, range, this.st.plotHeight) * 10) / 10;
      attr = JSON.stringify(ys);
    }
    if (attr !== this.linesAttr) {
      this.linesAttr = attr;
      canvas.setAttribute("data-lines", attr);
    }
    const win = `${input.start.toFixed(2)},${input.end.toFixed(2)}`;
    if (canvas.getAttribute("data-window") !== win) canvas.setAttribute("data-window", win);
    const marks = JSON.stringify(input.markers.map((m) => m.label));
    if (canvas.getAttribute("data-marks") !== marks) canvas.setAttribute("data-marks", marks);
  }

  /** Wires the canvas's DOM events to the tracker; returns the function that unwires them. */
  attach(canvas: HTMLCanvasElement): () => void {
    this.canvas = canvas;
    this.ctx = null;
    this.last = null;
    // Read at a gesture's start and kept while it lasts: no layout reads per move.
    let rect: DOMRect | null = null;
    const sample = (e: PointerEvent): PointerSample => {
      if (rect === null || e.type === "pointerdown") rect = canvas.getBoundingClientRect();
      const r = rect;
      if (!this.tracker.active && e.type !== "pointerdown") rect = null;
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
    const down = (e: PointerEvent) => apply(e, this.tracker.down(sample(e)), true);
    const move = (e: PointerEvent) => {
      const p = sample(e);
      apply(e, this.tracker.move(p), true);
      // A mouse over a draggable line shows that it can be dragged.
      if (e.pointerType === "mouse" && !this.tracker.active) {
        const cursor = this.st.lineAt(p) !== null ? "ns-resize" : "";
        if (canvas.style.cursor !== cursor) canvas.style.cursor = cursor;
      }
    };
    const up = (e: PointerEvent) => {
      apply(e, this.tracker.up(sample(e)), false);
      if (!this.tracker.active) rect = null;
    };
    const cancel = (e: PointerEvent) => {
      apply(e, this.tracker.cancel(sample(e)), false);
      if (!this.tracker.active) rect = null;
    };
    // The chart follows pointer events and its canvas has touch-action none, so
    // the touch events it is the target of are nobody else's business: stopped
    // at the top, the dialog's scroll lock and the sheet's swipe do not examine
    // every move of a drag. Passive: nothing is prevented.
    const touchMove = (e: TouchEvent) => {
      if (e.target === canvas) e.stopPropagation();
    };
    // Moves are the chart's alone as well; taken at the top, no other listener walks them.
    const pointerMove = (e: PointerEvent) => {
      if (e.target !== canvas) return;
      e.stopPropagation();
      move(e);
    };
    const wheel = (e: WheelEvent) => {
      e.preventDefault();
      const unit = e.deltaMode === 1 ? 16 : e.deltaMode === 2 ? chartSize.height : 1;
      const r = canvas.getBoundingClientRect();
      this.st.onWheel(
        { x: e.clientX - r.left, y: e.clientY - r.top },
        e.deltaX * unit,
        e.deltaY * unit,
      );
      this.requestPaint();
    };
    const menu = (e: Event) => e.preventDefault();
    // A new pixel ratio (another screen, browser zoom) needs a sharper or smaller backing store.
    let media: MediaQueryList | null = null;
    const ratioChanged = () => {
      media?.removeEventListener("change", ratioChanged);
      media =
        typeof matchMedia === "function"
          ? matchMedia(`(resolution: ${devicePixelRatio}dppx)`)
          : null;
      media?.addEventListener("change", ratioChanged);
      this.requestPaint();
    };
    canvas.addEventListener("pointerdown", down);
    canvas.addEventListener("pointerup", up);
    canvas.addEventListener("pointercancel", cancel);
    canvas.addEventListener("lostpointercapture", cancel);
    canvas.addEventListener("wheel", wheel, { passive: false });
    canvas.addEventListener("contextmenu", menu);
    window.addEventListener("touchmove", touchMove, { capture: true, passive: true });
    window.addEventListener("pointermove", pointerMove, { capture: true });
    ratioChanged();
    return () => {
      canvas.removeEventListener("pointerdown", down);
      canvas.removeEventListener("pointerup", up);
      canvas.removeEventListener("pointercancel", cancel);
      canvas.removeEventListener("lostpointercapture", cancel);
      canvas.removeEventListener("wheel", wheel);
      canvas.removeEventListener("contextmenu", menu);
      window.removeEventListener("touchmove", touchMove, { capture: true });
      window.removeEventListener("pointermove", pointerMove, { capture: true });
      media?.removeEventListener("change", ratioChanged);
      this.canvas = null;
      this.ctx = null;
    };
  }
}

/**
 * A candle chart with price lines, time marks, zoom, pan, crosshair and, with
 * `onLineDragged`, draggable lines. 260 high under a strip for the whole-chart
 * chip, as wide as its container. Give it a React key per data source and
 * timeframe so each starts with a fresh view.
 */
export function PriceChart({
  candles,
  lines = NO_LINES,
  markers = NO_MARKERS,
  initialVisible,
  resetLabel,
  lang,
  onLineDragged,
  testId,
  label,
  priceStep,
}: PriceChartProps) {
  const wrapRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [chip, setChip] = useState(false);
  const [view] = useState(() => new ChartView(new PriceChartState(), setChip));
  const [moving, setMoving] = useState<{ id: string; price: number } | null>(null);
  const keysId = useId();
  const l = new L(lang);

  // Every render hands the latest data to the state; the window refits only when the count changed.
  useLayoutEffect(() => {
    view.st.setData(candles, lines, initialVisible, onLineDragged ?? null);
    view.lang = lang;
    view.markers = markers;
    view.requestPaint();
  });

  useLayoutEffect(() => {
    const wrap = wrapRef.current;
    const canvas = canvasRef.current;
    if (wrap === null || canvas === null) return;
    const detach = view.attach(canvas);
    view.setWidth(wrap.getBoundingClientRect().width);
    let observer: ResizeObserver | null = null;
    if (typeof ResizeObserver !== "undefined") {
      observer = new ResizeObserver((entries) => {
        const entry = entries[entries.length - 1];
        if (entry) view.setWidth(entry.contentRect.width);
      });
      observer.observe(wrap);
    }
    return () => {
      observer?.disconnect();
      detach();
      view.dispose();
    };
  }, [view]);

  const reset = () => {
    view.st.resetZoom();
    view.requestPaint();
  };

  // A keyboard move in progress owns Escape: it cancels the move, not the sheet.
  useEffect(() => {
    if (moving === null) return;
    const onKey = (e: globalThis.KeyboardEvent) => {
      if (e.key !== "Escape") return;
      e.stopPropagation();
      e.preventDefault();
      view.st.keyEnd(false);
      setMoving(null);
      view.requestPaint();
    };
    window.addEventListener("keydown", onKey, { capture: true });
    return () => window.removeEventListener("keydown", onKey, { capture: true });
  }, [moving, view]);

  const step = (): number => {
    if (priceStep != null && priceStep > 0) return priceStep;
    const r = view.st.paintRange ?? view.st.range;
    return 10 ** Math.floor(Math.log10(Math.max(r.high - r.low, 1e-12) / 200));
  };
  const onLineKey = (line: PriceLine, e: KeyboardEvent) => {
    const st = view.st;
    const id = line.id as string;
    const by: Record<string, number> = {
      ArrowUp: 1,
      ArrowRight: 1,
      ArrowDown: -1,
      ArrowLeft: -1,
      PageUp: 10,
      PageDown: -10,
    };
    if (e.key in by) {
      e.preventDefault();
      if (!st.keyStart(id)) return;
      st.keyMove(by[e.key], step());
      setMoving({ id, price: st.drag?.price ?? line.price });
    } else if (e.key === "Enter" && moving?.id === id) {
      e.preventDefault();
      setMoving(null);
      st.keyEnd(true);
    } else return;
    view.requestPaint();
  };
  const onLineBlur = () => {
    if (moving !== null) {
      view.st.keyEnd(false);
      setMoving(null);
    }
    view.focus = null;
    view.requestPaint();
  };

  const keyLines = onLineDragged ? lines.filter((x) => x.draggable && x.id != null) : NO_LINES;
  const last = candles.length > 0 ? candles[candles.length - 1] : null;
  const described = [
    l.t("chart.described", { what: label ?? "", p: last !== null ? priceText(last.c) : "—" }),
    lines.length > 0
      ? l.t("chart.levels", {
          list: lines.map((x) => `${x.label} ${priceText(x.price)}`).join(", "),
        })
      : "",
  ]
    .filter((x) => x !== "")
    .join(" ");

  return (
    <div
      ref={wrapRef}
      className="vm-price-chart"
      style={{ height: chartSize.height + chartSize.chipStrip }}
      data-testid={testId}
      data-no-sheet-drag=""
    >
      {/* Always reserved, so the plot does not jump under the fingers when the chip appears. */}
      <div className="vm-chart-chip-strip" style={{ height: chartSize.chipStrip }}>
        {chip && (
          <button
            type="button"
            className="vm-chart-reset"
            data-testid={testId ? `${testId}.reset` : "chart.reset"}
            onClick={reset}
          >
            <ZoomOut size={13} strokeWidth={2.2} aria-hidden />
            <span>{resetLabel}</span>
          </button>
        )}
      </div>
      <canvas
        ref={canvasRef}
        className="vm-price-chart-canvas"
        style={{ height: chartSize.height }}
        role="img"
        aria-label={described}
      />
      {/* One keyboard stop per movable line; the focused line's handle gets a ring on the canvas. */}
      {keyLines.map((line) => {
        const id = line.id as string;
        const at = moving?.id === id ? moving.price : line.price;
        return (
          <div
            key={id}
            role="slider"
            tabIndex={0}
            className={cls.visuallyHidden}
            aria-label={line.label}
            aria-orientation="vertical"
            aria-valuenow={at}
            aria-valuetext={priceText(at)}
            aria-describedby={keysId}
            data-testid={testId ? `${testId}.line.${id}` : undefined}
            onFocus={() => {
              view.focus = id;
              view.requestPaint();
            }}
            onBlur={onLineBlur}
            onKeyDown={(e) => onLineKey(line, e)}
          />
        );
      })}
      {keyLines.length > 0 && (
        <span id={keysId} className={cls.visuallyHidden}>
          {l.t("chart.keys")}
        </span>
      )}
    </div>
  );
}

/** The chart's subject for screen readers: the symbol and, when known, the timeframe. */
export function chartLabel(symbol: unknown, timeframe: unknown): string {
  const parts = [symbol, timeframe].filter((x) => x !== undefined && x !== null && x !== "");
  return parts.map(String).join(", ");
}

export interface TfSwitchProps {
  selected: ChartTf;
  onSelect: (tf: ChartTf) => void;
  /** Chip identities are keyPrefix + ".tf." + label. */
  keyPrefix: string;
}

/** The three timeframes as chips; a tap reports its timeframe, also the selected one. */
export function TfSwitch({ selected, onSelect, keyPrefix }: TfSwitchProps) {
  return (
    <div className="vm-tf-switch" role="group">
      {ChartTf.all.map((tf) => (
        <button
          key={tf.label}
          type="button"
          className={tf === selected ? "vm-tf-chip vm-tf-chip-on" : "vm-tf-chip"}
          aria-pressed={tf === selected}
          data-testid={`${keyPrefix}.tf.${tf.label}`}
          onClick={() => onSelect(tf)}
        >
          {tf.label}
        </button>
      ))}
    </div>
  );
}
