/*
 * Checks the mangler over ranges of fixed seeds, so a run gives the same result every time. One
 * test compares repeated manglings of the same sample, the other walks every value of each result
 * and collects which kinds of damage turned up.
 */
import { describe, expect, it } from "vitest";
import { mangle } from "./mangler";

const VALID = {
  count: 2,
  items: [
    { symbol: "BTCUSDT", price: 64000.5, at: "2026-03-01T10:00:00Z", tags: ["a", "b"] },
    { symbol: "ETHUSDT", price: "3000", at: 1_772_697_600, tags: [] },
  ],
  nested: { ok: true, list: [1, 2, 3] },
};

function* values(v: unknown): Generator<unknown> {
  // Yields the containers themselves as well as their members, so empty and overlong arrays are
  // seen too.
  yield v;
  if (Array.isArray(v)) for (const x of v) yield* values(x);
  else if (typeof v === "object" && v !== null) for (const x of Object.values(v)) yield* values(x);
}

describe("mangle", () => {
  it("is deterministic per seed, leaves its input alone and gives plain JSON", () => {
    const before = JSON.stringify(VALID);
    for (let seed = 1; seed <= 50; seed++) {
      const a = mangle(VALID, seed);
      expect(mangle(VALID, seed)).toEqual(a);
      // A round trip would turn NaN or Infinity into null, so equality shows that no such number
      // came out.
      expect(JSON.parse(JSON.stringify(a))).toEqual(a);
    }
    expect(JSON.stringify(VALID)).toBe(before);
  });

  it("over a few seeds produces every kind of damage", () => {
    const seen = new Set<string>();
    for (let seed = 1; seed <= 200; seed++) {
      const m = mangle(VALID, seed) as Record<string, unknown>;
      if (!("count" in m)) seen.add("missing member");
      for (const v of values(m)) {
        if (typeof v === "string" && v.length >= 2000) seen.add("long text");
        if (Array.isArray(v) && v.length === 0) seen.add("empty array");
        // Below the default length of 300 because elements drawn as missing are filtered out of
        // the lengthened array.
        if (Array.isArray(v) && v.length >= 200) seen.add("long array");
        if (typeof v === "number" && Math.abs(v) >= 1e21) seen.add("huge number");
        if (typeof v === "number" && v < 0) seen.add("negative number");
        if (v === "NaN" || v === "Infinity" || v === "1e400") seen.add("non-finite text");
        if (v === null) seen.add("null");
      }
      if (typeof m["nested"] !== "object") seen.add("wrong type");
    }
    expect([...seen].sort()).toEqual(
      [
        "empty array",
        "huge number",
        "long array",
        "long text",
        "missing member",
        "negative number",
        "non-finite text",
        "null",
        "wrong type",
      ].sort(),
    );
  });
});
