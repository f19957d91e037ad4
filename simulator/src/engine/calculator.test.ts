/*
 * Checks the compound plan's arithmetic against one shared plan, without a clock or a database.
 * The dates passed in choose the month and with it the daily target or the progress, so the
 * expected numbers can be worked out by hand.
 */
import { describe, expect, it } from "vitest";
import type { PlanRow } from "../db/calculator-store.js";
import {
  addMonths,
  daysInMonth,
  planDailyTarget,
  planMonths,
  requiredRate,
  targetFor,
} from "./calculator.js";

/**
 * Goal and rate agree: 1000 × 1.1 × 1.1 = 1210. The first month is a leap February, so its daily
 * rate spreads over 29 days.
 */
const plan: PlanRow = {
  bot_id: 1,
  target: 1210,
  initial: 1000,
  months: 2,
  rate_given: null,
  monthly_rate: 10,
  start_month: "2024-02",
  effective_day: "2024-02-10",
  carry_target: 0.9,
  created_at: 0,
};

describe("the compound plan", () => {
  it("counts months across years and knows their lengths", () => {
    expect(addMonths("2025-11", 3)).toBe("2026-02");
    expect(addMonths("2025-01", 0)).toBe("2025-01");
    // 2025 × 12 + 11 + 25 = 24336, which is 2028 × 12 with remainder 0: January.
    expect(addMonths("2025-12", 25)).toBe("2028-01");
    expect([daysInMonth("2024-02"), daysInMonth("2025-02"), daysInMonth("2025-04")]).toEqual([
      29, 28, 30,
    ]);
  });

  it("finds the rate that reaches the goal", () => {
    expect(requiredRate(1210, 1000, 2)).toBeCloseTo(10, 10);
    expect(requiredRate(2000, 1000, 1)).toBeCloseTo(100, 10);
  });

  it.each([
    ["2024-01-31", null],
    ["2024-02-15", 0.329], // 1.1^(1/29)
    ["2024-03-01", 0.308], // 1.1^(1/31)
    ["2024-04-01", null],
  ])("gives %s the daily target %s", (day, target) => {
    expect(planDailyTarget(plan, day)).toBe(target);
  });

  it("keeps the earlier target until its effective day, in the bot's time zone", () => {
    // 2024-02-09 23:30 UTC is already the 10th in Berlin.
    const at = Date.UTC(2024, 1, 9, 23, 30);
    expect(targetFor(plan, "UTC", at)).toBe(0.9);
    expect(targetFor(plan, "Europe/Berlin", at)).toBe(0.329);
    expect(targetFor({ ...plan, carry_target: null }, "UTC", at)).toBeNull();
  });

  it("measures the months from the previous month's value to their own", () => {
    expect(planMonths(plan, 1050, "2024-02-20")).toEqual([
      { month: "2024-02", value: 1100, progress_percent: 50, current: true },
      { month: "2024-03", value: 1210, progress_percent: 0, current: false },
    ]);
    // For February (1155 − 1000) / 100 gives 155 %, for March (1155 − 1100) / 110 gives 50 %.
    expect(planMonths(plan, 1155, "2024-03-02").map((m) => m.progress_percent)).toEqual([155, 50]);
    expect(planMonths(plan, null, "2024-03-02").map((m) => m.progress_percent)).toEqual([0, 0]);
  });
});
