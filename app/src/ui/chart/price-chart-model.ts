/** Records, sizes and fixed colours of the interactive price chart. */

/** One horizontal price level (entry, take-profit, stop-loss, safety order, exit). */
export interface PriceLine {
  readonly price: number;
  /** Drawn at the line's left end ("TP", "SL", "SO1", or a localized word). */
  readonly label: string;
  /** Colour of the line, its label, its handle and its axis tag. */
  readonly color: string;
  readonly dashed?: boolean;
  /** Identity of a draggable level ("tp" or "sl"), so a drag survives the caller rebuilding its list. */
  readonly id?: string | null;
  readonly draggable?: boolean;
}

/** One vertical time mark, such as the entry or exit time. */
export interface TimeMarker {
  /** Milliseconds since the epoch. */
  readonly time: number;
  readonly label: string;
  readonly color: string;
}

/** A line drag in progress: the line as it was when the drag began, and the price under the finger. */
export interface LineDrag {
  readonly line: PriceLine;
  readonly price: number;
}

/** A price range with low < high. */
export interface PriceRange {
  readonly low: number;
  readonly high: number;
}

/** The chart's own colours; fixed whatever the theme. */
export const chartColors = {
  up: "#22D39A",
  down: "#FF5C6C",
  grid: "#232E3C",
  axisText: "#64748B",
  /** Last-price tag and crosshair lines. */
  neutral: "#9AA8B8",
  /** Crosshair tag and tooltip title. */
  light: "#E8EEF5",
  /** Tag text and handle dots. */
  background: "#0A0E13",
  tooltipFill: "rgba(26, 35, 48, 0.94)",
  /** Colours the callers give their levels and marks. */
  entry: "#5B8CFF",
  takeProfit: "#22D39A",
  stopLoss: "#FF5C6C",
  safety: "#FFB547",
  exitMark: "#FFB547",
} as const;

/** Sizes in CSS pixels. */
export const chartSize = {
  height: 260,
  /** The price axis strip at the right. */
  priceAxis: 64,
  /** The time axis strip at the bottom. */
  timeAxis: 16,
  plotHeight: 244,
  /** The strip above the plot that holds the whole-chart chip, clear of candles and the tooltip. */
  chipStrip: 28,
} as const;

/** Plot width for a chart of the given width. */
export function plotWidthFor(width: number): number {
  return Math.max(1, width - chartSize.priceAxis);
}
