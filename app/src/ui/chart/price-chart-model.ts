/** Records, sizes and colours of the interactive price chart. */
import { palette, withAlpha } from "../theme";

/**
 * One candle as the charts draw it: its open time (milliseconds since the
 * epoch) and prices. The chart's own record: any source with these members fits.
 */
export interface Candle {
  readonly t: number;
  readonly o: number;
  readonly h: number;
  readonly l: number;
  readonly c: number;
}

/** A timeframe as the timeframe switch shows it; the caller's timeframe objects fit. */
export interface ChartTf {
  /** The chip's text and the last part of its test id. */
  readonly label: string;
}

/** One horizontal price level (entry, take-profit, stop-loss, safety order, exit). */
export interface PriceLine {
  readonly price: number;
  /** Named in the line's axis tag, over its price ("TP", "SL", "SO1", or a localized word). */
  readonly label: string;
  /** Colour of the line, its handle and its axis tag. */
  readonly color: string;
  readonly dashed?: boolean;
  /** A 1-px line that marks a price rather than a level, such as the current (mark) price. */
  readonly thin?: boolean;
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

/**
 * What a line moved to a price means, from the caller: the level as it would
 * be kept (snapped to the price step), shown in the line's axis tag and named
 * by `label`, and what it means, the lines of a box beside the line. All of
 * it, joined by " · ", is the keyboard slider's value text.
 */
export interface LineReading {
  readonly price: number;
  readonly label: string;
  readonly lines: readonly string[];
}

/** The caller's reading of a line at a price; null for a line it has none for. */
export type LineReader = (line: PriceLine, price: number) => LineReading | null;

/** A reading as one text. */
export function readingText(reading: LineReading): string {
  return [reading.label, ...reading.lines].join(" · ");
}

/** A price range with low < high. */
export interface PriceRange {
  readonly low: number;
  readonly high: number;
}

/** The chart's colours, by palette role, in the theme on screen when read (at paint time). */
export const chartColors = {
  get up() {
    return palette.profit;
  },
  get down() {
    return palette.loss;
  },
  get grid() {
    return palette.grid;
  },
  get axisText() {
    return palette.faint;
  },
  /** Last-price tag and crosshair lines. */
  get neutral() {
    return palette.muted;
  },
  /** Crosshair tag and tooltip title. */
  get light() {
    return palette.text;
  },
  /** Tag text and handle dots. */
  get background() {
    return palette.background;
  },
  get tooltipFill() {
    return withAlpha(palette.raised, 0.94);
  },
  /** Colours the callers give their levels and marks. */
  get entry() {
    return palette.info;
  },
  get takeProfit() {
    return palette.profit;
  },
  get stopLoss() {
    return palette.loss;
  },
  get safety() {
    return palette.warning;
  },
  get exitMark() {
    return palette.warning;
  },
  /** The current (mark) price's thin line. */
  get mark() {
    return palette.muted;
  },
};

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
