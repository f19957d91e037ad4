/*
 * Checks GET market/fear-greed against the market function it is built on, and moves the simulated
 * clock to see when the reading changes.
 */
import { describe, expect, it } from "vitest";
import { DAY, HOUR } from "../clock.js";
import { classify, fearGreed } from "../market/fear-greed.js";
import { fileHarness } from "../../test/harness.js";

describe("GET market/fear-greed", () => {
  const { h, newbie } = fileHarness({ signIn: ["newbie"] });

  it("gives the reading in force on the simulated clock", async () => {
    const res = await h.api("GET", "market/fear-greed", { token: newbie.token });
    expect(res.statusCode).toBe(200);
    const r = res.json();
    // The expected reading is computed for the same clock time as the request, so the test covers
    // how the route presents it and not the value itself.
    const expected = fearGreed(h.sim.market, h.clock.now());
    expect(r).toEqual({
      value: expected.value,
      classification: classify(expected.value),
      updated_at: new Date(expected.at).toISOString(),
      next_update_sec: Math.ceil((expected.next - h.clock.now()) / 1000),
    });
    expect(r.next_update_sec).toBeGreaterThan(0);
    expect(r.next_update_sec).toBeLessThanOrEqual(86_400);
  });

  it("moves on with the clock", async () => {
    const before = (await h.api("GET", "market/fear-greed", { token: newbie.token })).json();
    // One hour on, the same reading is still in force. The full day added next makes 25 hours in
    // all, which passes exactly one update, so updated_at moves by one DAY and not by 25 hours.
    h.clock.advance(HOUR);
    const later = (await h.api("GET", "market/fear-greed", { token: newbie.token })).json();
    expect(later.updated_at).toBe(before.updated_at);
    h.clock.advance(DAY);
    const after = (await h.api("GET", "market/fear-greed", { token: newbie.token })).json();
    expect(Date.parse(after.updated_at) - Date.parse(before.updated_at)).toBe(DAY);
  });

  it("needs a session", async () => {
    const res = await h.api("GET", "market/fear-greed");
    expect(res.statusCode).toBe(401);
    expect(res.json().error.code).toBe("unauthorized");
  });
});
