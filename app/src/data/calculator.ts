/*
 * Turns the service's calculator answer into loose values and offers one read and two writes on
 * it. The writes decode their answer with the same function as the read, so callers get a whole
 * Calculator back either way, and both pass the calculator resource along as the one they concern.
 */
import type {
  CalculatorAnswer,
  CalculatorMonth,
  CalculatorPlan,
  CalculatorRequest,
  LooseRecord,
} from "@velmora/contract";
import type { AppController } from "../state/app-controller";
import { decodeDaily } from "./daily-limits";
import { bool, int, list, num, obj, text, time, type Json } from "./decode";
import { read, resource, write, type ReadGuard } from "./resource";

export type Calculator = LooseRecord<CalculatorAnswer>;
export type CalculatorPlanView = LooseRecord<CalculatorPlan>;
export type CalculatorMonthView = LooseRecord<CalculatorMonth>;

/**
 * months goes through int, so 12.7 reads as 12, while amounts and rates keep their fraction; of
 * the dates, only created_at is converted to a UTC text.
 */
function decodePlan(j: Json): CalculatorPlanView {
  return {
    target: num(j["target"]),
    initial: num(j["initial"]),
    months: int(j["months"]),
    rate: num(j["rate"]),
    monthly_rate_percent: num(j["monthly_rate_percent"]),
    final_value: num(j["final_value"]),
    start_month: text(j["start_month"]),
    end_month: text(j["end_month"]),
    effective_from: text(j["effective_from"]),
    daily_target_pct: num(j["daily_target_pct"]),
    in_force: bool(j["in_force"]),
    created_at: time(j["created_at"]),
  };
}

function decodeMonth(j: Json): CalculatorMonthView {
  return {
    month: text(j["month"]),
    value: num(j["value"]),
    progress_percent: num(j["progress_percent"]),
    current: bool(j["current"]),
  };
}

/**
 * An absent plan or daily becomes null, but months becomes an empty list, so callers can loop over
 * it without a null check.
 */
export function decodeCalculator(j: Json): Calculator {
  return {
    plan: obj(j["plan"], decodePlan),
    months: list(j["months"], decodeMonth),
    daily: obj(j["daily"], decodeDaily),
    balance_usdt: num(j["balance_usdt"]),
  };
}

export const calculator = resource<void, Calculator>({
  name: "calculator",
  path: () => "calculator",
  decode: decodeCalculator,
});

export function loadCalculator(app: AppController, guard?: ReadGuard): Promise<Calculator> {
  return read(app, calculator, undefined, guard);
}

/** Sets the goal; the answer is the calculator with its new plan. */
export function saveGoal(
  app: AppController,
  body: CalculatorRequest,
  guard?: ReadGuard,
): Promise<Calculator> {
  // The spread gives the request its own top-level object, so later changes to the caller's fields
  // do not reach it.
  return write(
    app,
    { method: "POST", path: "calculator", body: { ...body }, bot: true },
    decodeCalculator,
    [calculator],
    guard,
  );
}

/** Removes the plan. */
export function resetGoal(app: AppController, guard?: ReadGuard): Promise<Calculator> {
  return write(
    app,
    { method: "DELETE", path: "calculator", bot: true },
    decodeCalculator,
    [calculator],
    guard,
  );
}
