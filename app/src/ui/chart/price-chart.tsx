/**
 * The interactive candle chart on the shared canvas host and pointer wiring:
 * gestures go through the pointer tracker into the chart state, and it
 * repaints at most once a frame, only when something drawn changed.
 */
import { useEffect, useId, useLayoutEffect, useRef, useState, type KeyboardEvent } from "react";
import { L } from "../../l10n/strings";
import { price as priceText } from "../format";
import { cls } from "../theme";
import { priceRange, yOf } from "./chart-geometry";
import { attachPointers, chartGestures, useCanvasChart, type CanvasSize } from "./chart-canvas";
import { LayeredPaint, paint, samePricePicture, type PaintInput } from "./price-chart-paint";
import {
  chartSize,
  plotWidthFor,
  readingText,
  type Candle,
  type ChartTf,
  type LineDrag,
  type LineReader,
  type LineReading,
  type PriceLine,
  type TimeMarker,
} from "./price-chart-model";
import { PriceChartState } from "./price-chart-state";
import { PointerTracker } from "./pointer-tracker";
import { ResetChip } from "./reset-chip";
import "./price-chart.css";

export type {
  Candle,
  ChartTf,
  LineDrag,
  LineReader,
  LineReading,
  PriceLine,
  PriceRange,
  TimeMarker,
} from "./price-chart-model";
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
  /**
   * What a movable line at a price means: shown beside the line while it is
   * dragged, and the keyboard slider's value text. Without it, the price.
   */
  readLine?: LineReader | null;
}

const NO_LINES: readonly PriceLine[] = [];
const NO_MARKERS: readonly TimeMarker[] = [];

/** What the chart keeps between renders for its paints: the state, the painter and what it published. */
class PriceChartView {
  readonly st = new PriceChartState();
  lang = "en";
  markers: readonly TimeMarker[] = NO_MARKERS;
  /** Id of the line the keyboard moves. */
  focus: string | null = null;
  readLine: LineReader | null = null;
  /** The reading of the drag in progress, made once per move of it. */
  private read: { drag: LineDrag; by: LineReader; reading: LineReading | null } | null = null;
  private chipShown = false;
  private linesAttr = "";
  private readonly painter = new LayeredPaint();

  constructor(private readonly onChip: (shown: boolean) => void) {}

  readonly input = (): PaintInput => {
    const st = this.st;
    return {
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
      reading: this.readingOf(st.drag),
    };
  };

  private readingOf(drag: LineDrag | null): LineReading | null {
    const by = this.readLine;
    if (drag === null || by === null) return null;
    const read = this.read;
    if (read !== null && read.drag === drag && read.by === by) return read.reading;
    const reading = by(drag.line, drag.price);
    this.read = { drag, by, reading };
    return reading;
  }

  readonly paint = (
    ctx: CanvasRenderingContext2D,
    size: CanvasSize,
    input: PaintInput,
    overlays: readonly CanvasRenderingContext2D[],
  ): void => {
    const [forming, marks] = overlays;
    if (forming === undefined || marks === undefined) paint(ctx, size, input);
    else this.painter.paint({ base: ctx, forming, marks }, size, input);
  };

  /** Shows the whole-chart chip while the view is zoomed and no line is dragged. */
  readonly syncChip = (): void => {
    const shown = this.st.zoomed && this.st.drag === null;
    if (shown !== this.chipShown) {
      this.chipShown = shown;
      this.onChip(shown);
    }
  };

