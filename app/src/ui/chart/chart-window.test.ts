/*
 * Checks the arithmetic of the zoom-and-pan window without rendering anything: a ZoomPan is built,
 * driven through its methods, and its start, end and crosshair fields are read back. The helpers
 * below produce a window already fitted to a point count and play a whole gesture on it, so most
 * cases are one fit, one or more gestures and a comparison. Some cases write start and end
 * directly to reach a state quickly. Computed bounds are compared with a tolerance because they
 * come from floating-point fractions.
 */
import { describe, expect, it } from "vitest";
import {
  priceChartWindow,
  valueChartWindow,
  ZoomPan,
  type ScaleUpdateDetails,
} from "./chart-window";

/**
 * Sets the plot to 300 px because gestures divide focal positions by plotWidth; at its default of
 * 1, nearly every position would clamp to the right edge.
 */
function fitted(count: number, initialVisible: number, config = priceChartWindow): ZoomPan {
  const z = new ZoomPan(config);
  z.plotWidth = 300;
  z.syncWindow(count, initialVisible);
  return z;
}

function update(
  x: number,
  scale = 1,
  pointerCount = 1,
  horizontalScale = scale,
): ScaleUpdateDetails {
  return { focalPoint: { x, y: 50 }, pointerCount, scale, horizontalScale, verticalScale: scale };
}

/** One whole gesture from a focal x to another with a final scale. */
function gesture(z: ZoomPan, fromX: number, toX: number, scale = 1) {
  // One update is enough: each update is worked out from the window saved at the start, not from
  // the previous update.
  z.onScaleStart({ focalPoint: { x: fromX, y: 50 }, pointerCount: scale === 1 ? 1 : 2 });
  z.onScaleUpdate(update(toX, scale, scale === 1 ? 1 : 2));
}

describe("syncWindow", () => {
  it("fits the first data to the newest initialVisible points plus the right margin", () => {
    const z = fitted(288, 80);
    expect(z.start).toBe(208);
    // Points 208 to 287 span 79 intervals, and the price chart's margin adds 6 % of that span.
    expect(z.end).toBeCloseTo(287 + 79 * 0.06, 10);
    expect(z.knownCount).toBe(288);
  });

  it.each([
    [0, 0, 0],
    [1, 0, 0],
    [5, 0, 4 * 1.06],
  ])("with %d points and a large initialVisible starts at %d", (count, start, end) => {
    // Five points put the last at index 4; 4 − 79 is clamped to 0, so the end is 4 + 4 × 0.06 =
    // 4.24.
    const z = fitted(count, 80);
    expect(z.start).toBe(start);
    expect(z.end).toBeCloseTo(end, 10);
  });

  it("value chart: a fresh window spans the series exactly", () => {
    const z = fitted(40, 40, valueChartWindow);
    expect([z.start, z.end]).toEqual([0, 39]);
    expect(z.zoomed).toBe(false);
  });

  it("moves along with appended points while the last one is in view", () => {
    const z = fitted(100, 50);
    const [s, e] = [z.start, z.end];
    z.syncWindow(103, 50);
    expect(z.start).toBeCloseTo(s + 3, 10);
    expect(z.end).toBeCloseTo(e + 3, 10);
  });

  it("stays where it was when the user has scrolled back", () => {
    const z = fitted(100, 50);
    // Half the plot's width moves the 51.94-wide window from 50 back to about 24, so its end is
    // near 76, short of index 99.
    gesture(z, 100, 250); // drag right: older points come into view
    const [s, e] = [z.start, z.end];
    expect(e).toBeLessThan(99);
    z.syncWindow(110, 50);
    expect([z.start, z.end]).toEqual([s, e]);
  });

  it("keeps a scrolled-back window inside shrunk data", () => {
    const z = fitted(100, 50);
    z.start = 60;
    z.end = 90;
    // The end is cut from 90 to the new last index, 49; the start then gives way to keep 8
    // intervals, 49 − 8 = 41.
    z.syncWindow(50, 50);
    expect(z.end).toBe(49);
    expect(z.start).toBe(41);
  });

  it("does nothing while the count is unchanged", () => {
    const z = fitted(100, 50);
    z.start = 12;
    z.syncWindow(100, 10);
    expect(z.start).toBe(12);
  });
});

describe("resetZoom and zoomed", () => {
  it("shows every point after a reset: 100 candles end at 104.94", () => {
    const z = fitted(100, 30);
    expect(z.zoomed).toBe(true);
    z.showCross({ x: 10, y: 10 });
    z.resetZoom();
    expect(z.start).toBe(0);
    expect(z.end).toBeCloseTo(104.94, 10);
    expect(z.crossX).toBeNull();
    expect(z.zoomed).toBe(false);
  });

  // The edges allow 0.01 of an index, so 0.02 and 98.98 fall just outside. In the last row the
  // margin is 112 − 99 = 13, above the allowed 0.1 × 112 + 0.01 = 11.21.
  it.each([
    ["the start moved in", 0.02, 99, true],
    ["the end short of the last point", 0, 98.98, true],
    ["a margin within 10 % of the width", 0, 99 + 0.1 * 109.9 - 0.02, false],
    ["a margin beyond 10 % of the width", 0, 112, true],
  ])("price chart with %s: zoomed %s", (_, start, end, expected) => {
    const z = fitted(100, 100);
    z.start = start;
    z.end = end;
    expect(z.zoomed).toBe(expected);
  });

  it("is never zoomed with fewer than 2 points", () => {
    const z = fitted(1, 80);
    z.start = 5;
    expect(z.zoomed).toBe(false);
  });
});

