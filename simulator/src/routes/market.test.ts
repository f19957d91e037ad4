import { describe, expect, it } from "vitest";
import { HOUR } from "../clock.js";
import { classify, fearGreed } from "../market/fear-greed.js";
import { fileHarness, T0 } from "../../test/harness.js";

describe("the Fear & Greed process", () => {
  it.each([
    [0, "extreme_fear"],
    [24, "extreme_fear"],
    [25, "fear"],
    [44, "fear"],
    [45, "neutral"],
    [54, "neutral"],
    [55, "greed"],
    [74, "greed"],
    [75, "extreme_greed"],
    [100, "extreme_greed"],
  ])("classifies %i as %s", (value, c) => {
    expect(classify(value)).toBe(c);
  });

  it("publishes once an hour and repeats itself for a seed", () => {
    const a = fearGreed(7, T0);
    expect(fearGreed(7, a.at)).toEqual(a);
    expect(fearGreed(7, a.next - 1)).toEqual(a);
    expect(a.next - a.at).toBe(HOUR);
    expect(a.at % HOUR).toBe(0);
  });

  it("drifts slowly through every class over a year, a few points per reading", () => {
    for (const seed of [4242, 20250514]) {
      const seen = new Set<string>();
      let previous = fearGreed(seed, T0).value;
      let largestStep = 0;
      let outOfRange = 0;
      for (let hour = 1; hour < 24 * 365; hour++) {
        const r = fearGreed(seed, T0 + hour * HOUR);
        if (!Number.isInteger(r.value) || r.value < 0 || r.value > 100) outOfRange++;
        largestStep = Math.max(largestStep, Math.abs(r.value - previous));
        previous = r.value;
        seen.add(r.classification);
      }
      expect(outOfRange).toBe(0);
      expect(seen.size, `seed ${seed}`).toBe(5);
      expect(largestStep).toBeLessThanOrEqual(4);
    }
    expect(fearGreed(1, T0).value).not.toBe(fearGreed(2, T0).value);
  });
});

describe("GET market/fear-greed", () => {
  const { h, newbie } = fileHarness({ signIn: ["newbie"] });

  it("gives the reading in force on the simulated clock", async () => {
    const res = await h.api("GET", "market/fear-greed", { token: newbie.token });
    expect(res.statusCode).toBe(200);
    const r = res.json();
    const expected = fearGreed(h.sim.seed.seed, h.clock.now());
    expect(r).toEqual({
      value: expected.value,
      classification: classify(expected.value),
      updated_at: new Date(expected.at).toISOString(),
      next_update_sec: Math.ceil((expected.next - h.clock.now()) / 1000),
    });
    expect(r.next_update_sec).toBeGreaterThan(0);
    expect(r.next_update_sec).toBeLessThanOrEqual(3600);
  });

  it("moves on with the clock", async () => {
    const before = (await h.api("GET", "market/fear-greed", { token: newbie.token })).json();
    h.clock.advance(3 * HOUR);
    const after = (await h.api("GET", "market/fear-greed", { token: newbie.token })).json();
    expect(Date.parse(after.updated_at) - Date.parse(before.updated_at)).toBe(3 * HOUR);
  });

  it("needs a session", async () => {
    const res = await h.api("GET", "market/fear-greed");
    expect(res.statusCode).toBe(401);
    expect(res.json().error.code).toBe("unauthorized");
  });
});
