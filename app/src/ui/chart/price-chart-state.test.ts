/*
 * Drives PriceChartState the way a finger would and checks line drags, hit testing and vertical
 * gestures in numbers. `chart` builds a state with a fixed plot width and three lines, `at` turns
 * a price into a touch point through the state's current range, and `update` builds one gesture
 * step. Line drags run dragStart, dragUpdate, dragEnd; gestures run onScaleStart, then
 * onScaleUpdate. Each test builds its own state, while the candles and line objects are shared.
 */
import { describe, expect, it, vi } from "vitest";
import type { ScaleUpdateDetails } from "./chart-window";
import { priceAt, yOf } from "./chart-geometry";
import { chartColors, type PriceLine } from "./price-chart-model";
import { risingCandles } from "./chart-test-kit";
import { PriceChartState } from "./price-chart-state";

const candles = risingCandles(0);
/**
 * Results are compared with toBe, so the state must hand back this very object, not a copy.
 */
const tp: PriceLine = {
  price: 112,
  label: "TP",
  color: chartColors.takeProfit,
  id: "tp",
  draggable: true,
};
const sl: PriceLine = {
  price: 104,
  label: "SL",
  color: chartColors.stopLoss,
  id: "sl",
  draggable: true,
};
const entry: PriceLine = { price: 108, label: "Entry", color: chartColors.entry };

/**
 * An explicit null gets through to setData, because a default fills in only for undefined.
 */
function chart(onLineDragged: ((l: PriceLine, p: number) => void) | null = vi.fn()) {
  const st = new PriceChartState();
  st.plotWidth = 326;
  st.setData(candles, [entry, tp, sl], 40, onLineDragged);
  return st;
}

/**
 * Reads the range at call time: set manualRange before calling this, or the point stands for
 * another price.
 */
const at = (st: PriceChartState, price: number, x = 100) => ({
  x,
  y: yOf(price, st.range, st.plotHeight),
});

function update(x: number, y: number, pointerCount = 1, verticalScale = 1): ScaleUpdateDetails {
  return { focalPoint: { x, y }, pointerCount, scale: 1, horizontalScale: 1, verticalScale };
}

describe("line dragging", () => {
  it("reports the line as it was and the new price, and freezes the range meanwhile", () => {
    const onDragged = vi.fn();
    const st = chart(onDragged);
    const before = st.range;
    expect(st.dragStart(at(st, 112))).toBe(true);
    expect(st.drag?.line).toBe(tp);
    st.dragUpdate({ x: 100, y: yOf(110.5, before, st.plotHeight) });
    expect(st.range).toBe(st.dragRange);
    expect(st.drag?.price).toBeCloseTo(110.5, 8);
    st.dragEnd(true);
    expect(onDragged).toHaveBeenCalledWith(tp, expect.closeTo(110.5, 8));
    expect([st.drag, st.dragRange]).toEqual([null, null]);
  });

  // Each row fails one condition only: 1.9 px is accepted but too short, 40 px is long enough but
  // cancelled.
  it.each([
    ["a move under 2 px", 1.9, true],
    ["a cancelled drag", 40, false],
  ])("does not report %s", (_, dy, accepted) => {
    const onDragged = vi.fn();
    const st = chart(onDragged);
    const p = at(st, 104);
    st.dragStart(p);
    st.dragUpdate({ x: p.x, y: p.y - dy });
    st.dragEnd(accepted);
    expect(onDragged).not.toHaveBeenCalled();
    expect(st.drag).toBeNull();
  });

  it("stops at the top price of the frozen range when dragged above the plot", () => {
    const st = chart();
    st.dragStart(at(st, 112));
    st.dragUpdate({ x: 100, y: -500 });
    expect(st.drag?.price).toBeCloseTo(st.dragRange!.high, 10);
  });

  it("keeps the last positive price when the finger reaches prices of 0 or less", () => {
    const st = chart();
    // Reaches below zero so that a finger inside the plot can point at -10; the drag then stays at
    // 20 instead of stopping at 0.
    st.manualRange = { low: -50, high: 150 };
    st.dragStart(at(st, 104));
    const positive = { x: 100, y: yOf(20, st.range, st.plotHeight) };
    st.dragUpdate(positive);
    st.dragUpdate({ x: 100, y: yOf(-10, st.range, st.plotHeight) });
    expect(st.drag?.price).toBeCloseTo(20, 8);
  });

  it("hides the crosshair when a drag starts", () => {
    const st = chart();
    st.showCross({ x: 10, y: 10 });
    st.dragStart(at(st, 112));
    expect(st.crossX).toBeNull();
  });
});

