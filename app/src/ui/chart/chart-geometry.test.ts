/*
 * Checks the chart's pure geometry functions by feeding them small hand-built candles, lines and
 * tags and comparing the returned prices, pixels, indices and strings; nothing is drawn. The
 * builders below make fresh objects, and no case changes them, so the cases can run in any order.
 * Expected values are mostly literals worked out by hand from the formulas, so changing a constant
 * such as the 6 % padding, the 16 px hit distance or the 2 px tag gap means recalculating them.
 * Exact equality is used where the arithmetic comes out even, and toBeCloseTo where floating-point
 * rounding may show.
 */
import { describe, expect, it } from "vitest";
import {
  candleScale,
  candleTooltip,
  candleX,
  centredLabelLeft,
  crossIndex,
  intervalMs,
  markerX,
  nearestDraggableLine,
  niceTicks,
  prepareLines,
  priceAt,
  priceRange,
  showsLastPriceTag,
  spreadTags,
  timeAxisFormat,
  timeSlots,
  tooltipLeft,
  yOf,
} from "./chart-geometry";
import { chartColors, type Candle, type PriceLine } from "./price-chart-model";

const MIN = 60000;
/**
 * Starts lie five minutes apart. The markerX and timeSlots cases pass 5 * MIN as the interval by
 * hand, so this spacing and those arguments must change together.
 */
const candle = (i: number, o: number, h: number, l: number, c: number): Candle => ({
  t: 1_700_000_000_000 + i * 5 * MIN,
  o,
  h,
  l,
  c,
});
/** Candle i spans i+1 … i+3 around i+2, so the window's range shows which candles counted. */
const ramp = (n: number) =>
  Array.from({ length: n }, (_, i) => candle(i, i + 2, i + 3, i + 1, i + 2));
/**
 * Without extra the line has no id and is not draggable, so hit tests skip it and a drag can match
 * it only by identity.
 */
const line = (price: number, extra: Partial<PriceLine> = {}): PriceLine => ({
  price,
  label: "L",
  color: chartColors.entry,
  ...extra,
});

describe("priceRange", () => {
  it("scans only the candles the window touches, padded by 6 %", () => {
    // Window 2.5 … 4.2 touches candles 2 … 5: lows 3 … highs 8.
    const r = priceRange(ramp(10), [], 2.5, 4.2);
    // The span is 8 − 3 = 5, and 6 % of that is 0.3 on each side.
    expect(r.low).toBeCloseTo(3 - 0.3, 10);
    expect(r.high).toBeCloseTo(8 + 0.3, 10);
  });

  it("widens the range for every line, visible or not", () => {
    // Window 0 … 1 touches candles 0 and 1, which reach from 1 to 4. The line at 20 lifts the top,
    // so the padding is taken from a span of 19.
    const r = priceRange(ramp(10), [line(20)], 0, 1);
    expect(r.high).toBeCloseTo(20 + 0.06 * 19, 10);
    expect(r.low).toBeCloseTo(1 - 0.06 * 19, 10);
  });

  // Without this span low would equal high, and yOf would divide by zero. Only the top is raised
  // before padding, so the price sits near the bottom of the range.
  it("gives a flat series a tiny span: |price| × 0.001 + 1e-9, padded by 6 %", () => {
    const flat = [candle(0, 500, 500, 500, 500), candle(1, 500, 500, 500, 500)];
    const r = priceRange(flat, [], 0, 1);
    const span = 500 * 0.001 + 0.000000001;
    expect(r.low).toBeCloseTo(500 - 0.06 * span, 12);
    expect(r.high).toBeCloseTo(500 + span + 0.06 * span, 12);
  });

  it.each([
    ["no candle in the window and no line: the last close", ramp(3), 10, 12, 4],
    ["no candles at all: zero", [], 0, 5, 0],
  ])("falls back with %s", (_, candles, start, end, base) => {
    const r = priceRange(candles, [], start, end);
    // Padding is equal on both sides, so the midpoint shows the base price plus half of the tiny
    // span. For ramp(3) the last close is 2 + 2 = 4.
    expect((r.low + r.high) / 2).toBeCloseTo(base + (Math.abs(base) * 0.001 + 1e-9) / 2, 9);
    expect(r.high).toBeGreaterThan(r.low);
  });
});

