/*
 * Reads, sets and deletes a bot's savings goal and turns it into a monthly rate and a daily
 * target. A POST passes through readGoal, which reports every faulty field at once, and becomes a
 * plan row that applies from the next local day. Saving or deleting a row shares a transaction
 * with its log entry. All three routes answer through calculatorView, so clients get the same
 * shape whether or not a plan exists.
 */
import type { CalculatorDeleteAnswer } from "@velmora/contract";
import type { FastifyInstance } from "fastify";
import { CalculatorRepo, type PlanRow } from "../db/calculator-store.js";
import { MAX_MONTHS, requiredRate, targetFor } from "../engine/calculator.js";
import { message } from "../engine/messages.js";
import { parseSettings } from "../engine/settings.js";
import { validationFailed } from "../http/errors.js";
import { messageLang } from "../http/request-lang.js";
import { say } from "../util/say.js";
import { dayText, localDayIndex } from "../util/tz.js";
import { calculatorView } from "../views/calculator-views.js";
import { checkBotHeader, ok, usableBot } from "./support.js";

const MAX_AMOUNT = 1_000_000_000;
/** Percent a month. */
const MAX_RATE = 100;

/**
 * Each pair is English, then Russian; {max} is filled in by text().
 */
const TEXTS = {
  positive: ["Must be above 0", "Должно быть больше 0"],
  at_most: ["Must be at most {max}", "Не больше {max}"],
  above_start: [
    "The goal must be above the starting amount",
    "Цель должна быть больше начальной суммы",
  ],
} as const;

function text(lang: string, key: keyof typeof TEXTS, max = 0): string {
  return say(lang, TEXTS[key], { max });
}

/** A number sent as a JSON number or as a numeric text (with "." or ","). */
function numberOf(v: unknown): number | undefined {
  if (typeof v === "number") return Number.isFinite(v) ? v : undefined;
  if (typeof v !== "string") return undefined;
  // The comma is a decimal mark, not a thousands separator: "1000,5" gives 1000.5, "1,000" gives
  // 1, and "1,000.5" fails the pattern below.
  const t = v.trim().replace(",", ".");
  // Number() alone would take "" as 0 and accept "0x10", so the form is checked first. "1e999"
  // passes here but overflows to Infinity and is refused below.
  if (!/^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(t)) return undefined;
  const n = Number(t);
  return Number.isFinite(n) ? n : undefined;
}

/**
 * A validated goal: both amounts above 0, target above initial, months whole. A null rate means it
 * is to be worked out from the other three.
 */
interface Goal {
  target: number;
  initial: number;
  months: number;
  rate: number | null;
}

function readGoal(body: Record<string, unknown>, lang: string): Goal {
  const errors: Record<string, string> = {};
  const amountField = (key: "target" | "initial"): number => {
    const v = body[key];
    const n = numberOf(v);
    if (v === undefined || v === null || v === "") errors[key] = message(lang, "required");
    else if (n === undefined) errors[key] = message(lang, "number");
    else if (n <= 0) errors[key] = text(lang, "positive");
    else if (n > MAX_AMOUNT) errors[key] = text(lang, "at_most", MAX_AMOUNT);
    // The 0 stands in for an unreadable amount and never leaves readGoal, because an error has
    // been recorded for that field.
    return n ?? 0;
  };
  const target = amountField("target");
  const initial = amountField("initial");

  const m = numberOf(body.months);
  if (body.months === undefined || body.months === null || body.months === "") {
    errors.months = message(lang, "required");
  } else if (m === undefined) {
    errors.months = message(lang, "number");
  } else if (!Number.isInteger(m)) {
    errors.months = message(lang, "integer");
  } else if (m < 1 || m > MAX_MONTHS) {
    errors.months = message(lang, "range", { min: 1, max: MAX_MONTHS });
  }

  let rate: number | null = null;
  if (body.rate !== undefined && body.rate !== null && body.rate !== "") {
    const r = numberOf(body.rate);
    if (r === undefined) errors.rate = message(lang, "number");
    else if (r <= 0) errors.rate = text(lang, "positive");
    else if (r > MAX_RATE) errors.rate = text(lang, "at_most", MAX_RATE);
    else rate = r;
  }
  // Compared only when both amounts are valid, so a field keeps its more exact message. Equal
  // amounts are refused too, as such a goal needs no growth.
  if (!errors.target && !errors.initial && target <= initial) {
    errors.target = text(lang, "above_start");
  }
  if (Object.keys(errors).length > 0) throw validationFailed(errors);
  // The cast holds because an undefined m has set errors.months and thrown above.
  return { target, initial, months: m as number, rate };
}

/** The compound calculator: the bot's goal, the plan worked out from it, and its daily target. */
export async function calculatorRoutes(app: FastifyInstance): Promise<void> {
  const { store, engine, clock } = app.sim;
  // Uses the store's own database, so store.tx covers plan writes together with the log.
  const plans = new CalculatorRepo(store.db);

  app.get("/calculator", async (req) => {
    const { bot } = usableBot(req);
    return calculatorView(engine, bot, plans.byBot(bot.id), clock.now());
  });

  app.post<{ Body: Record<string, unknown> }>(
    "/calculator",
    { schema: { body: { type: "object" } } },
    async (req) => {
      checkBotHeader(req);
      const { bot, account } = usableBot(req);
      const goal = readGoal(req.body, messageLang(req, account.lang));
      const now = clock.now();
      const timezone = parseSettings(bot.settings).timezone;
      // The day has begun with the target it has; the new plan takes over tomorrow.
      const effective = dayText(localDayIndex(timezone, now) + 1);
      // Must be read before the save below, which replaces the bot's row.
      const previous = plans.byBot(bot.id);
      // A goal set on 31 May takes effect on 1 June, so start_month is June, not May. carry_target
      // holds what the replaced plan asks for today, to bridge the hours until effective_day; null
      // means there was no plan to carry from.
      const row: PlanRow = {
        bot_id: bot.id,
        target: goal.target,
        initial: goal.initial,
        months: goal.months,
        rate_given: goal.rate,
        monthly_rate: goal.rate ?? requiredRate(goal.target, goal.initial, goal.months),
        start_month: effective.slice(0, 7),
        effective_day: effective,
        carry_target: previous ? targetFor(previous, timezone, now) : null,
        created_at: now,
      };
      store.tx(() => {
        plans.save(row);
        store.logs.add(
          bot.id,
          now,
          "info",
          `Calculator goal set: ${goal.target} USDT from ${goal.initial} USDT in ${goal.months} month(s) · ${row.monthly_rate.toFixed(2)}% a month from ${effective}`,
        );
      });
      return calculatorView(engine, bot, plans.byBot(bot.id), now);
    },
  );

  app.delete("/calculator", async (req, reply) => {
    checkBotHeader(req);
    const { bot } = usableBot(req);
    const now = clock.now();
    store.tx(() => {
      // Logged only if a row was removed, so repeated deletes leave no extra entries.
      if (plans.delete(bot.id)) {
        store.logs.add(
          bot.id,
          now,
          "info",
          "Calculator goal deleted · daily target from the settings",
        );
      }
    });
    // Passing undefined for the plan gives the view of a bot without one.
    return ok(reply, calculatorView(engine, bot, undefined, now)) satisfies CalculatorDeleteAnswer;
  });
}
