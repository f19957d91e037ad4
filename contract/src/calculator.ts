import type { IsoTime, LocalDate, MonthText, OkAnswer } from "./common.js";
import type { DailyLimits } from "./bot.js";

/** The bot's goal and the plan worked out from it. */
export interface CalculatorPlan {
  target: number;
  initial: number;
  months: number;
  /** The monthly rate the user gave, or null when it was worked out. */
  rate: number | null;
  monthly_rate_percent: number;
  final_value: number;
  start_month: MonthText;
  end_month: MonthText;
  /** The day the plan takes over the daily target. */
  effective_from: LocalDate;
  daily_target_pct: number;
  in_force: boolean;
  created_at: IsoTime;
}

/** One month of the plan with the real balance's progress through it. */
export interface CalculatorMonth {
  month: MonthText;
  value: number;
  progress_percent: number;
  current: boolean;
}

/** GET/POST calculator: the plan (or none), its months, the day's limits and the balance now. */
export interface CalculatorAnswer {
  plan: CalculatorPlan | null;
  months: CalculatorMonth[];
  daily: DailyLimits;
  /** Only when the exchange balance can be read. */
  balance_usdt?: number;
}

/** DELETE calculator: the calculator without a plan. */
export interface CalculatorDeleteAnswer extends OkAnswer, CalculatorAnswer {}

/** POST calculator body: amounts as numbers or numeric texts ("," or "."); rate (percent a month) optional. */
export interface CalculatorRequest {
  target: number | string;
  initial: number | string;
  months: number | string;
  rate?: number | string | null;
}