describe("niceTicks", () => {
  // The step comes from a quarter of the range. For 0 … 10 that is 2.5, which rounds to 2. The
  // pair at ±3 and ±2.9 straddles a threshold: 6 / 4 = 1.5 already takes step 2, while 5.8 / 4 =
  // 1.45 still takes step 1.
  it.each([
    [0, 10, [0, 2, 4, 6, 8, 10]],
    [62010, 64590, [62500, 63000, 63500, 64000, 64500]],
    [-3, 3, [-2, 0, 2]],
    [-2.9, 2.9, [-2, -1, 0, 1, 2]],
    [0, 1000, [0, 200, 400, 600, 800, 1000]],
    [0, 2000, [0, 500, 1000, 1500, 2000]],
  ])("between %d and %d", (low, high, expected) => {
    expect(niceTicks(low, high)).toEqual(expected);
  });

  it("steps by 1, 2, 5 or 10 times a power of ten even for tiny prices", () => {
    // A quarter of the range is about 0.00163, giving step 0.002. The first multiple inside is 62
    // × 0.002 = 0.124, and 0.130 is already past the top.
    const ticks = niceTicks(0.12341, 0.12992);
    expect(ticks).toHaveLength(3);
    ticks.forEach((t, i) => expect(t).toBeCloseTo(0.124 + 0.002 * i, 12));
  });

  // NaN compares false with everything, so the negated test !(low < high) catches it, where low >=
  // high would let it through to the logarithm.
  it.each([
    [5, 5],
    [5, 1],
    [Number.NaN, 1],
  ])("gives [low] when %d is not below %d", (low, high) => {
    expect(niceTicks(low, high)).toEqual([low]);
  });
});

describe("timeAxisFormat", () => {
  const H = 3_600_000;
  // Exactly 20 hours still shows the time alone; one millisecond more adds the date. A daily
  // interval is decided first, so even a two-hour span gets a plain date.
  it.each([
    [20 * H, 5 * MIN, "HH:mm"],
    [20 * H + 1, 5 * MIN, "dd.MM HH:mm"],
    [2 * H, 24 * H, "dd.MM.yy"],
    [400 * H, 24 * H, "dd.MM.yy"],
    [400 * H, 60 * MIN, "dd.MM HH:mm"],
  ])("span %d ms with interval %d ms gives %s", (span, interval, pattern) => {
    expect(timeAxisFormat(span, interval)).toBe(pattern);
  });
});

describe("small helpers", () => {
  it("reads the interval from the first two candles, at least 1 ms, a minute with fewer", () => {
    expect(intervalMs(ramp(3))).toBe(5 * MIN);
    // Two candles with the same start differ by 0 ms; the floor of 1 keeps markerX from dividing
    // by zero.
    expect(intervalMs([candle(0, 1, 1, 1, 1), candle(0, 1, 1, 1, 1)])).toBe(1);
    expect(intervalMs(ramp(1))).toBe(60000);
  });

  it("maps prices to y and back", () => {
    const r = { low: 100, high: 200 };
    expect(yOf(200, r, 244)).toBe(0);
    expect(yOf(100, r, 244)).toBe(244);
    expect(priceAt(yOf(137.5, r, 244), r, 244)).toBeCloseTo(137.5, 10);
  });

  it("places candles at the middle of their slot", () => {
    const s = candleScale(10, 19, 300);
    // Indices 10 to 19 are ten slots, so the width is divided by span + 1: 300 / 10 = 30, and the
    // first centre is half a slot in.
    expect(s.u).toBe(30);
    expect(candleX(10, s)).toBe(15);
    expect(candleX(19, s)).toBe(285);
  });

  it("snaps the crosshair to the nearest candle, within the data", () => {
    // 10 + 150 / 300 × 9 = 14.5, and Math.round takes the half up to 15. The next case reaches 104
    // and is clamped to the last index, 99.
    expect(crossIndex(10, 9, 150, 300, 100)).toBe(15);
    expect(crossIndex(95, 9, 300, 300, 100)).toBe(99);
  });

  // At x 250 the right side would end at 260 + 80 = 340, past 300, so the box flips to 250 − 10 −
  // 80 = 160. In the last two cases the flipped position is negative and is clamped to 0, even
  // when the box is wider than the plot.
  it.each([
    [100, 80, 300, 110],
    [250, 80, 300, 160],
    [50, 200, 240, 0],
    [50, 400, 300, 0],
  ])("puts a tooltip for x %d, width %d in plot %d at %d", (x, w, plot, left) => {
    expect(tooltipLeft(x, w, plot)).toBe(left);
  });

  it("keeps centred labels inside the plot", () => {
    expect(centredLabelLeft(5, 40, 300)).toBe(0);
    expect(centredLabelLeft(150, 40, 300)).toBe(130);
    expect(centredLabelLeft(295, 40, 300)).toBe(260);
  });
});

