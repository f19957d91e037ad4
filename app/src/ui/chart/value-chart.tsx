/**
 * The value chart: one series over time with a zero line and axes, zoomed and
 * panned with the fingers, a tap or long press for the value. Its window lives
 * as long as the caller keeps the component's identity (a React key).
 */
import { useCallback, useId, useLayoutEffect, useState, type KeyboardEvent } from "react";
import { attachPointers, chartGestures, useCanvasChart } from "./chart-canvas";
import { PointerTracker } from "./pointer-tracker";
import { ResetChip } from "./reset-chip";
import { paintValueChart, sameValuePicture, type ValuePaintInput } from "./value-chart-paint";
import {
  valueChartSize,
  valueCrossIndex,
  valuePlotWidth,
  valueSpan,
  valueTooltip,
  valueX,
  type ChartPoint,
} from "./value-chart-geometry";
import { ValueChartState } from "./value-chart-state";
import "./price-chart.css";
import "./value-chart.css";

export type { ChartPoint } from "./value-chart-geometry";

export interface ValueChartProps {
  /** In time order; a new array for every change. */
  points: readonly ChartPoint[];
  /** Label of the whole-chart chip (`chart.reset`). */
  resetLabel: string;
  /** "ru" selects the Russian tooltip words. */
  lang: string;
  /** data-testid of the chart; its reset chip gets the same with ".reset". */
  testId?: string;
  /** Accessible name of the chart. */
  label?: string;
  /** What the chart shows, in words (its description). */
  description?: string;
  /** How to read it by keyboard, described after `description`. */
  keysHint?: string;
}

/** What the user reads off the chart now: the chip and the crosshair's text. */
interface Overlay {
  chip: boolean;
  tip: string;
}

export function ValueChart({
  points,
  resetLabel,
  lang,
  testId,
  label,
  description,
  keysHint,
}: ValueChartProps) {
  const describedId = useId();
  const [st] = useState(() => new ValueChartState());
  const [overlay, setOverlay] = useState<Overlay>({ chip: false, tip: "" });
  st.setPoints(points);

  const read = (): ValuePaintInput => ({
    points: st.points,
    start: st.start,
    end: st.end,
    crossX: st.crossX,
    lang,
  });
  const chart = useCanvasChart({
    read,
    paint: paintValueChart,
    same: sameValuePicture,
    height: valueChartSize.height,
    onWidth: (w) => (st.plotWidth = valuePlotWidth(w)),
  });
  const { requestPaint, canvasRef } = chart;

  const changed = useCallback(() => {
    requestPaint();
    const n = st.points.length;
    let tip = "";
    if (st.crossX !== null && n > 0) {
      const i = valueCrossIndex(st.start, valueSpan(st.start, st.end), st.crossX, st.plotWidth, n);
      const t = valueTooltip(st.points[i], lang);
      tip = `${t.title}\n${t.body}`;
    }
    setOverlay((o) => (o.chip === st.zoomed && o.tip === tip ? o : { chip: st.zoomed, tip }));
  }, [st, lang, requestPaint]);

  // The chip and the tooltip text follow data that arrives without a gesture too.
  useLayoutEffect(() => changed());

  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null) return;
    const tracker = new PointerTracker(chartGestures(st, changed));
    return attachPointers(canvas, tracker, {
      onWheel: (p, dx, dy) => {
        st.onWheel(p, dx, dy);
        changed();
      },
      wheelPage: valueChartSize.height,
    });
  }, [st, canvasRef, changed]);

  const reset = () => {
    st.resetZoom();
    changed();
  };

  // Arrows walk the crosshair from point to point, Home and End jump to the
  // first and last point in view; Escape hides it.
  const onKey = (e: KeyboardEvent) => {
    const n = st.points.length;
    if (n < 2) return;
    const span = valueSpan(st.start, st.end);
    const first = Math.max(0, Math.ceil(st.start));
    const last = Math.min(n - 1, Math.floor(st.end));
    let at: number | null = null;
    if (e.key === "Escape") st.clearCross();
    else if (e.key === "Home") at = first;
    else if (e.key === "End") at = last;
    else if (e.key === "ArrowLeft" || e.key === "ArrowRight") {
      at =
        st.crossX === null
          ? n - 1
          : valueCrossIndex(st.start, span, st.crossX, st.plotWidth, n) +
            (e.key === "ArrowLeft" ? -1 : 1);
    } else return;
    if (at !== null) {
      const i = Math.min(last, Math.max(first, at));
      st.showCross({ x: valueX(i, st.start, span, st.plotWidth), y: 0 });
    }
    e.preventDefault();
    changed();
  };

  return (
    <div
      ref={chart.wrapRef}
      className="vm-value-chart"
      style={{ height: valueChartSize.height }}
      data-testid={testId}
      data-count={points.length}
      data-window={`${st.start.toFixed(2)},${st.end.toFixed(2)}`}
      data-no-sheet-drag=""
      role="group"
      aria-label={label}
      aria-describedby={description || keysHint ? describedId : undefined}
      tabIndex={0}
      onKeyDown={onKey}
    >
      <canvas ref={canvasRef} className="vm-value-chart-canvas" aria-hidden />
      {description || keysHint ? (
        <span id={describedId} className="vm-visually-hidden">
          {[description, keysHint].filter(Boolean).join(" ")}
        </span>
      ) : null}
      {overlay.chip && (
        <ResetChip
          label={resetLabel}
          testId={testId}
          className="vm-chart-reset-start"
          onClick={reset}
        />
      )}
      <span
        className="vm-visually-hidden"
        aria-live="polite"
        data-testid={testId ? `${testId}.tip` : undefined}
      >
        {overlay.tip}
      </span>
    </div>
  );
}
