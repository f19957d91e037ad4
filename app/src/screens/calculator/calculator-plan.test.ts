/*
 * Runs tables of typed text and plan values through the calculator's pure functions, with no
 * rendering and no requests. The first group pins how text becomes numbers, the next builds on it
 * to check whole forms in English and Russian, and the last covers what a month row shows.
 * Expected messages are written out as literal strings, so rewording a translation fails here too.
 */
import { describe, expect, it } from "vitest";
import { L } from "../../l10n/strings";
import {
  _n,
  goalCheck,
  monthLabel,
  progressPercent,
  readMonths,
  visibleMonths,
  type GoalInput,
} from "./calculator-plan";

const en = new L("en");
/**
 * A form that passes every check. Each row below overrides only the fields it names, so an
 * expected error can come from nothing but that change.
 */
const ok: GoalInput = { target: "5000", initial: "1000", months: "24", rate: "" };

describe("reading the inputs", () => {
  // Only outer spaces are trimmed and each comma becomes a point: "1 000,5" turns into "1 000.5"
  // and fails on its inner space, "1,2,3" turns into "1.2.3" and is no number.
  it.each([
    ["1000,5", 1000.5],
    [" 1000.5 ", 1000.5],
    ["1 000,5", null],
    ["12abc", null],
    ["", null],
    ["1,2,3", null],
  ])("amount %j reads %j", (text, value) => {
    expect(_n(text)).toBe(value);
  });

  it.each([
    ["12", 12],
    [" 7 ", 7],
    ["12.0", null],
    ["12,5", null],
    ["", null],
  ])("months %j reads %j", (text, value) => {
    expect(readMonths(text)).toBe(value);
  });
});

const TARGET = "Enter a goal above 0";
const INITIAL = "Enter a starting amount above 0";
const MONTHS = "1 to 120 months, a whole number";
const RATE = "Enter a percentage above 0, or leave it empty";

describe("goalCheck", () => {
  // The months rows sit on both sides of each limit: 0 and 121 fail, 1 and 120 pass.
  it.each<[string, Partial<GoalInput>, Record<string, string>]>([
    ["a goal with a grouped amount", { target: "1 000,5" }, { target: TARGET }],
    ["a goal of 0", { target: "0" }, { target: TARGET }],
    ["a negative starting amount", { initial: "-5" }, { initial: INITIAL }],
    ["months 0", { months: "0" }, { months: MONTHS }],
    ["months 121", { months: "121" }, { months: MONTHS }],
    ["months 12.0", { months: "12.0" }, { months: MONTHS }],
    ["months 1", { months: "1" }, {}],
    ["months 120", { months: "120" }, {}],
    ["a rate of 0", { rate: "0" }, { rate: RATE }],
    ["a rate that is no number", { rate: "abc" }, { rate: RATE }],
    [
      "everything empty",
      { target: "", initial: "", months: "" },
      { target: TARGET, initial: INITIAL, months: MONTHS },
    ],
  ])("%s", (_, change, errors) => {
    const r = goalCheck(en, { ...ok, ...change });
    expect(r.errors).toEqual(errors);
    // A body must exist exactly when there are no errors, since the screen decides whether to send
    // by the body alone.
    expect(r.body === null).toBe(Object.keys(errors).length > 0);
  });

  it("says what each field needs in Russian too", () => {
    expect(
      goalCheck(new L("ru"), { target: "", initial: "0", months: "0", rate: "x" }).errors,
    ).toEqual({
      target: "Введите цель больше 0",
      initial: "Введите начальную сумму больше 0",
      months: "От 1 до 120 месяцев, целым числом",
      rate: "Введите процент больше 0 или оставьте поле пустым",
    });
  });

  it("sends the rate only when it was filled in, with commas read as points", () => {
    expect(goalCheck(en, ok).body).toEqual({ target: 5000, initial: 1000, months: 24 });
    expect(goalCheck(en, { ...ok, target: "5000,5", rate: " 2,5 " }).body).toEqual({
      target: 5000.5,
      initial: 1000,
      months: 24,
      rate: 2.5,
    });
  });
});

describe("month rows", () => {
  // "2025-13" has the right shape but no such month, so it comes back unchanged; other text only
  // gains a capital.
  it.each([
    ["2025-03", "en", "March 2025"],
    ["2025-03", "ru", "Март 2025"],
    ["2026-05", "ru", "Май 2026"],
    ["2026-12", "ru", "Декабрь 2026"],
    ["2027-01", "en", "January 2027"],
    ["2025-13", "en", "2025-13"],
    ["next month", "ru", "Next month"],
    [null, "en", ""],
  ])("%j in %s is labelled %j", (month, lang, label) => {
    expect(monthLabel(month, lang)).toBe(label);
  });

  // The share keeps full precision while the label is rounded: 33.37 fills 0.3337 and reads 33.4%.
  it.each([
    [50, 0.5, "50%"],
    [33.37, 0.3337, "33.4%"],
    [150, 1, "100%"],
    [-4, 0, "0%"],
    [null, 0, "0%"],
    [12.5, 0.125, "12.5%"],
  ])("progress %j fills %f and reads %s", (v, share, label) => {
    expect(progressPercent(v)).toEqual({ share, label });
  });

  // Twelve rows is the last length shown whole; thirteen is the first to fold.
  it("folds more than twelve months until expanded", () => {
    const rows = (n: number) => Array.from({ length: n }, (_, i) => i);
    expect(visibleMonths(rows(24), false)).toHaveLength(12);
    expect(visibleMonths(rows(24), true)).toHaveLength(24);
    expect(visibleMonths(rows(12), false)).toHaveLength(12);
    expect(visibleMonths(rows(13), false)).toHaveLength(12);
  });
});
