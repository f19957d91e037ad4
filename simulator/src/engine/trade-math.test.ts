/*
 * Checks the price stopFill gives when a move crosses the trigger, only touches it, or starts
 * beyond it.
 */
import { describe, expect, it } from "vitest";
import { stopFill } from "./trade-math.js";

describe("where a stop fills", () => {
  it.each([
    // [case, direction, trigger, from, to, seconds, fill]
    ["a long's stop, a second's move past it", "long", 100, 103, 97, 20, 99.7],
    ["a long's stop, at least a tick past it", "long", 100, 100.02, 99.98, 20, 99.99],
    ["a long's stop, never past the price reached", "long", 100, 140, 99.5, 20, 99.5],
    ["a long's stop the price only touched", "long", 100, 101, 100, 20, 100],
    ["a long's stop the price was already past", "long", 100, 98, 97, 20, 98],
    ["a short's stop, a second's move past it", "short", 100, 97, 103, 20, 100.3],
    ["a short's stop the price was already past", "short", 100, 101.5, 102, 20, 101.5],
  ] as const)("%s", (_n, direction, trigger, from, to, seconds, fill) => {
    // With a tick of 0.01, 103 to 97 in 20 seconds moves 0.3 a second and fills at 99.7; 100.02 to
    // 99.98 moves 0.002, so the tick applies.
    expect(stopFill(direction, trigger, from, to, seconds, 0.01)).toBeCloseTo(fill, 9);
  });
});
