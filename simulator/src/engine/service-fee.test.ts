/*
 * Runs series of trade results through bookClose and checks the fee of each close and the month
 * record carried on. The month helper starts from an untouched record and feeds each returned one
 * into the next call, since a fee depends on the running net, the mark and the sum already
 * charged.
 */
import { describe, expect, it } from "vitest";
import { bookClose, type FeeMonth } from "./service-fee.js";

const TERMS = { percent: 20, monthCap: 30 };
/**
 * Date.UTC counts months from zero, so 4 is May and the record's month becomes "2025-05".
 */
const MAY = Date.UTC(2025, 4, 14, 12);
/**
 * A null month equals no real month, so the first close starts from zeros. Tests can share this
 * object because bookClose returns a new record and leaves its input alone.
 */
const FRESH: FeeMonth = { month: null, pnl: 0, hwm: 0, charged: 0 };

/** Books the results one after the other in May; gives each fee and the month after them. */
function month(results: number[], terms = TERMS, available = 1000) {
  let state = FRESH;
  const fees: number[] = [];
  for (const pnl of results) {
    const r = bookClose(state, terms, pnl, MAY, available);
    state = r.month;
    fees.push(r.fee);
  }
  return { fees, state };
}

describe("the service fee", () => {
  it.each([
    ["a win", [10], [2]],
    ["a loss, then a win that only makes it good", [-6, 6], [0, 0]],
    ["a loss, then a larger win: the net profit only", [-6, 10], [0, 0.8]],
    ["a win, a loss, and wins back below the mark", [10, -6, 4], [2, 0, 0]],
    ["a win, a loss, and wins past the mark", [10, -6, 4, 5], [2, 0, 0, 0.6]],
    ["losses only", [-3, -4], [0, 0]],
  ])(
    "takes a fifth of the month's net profit above its high-water mark: %s",
    (_n, results, fees) => {
      // For 10, -6, 4, 5 the net runs 10, 4, 8, 13. The mark stays at 10 until the last win, which
      // pays a fifth of 3, or 0.6.
      const r = month(results);
      r.fees.forEach((fee, i) => expect(fee).toBeCloseTo(fees[i], 9));
      const net = results.reduce((s, x) => s + x, 0);
      expect(r.state.pnl).toBeCloseTo(net, 9);
      expect(r.state.charged).toBeCloseTo(
        fees.reduce((s, x) => s + x, 0),
        9,
      );
    },
  );

  it("keeps the month's cap, however much the month makes", () => {
    const r = month([100, 80, -50, 90]);
    // The second win's share is 16, but only 10 is left under the cap of 30. The last win passes
    // the mark again, yet nothing is left to charge.
    expect(r.fees).toEqual([20, 10, 0, 0]);
    expect(r.state.charged).toBe(30);
  });

  it("charges a month that made 35.71 USDT net on its best net profit, below the cap", () => {
    // A fifth of each win alone would have reached the 30 USDT cap: 84 % of the month's net.
    const results = [60, -40, 55, -45, 48, -42.29];
    expect(results.filter((x) => x > 0).reduce((s, x) => s + x) * 0.2).toBeGreaterThan(30);
    const r = month(results);
    expect(r.state.pnl).toBeCloseTo(35.71, 9);
    // Its best was 78 (after the fifth trade): charged on that, once.
    expect(r.state.hwm).toBeCloseTo(78, 9);
    // The net peaks at 60, 75 and 78, giving fees of 12, 3 and 0.6.
    expect(r.state.charged).toBeCloseTo(15.6, 9);
  });

  it("takes no more than the bot balance holds", () => {
    // The share alone would be 10; the balance of 4.5 is the tighter bound.
    const r = bookClose(FRESH, TERMS, 50, MAY, 4.5);
    expect(r.fee).toBe(4.5);
  });

  it("starts every month over: its net profit, its mark and its cap", () => {
    const april = month([100, -40]).state;
    // The helper books in May, so the record is relabelled as April. Had its mark of 100 carried
    // over, a net of 65 would have cost nothing.
    const r = bookClose({ ...april, month: "2025-04" }, TERMS, 5, MAY, 1000);
    expect(r.month).toEqual({ month: "2025-05", pnl: 5, hwm: 5, charged: 1 });
    expect(r.fee).toBe(1);
  });
});