describe("lineAt", () => {
  it("finds draggable lines only, within 16 px, across the chart including the axis strip", () => {
    const st = chart();
    // The entry line lies right here but is not draggable, and its neighbours, 4 away in price,
    // are out of reach.
    expect(st.lineAt(at(st, 108))).toBeNull();
    expect(st.lineAt(at(st, 112, 380))).toBe(tp);
    // Same height as the hit at 380, so only x rules it out.
    expect(st.lineAt(at(st, 112, 391))).toBeNull();
    const p = at(st, 104);
    // The reach includes its limit: 16 px still hits, 16.5 does not.
    expect(st.lineAt({ x: p.x, y: p.y + 16 })).toBe(sl);
    expect(st.lineAt({ x: p.x, y: p.y + 16.5 })).toBeNull();
  });

  it("finds nothing without a callback or without candles", () => {
    const none = chart(null);
    expect(none.lineAt(at(none, 112))).toBeNull();
    const empty = new PriceChartState();
    empty.setData([], [tp], 40, vi.fn());
    expect(empty.lineAt({ x: 10, y: 10 })).toBeNull();
  });
});

describe("vertical gestures", () => {
  it("stretches the prices on the price axis around their middle, without moving the window", () => {
    const st = chart();
    const auto = st.auto;
    const [s, e] = [st.start, st.end];
    st.showCross({ x: 5, y: 5 });
    // x 340 lies right of the 326 px plot, so this is an axis drag, and it stays one when the
    // finger moves back to x 300.
    st.onScaleStart({ focalPoint: { x: 340, y: 100 }, pointerCount: 1 });
    expect(st.axisDrag).toBe(true);
    st.onScaleUpdate(update(300, 260));
    const span = auto.high - auto.low;
    const mid = (auto.high + auto.low) / 2;
    // From y 100 to 260 is 160 px down, which multiplies the span by e.
    expect(st.manualRange!.high - st.manualRange!.low).toBeCloseTo(span * Math.E, 8);
    expect((st.manualRange!.high + st.manualRange!.low) / 2).toBeCloseTo(mid, 8);
    expect([st.start, st.end]).toEqual([s, e]);
    expect(st.crossX).toBeNull();
  });

  it.each([
    ["down far: at most 20 × the automatic span", 5000, 20],
    ["up far: at least a 40th of it", -5000, 1 / 40],
  ])("limits the stretch dragging %s", (_, dy, times) => {
    const st = chart();
    const span = st.auto.high - st.auto.low;
    st.onScaleStart({ focalPoint: { x: 340, y: 100 }, pointerCount: 1 });
    st.onScaleUpdate(update(340, 100 + dy));
    expect(st.manualRange!.high - st.manualRange!.low).toBeCloseTo(span * times, 8);
  });

  it("ignores a vertical wobble under 10 px, then lets the prices follow the finger", () => {
    const st = chart();
    const g = st.auto;
    st.onScaleStart({ focalPoint: { x: 100, y: 100 }, pointerCount: 1 });
    st.onScaleUpdate(update(120, 109));
    expect(st.manualRange).toBeNull();
    st.onScaleUpdate(update(120, 161));
    // The finger went from y 100 to 161, 61 px of a 244 px plot, so the range shifts by a quarter
    // of its span; the first 10 px count too.
    const shift = (61 / 244) * (g.high - g.low);
    expect(st.manualRange!.low).toBeCloseTo(g.low + shift, 8);
    expect(st.manualRange!.high).toBeCloseTo(g.high + shift, 8);
    // The price that was under the finger is under it again.
    expect(priceAt(161, st.manualRange!, 244)).toBeCloseTo(priceAt(100, g, 244), 8);
  });

  it("pinches the prices with two fingers", () => {
    const st = chart();
    st.manualRange = { low: 100, high: 120 };
    st.onScaleStart({ focalPoint: { x: 100, y: 100 }, pointerCount: 2 });
    expect(st.axisDrag).toBe(false);
    st.onScaleUpdate(update(100, 100, 2, 2));
    // The span of 20 halves to 10 around the middle price 110, not around the fingers at y 100.
    expect(st.manualRange).toEqual({ low: 105, high: 115 });
    st.onScaleUpdate(update(100, 100, 2, 50));
    // A scale of 50 alone would leave a span of 0.4; the limit holds it at 4.
    expect(st.manualRange).toEqual({ low: 108, high: 112 });
  });

  it("counts as zoomed while a manual range is set, until resetZoom", () => {
    const st = chart();
    // Starts from an unzoomed window, so that the manual range alone accounts for the later true.
    st.resetZoom();
    expect(st.zoomed).toBe(false);
    st.manualRange = { low: 1, high: 2 };
    expect(st.zoomed).toBe(true);
    st.resetZoom();
    expect(st.manualRange).toBeNull();
    expect(st.zoomed).toBe(false);
  });

  it("only moves the window without candles", () => {
    const st = new PriceChartState();
    st.setData([], [], 40, null);
    st.onScaleStart({ focalPoint: { x: 340, y: 100 }, pointerCount: 1 });
    st.onScaleUpdate(update(340, 300));
    expect(st.manualRange).toBeNull();
  });
});
