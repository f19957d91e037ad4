/*
 * Pins down how loosely decodeCalculator reads an answer: a missing or mistyped member comes out
 * as null or an empty list, and none of these inputs makes it throw.
 */
import { describe, expect, it } from "vitest";
import { decodeCalculator } from "./calculator";

describe("decodeCalculator", () => {
  it.each([
    ["nothing", {}],
    ["wrong kinds", { plan: "x", months: { a: 1 }, daily: [], balance_usdt: "lots" }],
  ])("reads %s as no plan, no months, no figures", (_, raw) => {
    expect(decodeCalculator(raw)).toEqual({
      plan: null,
      months: [],
      daily: null,
      balance_usdt: null,
    });
  });

  it("reads numbers loosely and keeps only readable months", () => {
    // The texts "1000.5" and "12" become numbers, but in_force "yes" becomes null because only
    // real booleans count; 7 and null drop out of months, which keeps object members only.
    const got = decodeCalculator({
      plan: { target: "1000.5", months: "12", rate: null, in_force: "yes" },
      months: [{ month: "2026-01", value: "10", progress_percent: 12.5, current: true }, 7, null],
      daily: { current_profit_pct: "0.4", daily_target_pct: 1 },
    });
    expect(got.plan).toMatchObject({ target: 1000.5, months: 12, rate: null, in_force: null });
    expect(got.months).toEqual([
      { month: "2026-01", value: 10, progress_percent: 12.5, current: true },
    ]);
    expect(got.daily).toMatchObject({ current_profit_pct: 0.4, daily_target_pct: 1 });
  });
});
