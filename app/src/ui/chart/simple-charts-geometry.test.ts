/*
 * Pins down the numbers behind the small charts: line points and colours, bar rectangles,
 * sentiment bands, and the gauge's arcs and needle. The functions are called directly with values
 * and a size, so the results are plain coordinates, with y growing downwards, and no canvas is
 * needed. Input with nothing to draw has its own expected result, an empty list or null.
 */
import { describe, expect, it } from "vitest";
import { palette } from "../theme";
import {
  barRects,
  fearGreedClass,
  fearGreedColor,
  gaugeGeometry,
  gaugeHeight,
  lineColor,
  linePoints,
  simpleChartColors as C,
} from "./simple-charts-geometry";

/**
 * Angles and marker positions are floating-point results, so they are compared with a tiny
 * tolerance.
 */
const close = (a: number, b: number) => Math.abs(a - b) < 1e-9;

describe("line chart geometry", () => {
  // it.each spreads each row into arguments, hence the extra brackets around a list that is itself
  // the argument.
  it.each([[[]], [[5]]])("draws nothing for %j", (pts) => {
    expect(linePoints(pts, 300, 80)).toEqual([]);
  });

  // Of 80 px, 72 remain between the margins: 0 lies at 76, 10 at 4, and 5 halfway at 76 − 36 = 40.
  it("spreads the points over the width with 4 px margins, highest at the top", () => {
    expect(linePoints([0, 10, 5], 300, 80)).toEqual([
      { x: 0, y: 76 },
      { x: 150, y: 4 },
      { x: 300, y: 40 },
    ]);
  });

  // Equal values have a span of zero and so give no scale; the middle is 80 / 2 = 40.
  it("draws two equal points as a flat line across the middle", () => {
    expect(linePoints([7, 7], 200, 80)).toEqual([
      { x: 0, y: 40 },
      { x: 200, y: 40 },
    ]);
  });

  // The last row dips to −20 on the way but ends at 3, so a low in between does not make the line
  // negative.
  it.each([
    [[], C.accent],
    [[5, -1], C.negative],
    [[-5, 0], C.accent],
    [[-5, -20, 3], C.accent],
  ])("colour of %j is %s", (pts, color) => expect(lineColor(pts)).toBe(color));
});

describe("bar chart geometry", () => {
  it.each([[[]], [[0, 0, 0]]])("draws nothing, not even the middle line, for %j", (v) => {
    expect(barRects(v, 100, 70)).toBeNull();
  });

  // Each value has a slot of 50, and a bar 35 wide centred in it leaves 7.5 on either side. The
  // height is half of 70 less 2.
  it("[3, −3] gives a green bar up and a red bar down, each 2 short of the edge", () => {
    const geo = barRects([3, -3], 100, 70)!;
    expect(geo.mid).toBe(35);
    const [up, down] = geo.bars;
    expect(up).toEqual({ x: 7.5, y: 2, width: 35, height: 33, color: C.positive });
    expect(down).toEqual({ x: 57.5, y: 35, width: 35, height: 33, color: C.negative });
  });

  // Unlike a list of zeros only, a zero beside another value keeps its bar.
  it("a zero value still shows a thin green bar on the middle line", () => {
    const [zero] = barRects([0, 10], 100, 70)!.bars;
    expect(zero).toMatchObject({ y: 35, height: 1, color: C.positive });
  });
});

describe("Fear & Greed bands", () => {
  // The rows take both ends of each band, so a boundary moved by one fails.
  it.each([
    [0, palette.sentimentExtremeFear, "extreme_fear"],
    [24, palette.sentimentExtremeFear, "extreme_fear"],
    [25, palette.sentimentFear, "fear"],
    [44, palette.sentimentFear, "fear"],
    [45, palette.sentimentNeutral, "neutral"],
    [54, palette.sentimentNeutral, "neutral"],
    [55, palette.sentimentGreed, "greed"],
    [74, palette.sentimentGreed, "greed"],
    [75, palette.sentimentExtremeGreed, "extreme_greed"],
    [100, palette.sentimentExtremeGreed, "extreme_greed"],
  ])("%i is %s, %s", (v, color, cls) => {
    expect(fearGreedColor(v)).toBe(color);
    expect(fearGreedClass(v)).toBe(cls);
  });
});

describe("gauge geometry", () => {
  const w = 118;
  const h = gaugeHeight(w);

  it("without a value: five dark bands and no needle", () => {
    const g = gaugeGeometry(w, h, null);
    expect(g.arcs).toHaveLength(5);
    expect(new Set(g.arcs.map((a) => a.color))).toEqual(new Set([C.gaugeTrack]));
    expect(g.needle).toBeNull();
  });

  it("bands run from the left end to the right end with small gaps", () => {
    const g = gaugeGeometry(w, h, 50);
    expect(close(g.arcs[0].start, Math.PI + 0.025)).toBe(true);
    const last = g.arcs[4];
    expect(close(last.start + last.sweep, 2 * Math.PI - 0.025)).toBe(true);
    expect(g.arcs.map((a) => a.color)).toEqual([
      palette.sentimentExtremeFear,
      palette.sentimentFear,
      palette.sentimentNeutral,
      palette.sentimentGreed,
      palette.sentimentExtremeGreed,
    ]);
  });

  // −1 is up on a canvas, so 50 points to the top; −20 and 130 are held at the two ends.
  it.each([
    [0, -1, 0],
    [50, 0, -1],
    [100, 1, 0],
    [-20, -1, 0],
    [130, 1, 0],
  ])("a value of %i puts the marker at direction (%i, %i)", (v, dx, dy) => {
    const g = gaugeGeometry(w, h, v);
    const m = g.needle!.marker;
    expect(close(m.x, g.cx + dx * g.r)).toBe(true);
    expect(close(m.y, g.cy + dy * g.r)).toBe(true);
    expect(Math.hypot(g.needle!.tip.x - g.cx, g.needle!.tip.y - g.cy)).toBeCloseTo(g.r - 1.2 * g.t);
  });

  it("centres on the bottom edge with the track inside the box", () => {
    const g = gaugeGeometry(w, h, 30);
    expect(g.cx).toBe(59);
    expect(g.cy).toBeCloseTo(h - 2);
    expect(g.r + g.t / 2).toBeLessThanOrEqual(Math.min(w / 2, h));
    // 30 lies in the band from 25 to 44.
    expect(g.needle!.markerColor).toBe(palette.sentimentFear);
  });
});