describe("pinch and pan", () => {
  it.each([
    [5, 4],
    [500, 8],
  ])("with %d points the window cannot narrow below %d", (count, narrowest) => {
    const z = fitted(count, count);
    gesture(z, 150, 150, 1000);
    expect(z.end - z.start).toBeCloseTo(narrowest, 10);
  });

  it("cannot widen beyond 1.06 × (count − 1) on the price chart and count − 1 on the value chart", () => {
    const p = fitted(200, 50);
    gesture(p, 150, 150, 0.001);
    expect(p.end - p.start).toBeCloseTo(199 * 1.06, 10);
    const v = fitted(200, 200, valueChartWindow);
    gesture(v, 150, 150, 0.001);
    expect(v.end - v.start).toBeCloseTo(199, 10);
  });

  it("keeps the point under the focal position fixed while pinching", () => {
    const z = fitted(500, 100);
    // 90 px is 0.3 of the plot, off centre, so a zoom that merely kept the middle fixed would fail
    // here.
    const focalX = 90;
    const width = z.end - z.start;
    const before = z.start + (focalX / z.plotWidth) * width;
    gesture(z, focalX, focalX, 2);
    const after = z.start + (focalX / z.plotWidth) * (z.end - z.start);
    expect(after).toBeCloseTo(before, 10);
    expect(z.end - z.start).toBeCloseTo(width / 2, 10);
  });

  it("moves the data with the fingers: the point under the first focal follows", () => {
    const z = fitted(500, 100);
    z.start = 200;
    z.end = 300;
    gesture(z, 100, 160);
    // 60 px of a 300 px plot is a fifth of the 100-point window.
    expect(z.start).toBeCloseTo(180, 10);
    expect(z.end).toBeCloseTo(280, 10);
  });

  it("lets the last candle be panned left to the middle of the plot, the last value only to the edge", () => {
    const p = fitted(100, 20);
    // A drag across the whole plot shifts by one window width, 20.14; the first already meets the
    // limit 99 − 10.07 = 88.93, and the repeats show that it holds.
    for (let i = 0; i < 3; i++) gesture(p, 300, 0);
    expect(p.start).toBeCloseTo(99 - (p.end - p.start) / 2, 10);
    const v = fitted(100, 100, valueChartWindow);
    // The value chart must be zoomed in first: at full width its start can only be 0, leaving
    // nothing to pan.
    gesture(v, 150, 150, 4);
    for (let i = 0; i < 5; i++) gesture(v, 300, 0);
    expect(v.end).toBeCloseTo(99, 10);
  });

  it("does not pan before the first point", () => {
    const z = fitted(100, 20);
    // The focal x is clamped to the plot, so 3000 px counts as 300 and each drag moves at most one
    // window; from 80, four drags of 20.14 reach 0.
    for (let i = 0; i < 6; i++) gesture(z, 0, 3000);
    expect(z.start).toBe(0);
    expect(z.end).toBeCloseTo(100.14 - 80, 10);
  });

  it("falls back to the overall scale when the horizontal scale is unusable, and to 1 when both are", () => {
    const z = fitted(500, 100);
    const width = z.end - z.start;
    z.onScaleStart({ focalPoint: { x: 150, y: 0 }, pointerCount: 2 });
    z.onScaleUpdate(update(150, 2, 2, 0));
    expect(z.end - z.start).toBeCloseTo(width / 2, 10);
    // Still the same gesture, so a factor of 1 restores the width saved at its start rather than
    // keeping the halved one.
    z.onScaleUpdate(update(150, Number.NaN, 2, Number.NaN));
    expect(z.end - z.start).toBeCloseTo(width, 10);
  });

  it("hides the crosshair and ignores gestures with at most one point", () => {
    const z = fitted(100, 20);
    z.showCross({ x: 5, y: 5 });
    gesture(z, 100, 110);
    expect(z.crossX).toBeNull();
    const one = fitted(1, 20);
    gesture(one, 100, 200, 3);
    expect([one.start, one.end]).toEqual([0, 0]);
  });

  it("zooms around the cursor with the wheel and pans with a sideways wheel", () => {
    const z = fitted(500, 100);
    const w = z.end - z.start;
    // The factor is exp(100 × 0.0025) ≈ 1.284, which narrows the window from 104.94 to about 81.7.
    z.onWheel({ x: 150, y: 10 }, 0, -100);
    expect(z.end - z.start).toBeLessThan(w);
    const s = z.start;
    z.onWheel({ x: 150, y: 10 }, 30, 0);
    expect(z.start).toBeGreaterThan(s);
  });
});

describe("crosshair", () => {
  it("clamps x to the plot and keeps y only on the price chart", () => {
    const p = fitted(10, 10);
    p.showCross({ x: 400, y: 33 });
    expect([p.crossX, p.crossY]).toEqual([300, 33]);
    const v = fitted(10, 10, valueChartWindow);
    v.showCross({ x: -5, y: 33 });
    expect([v.crossX, v.crossY]).toEqual([0, null]);
  });

  it("a tap within 6 px of the shown crosshair hides it; a tap elsewhere moves it", () => {
    const z = fitted(10, 10);
    z.toggleCross({ x: 100, y: 20 });
    expect(z.crossX).toBe(100);
    z.toggleCross({ x: 110, y: 20 });
    expect(z.crossX).toBe(110);
    // 105.5 is 4.5 px from the crosshair at 110, so it hides although y differs: the distance is
    // taken along x alone. The earlier tap, 10 px away, moved it instead.
    z.toggleCross({ x: 105.5, y: 40 });
    expect(z.crossX).toBeNull();
  });
});
