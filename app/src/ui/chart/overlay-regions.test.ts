/*
 * Checks how spans in CSS pixels become padded, clamped and merged bands of the tag strip, at a
 * pixel ratio of 3 so that rounding shows.
 */
import { describe, expect, it } from "vitest";
import { COLUMN_PAD, stripRows, tagStrip } from "./overlay-regions";

const box = { width: 390, height: 260, plotWidth: 326, dpr: 3 };
const strip = tagStrip(box);
/**
 * Asserts on the way that each band fills the strip's width, then keeps only top and bottom, so
 * the table can list plain row pairs.
 */
const rows = (spans: [number, number][]) =>
  stripRows(spans, box).map((r) => {
    expect([r.x, r.w]).toEqual([strip.x, strip.w]);
    return [r.y, r.y + r.h];
  });

describe("stripRows", () => {
  // In the case where padding meets, [10, 20] gives rows 28 to 62 and [21, 30] gives 61 to 92; 61
  // is not past 62, so they merge.
  it.each<[string, [number, number][], number[][]]>([
    ["nothing changed", [], []],
    ["one tag, padded out to whole pixels", [[10.1, 20.2]], [[30 - COLUMN_PAD, 61 + COLUMN_PAD]]],
    [
      "two apart, top first",
      [
        [100, 110],
        [10, 20],
      ],
      [
        [30 - COLUMN_PAD, 60 + COLUMN_PAD],
        [300 - COLUMN_PAD, 330 + COLUMN_PAD],
      ],
    ],
    [
      "two whose padding meets, as one",
      [
        [10, 20],
        [21, 30],
      ],
      [[30 - COLUMN_PAD, 90 + COLUMN_PAD]],
    ],
    [
      "a tag where it was and where it is, overlapping",
      [
        [50, 64],
        [47, 61],
      ],
      [[141 - COLUMN_PAD, 192 + COLUMN_PAD]],
    ],
    ["kept inside the canvas", [[-4, 5]], [[0, 15 + COLUMN_PAD]]],
  ])("%s", (_, spans, expected) => {
    expect(rows(spans)).toEqual(expected);
  });
});
