import { describe, expect, it } from "vitest";
import { dragDismisses } from "./sheet-drag";

describe("releasing a sheet drag", () => {
  it.each([
    // offset px, speed px/ms, sheet height px
    [180, 0, 600, false], // up to 30 % of the height
    [181, 0, 600, true],
    [64, 0, 100, false], // a short sheet still needs 64 px
    [65, 0, 100, true],
    [30, 0.7, 600, true], // a flick
    [24, 2, 600, false], // too short to be a flick
    [30, 0.6, 600, false],
    [30, -1, 600, false], // moving back up
  ])("%i px at %d px/ms on a %i px sheet dismisses: %s", (offset, speed, height, dismisses) =>
    expect(dragDismisses(offset, speed, height)).toBe(dismisses),
  );
});
