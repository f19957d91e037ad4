/**
 * The three small charts as components: each fills the width it is given (the
 * gauge takes its own), hands its data to its painter and repaints only when
 * the data changed. No axes, labels, touch handling or animation.
 */
import { useCanvasChart, type CanvasSize } from "./chart-canvas";
import { gaugeHeight } from "./simple-charts-geometry";
import { paintBars, paintGauge, paintLine } from "./simple-charts-paint";
import "./simple-charts.css";

const same = <T,>(a: T, b: T) => a === b;

interface ListChartProps {
  height: number;
  testId?: string;
  label?: string;
}

function ListChart({
  values,
  height,
  paint,
  testId,
  label,
}: ListChartProps & {
  values: readonly number[];
  paint: (ctx: CanvasRenderingContext2D, size: CanvasSize, values: readonly number[]) => void;
}) {
  const chart = useCanvasChart({ read: () => values, paint, same, height });
  return (
    <div
      ref={chart.wrapRef}
      className="vm-simple-chart"
      style={{ height }}
      data-testid={testId}
      data-count={values.length}
      role={label ? "img" : undefined}
      aria-label={label}
    >
      <canvas ref={chart.canvasRef} className="vm-simple-chart-canvas" aria-hidden />
    </div>
  );
}

// Callers pass a new array for every change: the same array changed in place is not noticed.

/** A line with a fading fill, red when the series ends below 0. */
export function LineChart(props: ListChartProps & { points: readonly number[] }) {
  return <ListChart {...props} values={props.points} paint={paintLine} />;
}

/** Green bars up and red bars down around a middle line, one per value. */
export function BarChart(props: ListChartProps & { values: readonly number[] }) {
  return <ListChart {...props} values={props.values} paint={paintBars} />;
}

/** A half-circle Fear & Greed gauge, `size` wide; without a value only dark bands. */
export function FearGreedGauge({
  value,
  size,
  testId,
}: {
  value: number | null;
  size: number;
  testId?: string;
}) {
  const height = gaugeHeight(size);
  const chart = useCanvasChart({ read: () => value, paint: paintGauge, same, height });
  return (
    <div
      ref={chart.wrapRef}
      className="vm-simple-chart vm-gauge"
      style={{ width: size, height }}
      data-testid={testId}
      data-value={value ?? ""}
      aria-hidden
    >
      <canvas ref={chart.canvasRef} className="vm-simple-chart-canvas" />
    </div>
  );
}
