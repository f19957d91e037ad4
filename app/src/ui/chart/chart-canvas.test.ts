/*
 * Checks the decision to repaint: a first frame or a change in any part of the size is enough,
 * otherwise the painter's own comparison decides.
 */
import { describe, expect, it } from "vitest";
import { needsPaint, type CanvasSize } from "./chart-canvas";

describe("needsPaint", () => {
  const size: CanvasSize = { width: 390, height: 260, dpr: 1 };
  const prev = { input: { n: 1 }, size };
  // Compares by value, because each call passes a new input object.
  const same = (a: { n: number }, b: { n: number }) => a.n === b.n;
  it.each([
    ["the first frame", null, size, true],
    ["nothing changed", prev, size, false],
    ["the width", prev, { ...size, width: 391 }, true],
    ["the height", prev, { ...size, height: 190 }, true],
    ["the pixel ratio", prev, { ...size, dpr: 2 }, true],
  ])("%s", (_, before, now, expected) => {
    expect(needsPaint(before, { n: 1 }, now, same)).toBe(expected);
  });

  it("asks the painter whether the picture changed", () => {
    // The inputs are equal here, so only the comparison's answer can cause the paint.
    expect(needsPaint(prev, { n: 1 }, size, () => false)).toBe(true);
    expect(needsPaint(prev, { n: 2 }, size, same)).toBe(true);
  });
});
