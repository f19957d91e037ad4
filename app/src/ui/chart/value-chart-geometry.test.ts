/*
 * Checks the value chart's pure geometry against numbers worked out by hand, with no canvas
 * involved. The points come from one helper that spaces values evenly from a fixed start, so a
 * point's index gives both its time and its place on the plot. The cases run from range and label
 * digits through colour, x and time labels to the crosshair, and end with the thinning of dense
 * lines.
 */
import { describe, expect, it } from "vitest";
import {
  lineIndices,
  valueCrossIndex,
  valueLabelCount,
  valueLabelDigits,
  valueRange,
  valueSeriesColor,
  valueTimeLabels,
  valueTimePattern,
  valueTooltip,
  valueX,
  valueChartColors as C,
  type ChartPoint,
} from "./value-chart-geometry";

const H = 3_600_000;
/**
 * Months count from zero, so 2 is March. The date is built in local time, which keeps expected
 * texts such as 09:00 independent of the machine's time zone.
 */
const t0 = new Date(2026, 2, 5, 9, 0).getTime();
const series = (values: number[], step = H, pnl?: (number | null)[]): ChartPoint[] =>
  values.map((value, i) => ({ time: t0 + i * step, value, pnl: pnl?.[i] }));

describe("value range", () => {
  // For 120 to 130 the unpadded range is 0 to 130, so each side gains 0.08 × 130 = 10.4.
  it.each([
    ["stays between 120 and 130: the range still holds 0", [120, 125, 130], -10.4, 140.4],
    ["constant 0: ±1, padded by 8 % of 2", [0, 0, 0], -1.16, 1.16],
    ["below 0 only", [-50, -10], -54, 4],
    ["both sides", [-10, 40], -14, 44],
  ])("%s", (_, values, low, high) => {
    const r = valueRange(series(values), 0, values.length - 1);
    expect(r.low).toBeCloseTo(low, 9);
    expect(r.high).toBeCloseTo(high, 9);
  });

  it("follows the visible points only", () => {
    // The 1000 at index 0 lies outside the window 2 to 4, so the top is 3 + 0.08 × 3.
    const r = valueRange(series([1000, 0, 1, 2, 3]), 2, 4);
    expect(r.high).toBeCloseTo(3.24, 9);
  });

  // The padded range decides: 0 to 9 becomes 9 × 1.16 = 10.44 and loses its decimals, while 0 to 8
  // becomes 9.28 and keeps two.
  it.each([
    [[0, 3], 2],
    [[0, 9], 0],
    [[0, 9.2], 0],
    [[0, 8], 2],
  ])("labels for %j carry %i decimals", (values, digits) => {
    expect(valueLabelDigits(valueRange(series(values), 0, 1))).toBe(digits);
  });
});

describe("series colour", () => {
  const pts = series([5, 10, -3, -4, 2, 8]);
  // Only the last visible point counts: the full window ends at 8 and stays accent despite the dip
  // below 0 in the middle.
  it.each([
    [0, 5, C.accent],
    [0, 3, C.negative],
    [1.2, 2.6, C.negative],
    [3.6, 5, C.accent],
  ])("window %d..%d is %s", (start, end, color) => {
    expect(valueSeriesColor(pts, start, end)).toBe(color);
  });
});

describe("x of a point", () => {
  it("puts the window's edges on the plot's edges", () => {
    expect(valueX(0, 0, 9, 300)).toBe(0);
    expect(valueX(9, 0, 9, 300)).toBe(300);
    expect(valueX(5, 4, 2, 300)).toBe(150);
  });
});

