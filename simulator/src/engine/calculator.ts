import type { PlanRow } from "../db/calculator-store.js";
import { localDate } from "../util/tz.js";
import { round } from "./trade-math.js";

// The compound plan: from a starting amount to a goal in a number of months at
// a steady monthly rate. Month k of the plan ends at initial × (1 + rate)^(k+1);
// a day's target is the daily rate that compounds to the monthly one over the
// days of its month.

export const MAX_MONTHS = 120;

/** "YYYY-MM" k months after ym. */
export function addMonths(ym: string, k: number): string {
  const [y, m] = ym.split("-").map(Number);
  const total = y * 12 + (m - 1) + k;
  return `${String(Math.floor(total / 12)).padStart(4, "0")}-${String((total % 12) + 1).padStart(2, "0")}`;
}

export function daysInMonth(ym: string): number {
  const [y, m] = ym.split("-").map(Number);
  return new Date(Date.UTC(y, m, 0)).getUTCDate();
}

/** The monthly rate, percent, that turns initial into target in the given months. */
export function requiredRate(target: number, initial: number, months: number): number {
  return ((target / initial) ** (1 / months) - 1) * 100;
}

/** Planned balance at the end of month k (0 = the first month). */
export function monthValue(plan: Pick<PlanRow, "initial" | "monthly_rate">, k: number): number {
  return plan.initial * (1 + plan.monthly_rate / 100) ** (k + 1);
}

export function lastMonth(plan: Pick<PlanRow, "start_month" | "months">): string {
  return addMonths(plan.start_month, plan.months - 1);
}

/** The plan's daily target for a day of one of its months, percent; null outside the plan. */
export function planDailyTarget(
  plan: Pick<PlanRow, "monthly_rate" | "start_month" | "months">,
  day: string,
): number | null {
  const month = day.slice(0, 7);
  if (month < plan.start_month || month > lastMonth(plan)) return null;
  return round(((1 + plan.monthly_rate / 100) ** (1 / daysInMonth(month)) - 1) * 100, 3);
}

/**
 * The daily target a plan sets at time `at`, or null when the bot's own
 * configuration decides: a plan takes over from its effective day (until then
 * the target of the plan it replaced, if any, stays), and gives up after its
 * last month.
 */
export function targetFor(plan: PlanRow, timezone: string, at: number): number | null {
  const day = localDate(timezone, at);
  if (day < plan.effective_day) return plan.carry_target;
  return planDailyTarget(plan, day);
}

export interface MonthRow {
  month: string;
  value: number;
  progress_percent: number;
  current: boolean;
}

/**
 * The months of a plan with the progress of the real balance through each: 0
 * until the balance passes the previous month's value, 100 when it reaches the
 * month's own (more when it is beyond).
 */
export function planMonths(plan: PlanRow, balance: number | null, today: string): MonthRow[] {
  const rows: MonthRow[] = [];
  const thisMonth = today.slice(0, 7);
  for (let k = 0; k < plan.months; k++) {
    const month = addMonths(plan.start_month, k);
    const value = monthValue(plan, k);
    const previous = k === 0 ? plan.initial : monthValue(plan, k - 1);
    const progress =
      balance === null || value <= previous
        ? 0
        : Math.max(0, ((balance - previous) / (value - previous)) * 100);
    rows.push({
      month,
      value: round(value, 2),
      progress_percent: round(progress, 2),
      current: month === thisMonth,
    });
  }
  return rows;
}