describe("spreadTags", () => {
  // Plot 244 high; one-line tags 15 high, two-line tags 25 high, 2 apart when spread.
  const one = (y: number) => ({ y, h: 15 });
  const two = (y: number) => ({ y, h: 25 });
  // Centres come back in list order, not in y order. For 100 and 110 the wanted tops are 92.5 and
  // 102.5; taking the second's offset of 15 + 2 = 17 off gives a block top of (92.5 + 85.5) / 2 =
  // 89, hence centres 96.5 and 113.5.
  it.each([
    ["tags far apart keep their places", [one(50), two(150)], [50, 150]],
    [
      "two tags that meet move apart evenly about their middle",
      [one(100), one(110)],
      [96.5, 113.5],
    ],
    ["the order of the list does not matter", [one(110), one(100)], [113.5, 96.5]],
    ["tags at one price: the first listed goes above", [two(100), two(100)], [86.5, 113.5]],
    ["tags of two heights end 2 apart", [two(100), one(104)], [91, 113]],
    // 100 and 110 make a block at 96.5 … 113.5; 120 then meets it and all three spread as one.
    ["a block that meets the next merges with it", [one(100), one(110), one(120)], [93, 110, 127]],
    [
      "a tag past the top stays inside, and pushes the next down",
      [two(-30), two(20)],
      [12.5, 39.5],
    ],
    ["a tag past the bottom stays inside", [one(300), one(243)], [236.5, 219.5]],
    // 12 tags of 25 with 2 between need 322 px: they stack from the top.
    [
      "tags that cannot fit stack from the top",
      Array.from({ length: 12 }, () => two(120)),
      Array.from({ length: 12 }, (_, i) => 12.5 + i * 27),
    ],
  ])("%s", (_, tags, centres) => {
    expect(spreadTags(tags, 0, 244)).toEqual(centres);
  });

  it("leaves no two tags meeting, whatever the ys", () => {
    const ys = [10, 12, 13, 60, 61, 200, 238, 240, 241];
    // Mixed heights make the required distance between centres vary from pair to pair, so a fixed
    // spacing would not pass.
    const tags = ys.map((y, i) => ({ y, h: i % 2 === 0 ? 25 : 15 }));
    const c = spreadTags(tags, 0, 244);
    const spans = tags.map((t, i) => [c[i] - t.h / 2, c[i] + t.h / 2]).sort((a, b) => a[0] - b[0]);
    for (let i = 1; i < spans.length; i++)
      expect(spans[i][0] - spans[i - 1][1]).toBeGreaterThanOrEqual(2 - 1e-9);
    expect(spans[0][0]).toBeGreaterThanOrEqual(0);
    expect(spans[spans.length - 1][1]).toBeLessThanOrEqual(244);
  });
});

describe("showsLastPriceTag", () => {
  it.each([
    ["the window reaches the last candle", 99.5, [50, 150], true],
    ["a line lies within 12 px", 99.5, [50, 111], false],
    ["a line lies exactly 12 px away", 99.5, [112], false],
    ["the window ends before the last candle", 98.4, [], false],
  ])("%s", (_, end, lineYs, expected) => {
    // With 100 candles the window must end at 98.5 or later, which 98.4 just misses. The distance
    // must be more than 12 px, so a line at exactly 12 hides the tag.
    expect(showsLastPriceTag(end, 100, 100, lineYs)).toBe(expected);
  });
});