  /** Publishes the y of each identified line, so tests and tools can find a handle. */
  readonly describeLines = (canvas: HTMLCanvasElement, input: PaintInput): void => {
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
  };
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
  readLine,
}: PriceChartProps) {
  const [chip, setChip] = useState(false);
  const [view] = useState(() => new PriceChartView(setChip));
  const [moving, setMoving] = useState<{ id: string; price: number } | null>(null);
  const gesture = useRef<PointerTracker | null>(null);
  const keysId = useId();
  const l = new L(lang);
  const st = view.st;

  // Every render hands the latest data to the state (the window refits only when the count
  // changed) before the canvas asks for a paint.
  useLayoutEffect(() => {
    st.setData(candles, lines, initialVisible, onLineDragged ?? null);
    view.lang = lang;
    view.markers = markers;
    view.readLine = readLine ?? null;
  });

  const { wrapRef, canvasRef, overlayRefs, requestPaint } = useCanvasChart({
    read: view.input,
    paint: view.paint,
    same: samePricePicture,
    overlays: 2,
    height: chartSize.height,
    onWidth: (w) => (st.plotWidth = plotWidthFor(w)),
    busy: () => gesture.current?.active === true,
    onFrame: view.syncChip,
    onPaint: view.describeLines,
  });

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null) return;
    const tracker = new PointerTracker(
      chartGestures(st, requestPaint, {
        hit: (p) => st.drag === null && st.lineAt(p) !== null,
        start: (p) => st.dragStart(p),
        update: (p) => st.dragUpdate(p),
        end: (accepted) => st.dragEnd(accepted),
      }),
    );
    gesture.current = tracker;
    const detach = attachPointers(canvas, tracker, {
      onWheel: (p, dx, dy) => {
        st.onWheel(p, dx, dy);
        requestPaint();
      },
      wheelPage: chartSize.height,
      ownsWheel: true,
      // A mouse over a draggable line shows that it can be dragged.
      hoverCursor: (p) => (st.lineAt(p) !== null ? "ns-resize" : ""),
      ownsMoves: true,
    });
    return () => {
      detach();
      gesture.current = null;
    };
  }, [st, canvasRef, requestPaint]);

  const reset = () => {
    st.resetZoom();
    requestPaint();
  };

  // A keyboard move in progress owns Escape: it cancels the move, not the sheet.
  useEffect(() => {
    if (moving === null) return;
    const onKey = (e: globalThis.KeyboardEvent) => {
      if (e.key !== "Escape") return;
      e.stopPropagation();
      e.preventDefault();
      st.keyEnd(false);
      setMoving(null);
      requestPaint();
    };
    window.addEventListener("keydown", onKey, { capture: true });
    return () => window.removeEventListener("keydown", onKey, { capture: true });
  }, [moving, st, requestPaint]);

  const step = (): number => {
    if (priceStep != null && priceStep > 0) return priceStep;
    const r = st.paintRange ?? st.range;
    return 10 ** Math.floor(Math.log10(Math.max(r.high - r.low, 1e-12) / 200));
  };
  const onLineKey = (line: PriceLine, e: KeyboardEvent) => {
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
    requestPaint();
  };
  const onLineBlur = () => {
    if (moving !== null) {
      st.keyEnd(false);
      setMoving(null);
    }
    view.focus = null;
    requestPaint();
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
        {chip && <ResetChip label={resetLabel} testId={testId} onClick={reset} />}
      </div>
      <canvas
        ref={canvasRef}
        className="vm-price-chart-canvas"
        style={{ height: chartSize.height }}
        role="img"
        aria-label={described}
      />
      {/* Over the candles and axes: the forming candle, then the marks, lines, tags and crosshair. */}
      {overlayRefs.map((ref, i) => (
        <canvas
          key={i}
          ref={ref}
          className="vm-price-chart-overlay"
          style={{ top: chartSize.chipStrip, height: chartSize.height }}
          aria-hidden="true"
        />
      ))}
      {/* One keyboard stop per movable line; the focused line's handle gets a ring on the canvas. */}
      {keyLines.map((line) => {
        const id = line.id as string;
        const at = moving?.id === id ? moving.price : line.price;
        const reading = readLine?.(line, at) ?? null;
        return (
          <div
            key={id}
            role="slider"
            tabIndex={0}
            className={cls.visuallyHidden}
            aria-label={line.label}
            aria-orientation="vertical"
            aria-valuenow={at}
            aria-valuetext={reading !== null ? readingText(reading) : priceText(at)}
            aria-describedby={keysId}
            data-testid={testId ? `${testId}.line.${id}` : undefined}
            onFocus={() => {
              view.focus = id;
              requestPaint();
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

export interface TfSwitchProps<T extends ChartTf> {
  /** The timeframes offered, in order; compared by identity. */
  options: readonly T[];
  selected: T;
  onSelect: (tf: T) => void;
  /** Chip identities are keyPrefix + ".tf." + label. */
  keyPrefix: string;
}

/** The timeframes as chips; a tap reports its timeframe, also the selected one. */
export function TfSwitch<T extends ChartTf>({
  options,
  selected,
  onSelect,
  keyPrefix,
}: TfSwitchProps<T>) {
  return (
    <div className="vm-tf-switch" role="group">
      {options.map((tf) => (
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