describe("time axis", () => {
  it.each([
    ["over 20 hours", 21 * H, "dd.MM"],
    ["exactly 20 hours", 20 * H, "HH:mm"],
    ["a few hours", 3 * H, "HH:mm"],
  ])("%s shows %s", (_, span, pattern) => {
    expect(valueTimePattern(series([0, 1], span), 0, 1)).toBe(pattern);
  });

  // Each label takes its sample width plus 16 px: 334 / 46 gives 7, capped at 6.
  it.each([
    [100, 30, 2],
    [334, 30, 6],
    [200, 30, 4],
  ])("plot %i with a %i px sample fits %i labels", (w, sample, m) => {
    expect(valueLabelCount(w, sample)).toBe(m);
  });

  it("spreads the labels from edge to edge", () => {
    const labels = valueTimeLabels(series([1, 2, 3, 4, 5, 6, 7, 8, 9]), 0, 8, 3, "HH:mm", "en");
    expect(labels.map((l) => [l.index, l.text])).toEqual([
      [0, "09:00"],
      [4, "13:00"],
      [8, "17:00"],
    ]);
  });

  it("draws a label once when neighbours read the same", () => {
    // Six points two hours apart run from 09:00 to 19:00 on one day, so five of the six labels
    // repeat and drop out.
    const pts = series([1, 2, 3, 4, 5, 6], 2 * H);
    const labels = valueTimeLabels(pts, 0, 5, 6, "dd.MM", "en");
    expect(labels.map((l) => l.text)).toEqual(["05.03"]);
  });
});

describe("crosshair", () => {
  // One index step is 300 / 9, about 33.3 px: 140 is 4.2 steps and 160 is 4.8. Positions beyond
  // the plot clamp to the end points.
  it.each([
    [0, 0],
    [140, 4],
    [160, 5],
    [1000, 9],
    [-5, 0],
  ])("x %i snaps to point %i", (x, i) => {
    expect(valueCrossIndex(0, 9, x, 300, 10)).toBe(i);
  });

  it.each([
    ["en", 12.5, 3, "Total +12.50 USDT\nTrade +3.00 USDT"],
    ["ru", -2, -4.25, "Итого \u22122.00 USDT\nСделка \u22124.25 USDT"],
    ["en", 7, undefined, "Total +7.00 USDT"],
    ["en", 7, null, "Total +7.00 USDT"],
  ])("%s tooltip of %d with trade %s", (lang, value, pnl, body) => {
    const tip = valueTooltip({ time: t0, value, pnl }, lang);
    expect(tip.title).toBe("05.03.2026 09:00");
    expect(tip.body).toBe(body);
  });
});

describe("line vertices", () => {
  it("keeps every point while there are few per pixel", () => {
    expect(lineIndices(series([1, 2, 3, 4]), 0, 3, 0, 3, 100)).toEqual([0, 1, 2, 3]);
  });

  it("keeps each pixel column's first, lowest, highest and last point, in order", () => {
    // 40 points on a 4 px plot: ten a column; a spike up and one down in column 1.
    const values = Array.from({ length: 40 }, (_, i) => (i === 13 ? 50 : i === 17 ? -50 : i % 3));
    const pts = series(values);
    const kept = lineIndices(pts, 0, 39, 0, 39, 4);
    // Sorting a copy matters, since sort works in place and would otherwise compare the array with
    // itself.
    expect(kept).toEqual([...kept].sort((a, b) => a - b));
    expect(kept).toContain(13);
    expect(kept).toContain(17);
    expect(kept[0]).toBe(0);
    expect(kept[kept.length - 1]).toBe(39);
    // Index 39 falls on x = 4, a fifth column of its own, hence 5 × 4 rather than 4 × 4.
    expect(kept.length).toBeLessThanOrEqual(5 * 4);
    for (let c = 0; c < 4; c++) {
      const col = values.map((_, i) => i).filter((i) => Math.floor((i / 39) * 4) === c);
      const inCol = kept.filter((i) => col.includes(i)).map((i) => values[i]);
      // Values are compared, not indices, because equal extremes repeat within a column and only
      // the first of them is tracked.
      expect(Math.max(...inCol)).toBe(Math.max(...col.map((i) => values[i])));
      expect(Math.min(...inCol)).toBe(Math.min(...col.map((i) => values[i])));
    }
  });
});
