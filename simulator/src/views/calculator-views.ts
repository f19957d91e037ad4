import type { CalculatorAnswer } from "@velmora/contract";
import type { PlanRow } from "../db/calculator-store.js";
import type { BotRow } from "../db/rows.js";
import type { Engine } from "../engine/engine.js";
import { lastMonth, monthValue, planDailyTarget, planMonths } from "../engine/calculator.js";
import { parseSettings } from "../engine/settings.js";
import { round } from "../engine/trade-math.js";
import { keyRefused } from "../engine/watchdog.js";
import { localDate } from "../util/tz.js";
import { dailyLimits } from "./bot-views.js";
import { iso, money } from "./format.js";

/** The balance the plan is measured against: the trading balance on the exchange, when it can be read. */
export function planBalance(bot: BotRow): number | null {
  const readable = bot.api_fingerprint !== null && !keyRefused(bot) && bot.exchange_error === null;
  return readable ? bot.exchange_balance : null;
}

/** The calculator object: the plan with its months, today's target and the balance now. */
export function calculatorView(
  engine: Engine,
  bot: BotRow,
  plan: PlanRow | undefined,
  now: number,
): CalculatorAnswer {
  const timezone = parseSettings(bot.settings).timezone;
  const today = localDate(timezone, now);
  const balance = planBalance(bot);
  const out: CalculatorAnswer = {
    plan: null,
    months: [],
    daily: dailyLimits(engine, bot, now),
  };
  if (balance !== null) out.balance_usdt = money(balance);
  if (!plan) return out;
  const started = today >= plan.effective_day;
  // What the plan asks of a day once it is in force (of its first day before that).
  const planned = planDailyTarget(plan, started ? today : plan.effective_day);
  out.plan = {
    target: plan.target,
    initial: plan.initial,
    months: plan.months,
    rate: plan.rate_given,
    monthly_rate_percent: round(plan.monthly_rate, 4),
    final_value: money(monthValue(plan, plan.months - 1)),
    start_month: plan.start_month,
    end_month: lastMonth(plan),
    effective_from: plan.effective_day,
    daily_target_pct: planned ?? 0,
    in_force: started && planned !== null,
    created_at: iso(plan.created_at),
  };
  out.months = planMonths(plan, balance, today);
  return out;
}