describe("markerX", () => {
  const candles = ramp(100);
  const s = candleScale(10, 29, 300);

  it("puts a candle's start time on its left edge", () => {
    // Here u is 15 and candle 20 is centred at 157.5, so its start lands at 150.
    const x = markerX(candles[20].t, candles[0].t, 5 * MIN, s, 29);
    expect(x).toBeCloseTo(candleX(20, s) - s.u / 2, 10);
  });

  it.each([
    [8.4, false],
    [9.6, true],
    [29.6, true],
    [30.6, false],
  ])("keeps marks within a candle of the window: at %d visible %s", (at, visible) => {
    // The added half candle cancels the 0.5 that markerX subtracts, so at is directly the index
    // compared with the limits 10 − 1 and 29 + 1.
    const time = candles[0].t + (at + 0.5) * 5 * MIN;
    expect(markerX(time, candles[0].t, 5 * MIN, s, 29) !== null).toBe(visible);
  });
});

describe("lines", () => {
  // Range and plot height are both 244, so one unit of price is one pixel and a price p lies at y
  // = 244 − p.
  const r = { low: 0, high: 244 };
  const tp = line(200, { id: "tp", draggable: true });
  const sl = line(100, { id: "sl", draggable: true });
  const entry = line(150);

  it("hits the nearest draggable line within 16 px", () => {
    const ls = [entry, tp, sl];
    // The pointer is exactly on the entry line, but that one is not draggable, and tp and sl are
    // both 50 px away.
    expect(nearestDraggableLine(ls, 244 - 150, r, 244)).toBe(null);
    expect(nearestDraggableLine(ls, 244 - 190, r, 244)).toBe(tp);
    expect(nearestDraggableLine(ls, 244 - 116, r, 244)).toBe(sl);
    expect(nearestDraggableLine(ls, 244 - 117, r, 244)).toBe(null);
  });

  it("lets the later line win on equal distance", () => {
    const a = line(110, { draggable: true });
    const b = line(130, { draggable: true });
    // Both lines are 10 px away; swapping the list swaps the winner, so the result depends on list
    // order and not on price.
    expect(nearestDraggableLine([a, b], 244 - 120, r, 244)).toBe(b);
    expect(nearestDraggableLine([b, a], 244 - 120, r, 244)).toBe(a);
  });

  it("draws the dragged line, found by identity or id, dashed at the drag price", () => {
    const lines = [entry, tp, sl];
    expect(prepareLines(lines, null)).toBe(lines);
    // The copy of tp is a different object with the same id, as when the list is rebuilt during a
    // drag, so only the id can match it.
    const rebuilt = [entry, { ...tp }, sl];
    for (const list of [lines, rebuilt]) {
      const out = prepareLines(list, { line: tp, price: 210 });
      expect(out[1]).toMatchObject({
        price: 210,
        dashed: true,
        draggable: true,
        id: "tp",
        label: "L",
      });
      // Lines not being dragged are passed through as the same objects, not copied.
      expect(out[0]).toBe(entry);
      expect(out[2]).toBe(sl);
    }
  });
});

describe("timeSlots", () => {
  it("spreads m labels over the window and extrapolates past the last candle", () => {
    const candles = ramp(10);
    // The slot centres are 6 + 6 × 0.5 / 3 = 7, then 9 and 11. Index 11 is two past the last
    // candle, 9, so its time is extrapolated by two intervals.
    const slots = timeSlots(candles, 6, 6, 5 * MIN, 3);
    expect(slots.map((s) => s.index)).toEqual([7, 9, 11]);
    expect(slots[2].time).toBe(candles[9].t + 2 * 5 * MIN);
  });
});

describe("candleTooltip", () => {
  const c: Candle = {
    t: new Date(2026, 2, 5, 14, 7).getTime(),
    o: 100,
    h: 1500,
    l: 0.5,
    c: 101.25,
  };
  it.each([
    ["en", "Price 101.2500\nO 100.0000  H 1\u202F500.00\nL 0.50000"],
    ["ru", "Цена 101.2500\nО 100.0000  М 1\u202F500.00\nМн 0.50000"],
  ])("in %s", (lang, body) => {
    expect(candleTooltip(c, lang)).toEqual({ title: "05.03.2026 14:07", body });
  });
});
