/*
 * Checks that decodeFearGreed returns a full set of fields for junk, partial and complete answers.
 */
import { describe, expect, it } from "vitest";
import { decodeFearGreed, NO_READING } from "./fear-greed";

describe("decodeFearGreed", () => {
  // The number 1_772_697_600 is taken as seconds, giving 08:00 UTC on 5 March 2026; "panic"
  // survives because classes are not filtered.
  it.each([
    ["not an object", 42, NO_READING],
    [
      "a numeric text and an unknown class",
      { value: " 55 ", classification: "panic", next_update_sec: "x" },
      { ...NO_READING, value: 55, classification: "panic" },
    ],
    [
      "a full reading",
      { value: 20, classification: "extreme_fear", updated_at: 1_772_697_600 },
      {
        ...NO_READING,
        value: 20,
        classification: "extreme_fear",
        updated_at: "2026-03-05T08:00:00.000Z",
      },
    ],
  ])("%s", (_, answer, want) => {
    expect(decodeFearGreed(answer)).toEqual(want);
  });
});
