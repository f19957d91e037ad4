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
const ok: GoalInput = { target: "5000", initial: "1000", months: "24", rate: "" };

describe("reading the inputs", () => {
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

describe("goalCheck", () => {
  it.each<[string, Partial<GoalInput>, Record<string, string>]>([
    ["a goal with a grouped amount", { target: "1 000,5" }, { target: "v" }],
    ["a goal of 0", { target: "0" }, { target: "v" }],
    ["a negative starting amount", { initial: "-5" }, { initial: "v" }],
    ["months 0", { months: "0" }, { months: "1–120" }],
    ["months 121", { months: "121" }, { months: "1–120" }],
    ["months 12.0", { months: "12.0" }, { months: "1–120" }],
    ["months 1", { months: "1" }, {}],
    ["months 120", { months: "120" }, {}],
    ["a rate of 0", { rate: "0" }, { rate: "v" }],
    ["a rate that is no number", { rate: "abc" }, { rate: "v" }],
    [
      "everything empty",
      { target: "", initial: "", months: "" },
      { target: "v", initial: "v", months: "1–120" },
    ],
  ])("%s", (_, change, expected) => {
    const errors = Object.fromEntries(
      Object.entries(expected).map(([k, v]) => [k, v === "v" ? "Check the highlighted fields" : v]),
    );
    const r = goalCheck(en, { ...ok, ...change });
    expect(r.errors).toEqual(errors);
    expect(r.body === null).toBe(Object.keys(errors).length > 0);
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

  it("folds more than twelve months until expanded", () => {
    const rows = (n: number) => Array.from({ length: n }, (_, i) => i);
    expect(visibleMonths(rows(24), false)).toHaveLength(12);
    expect(visibleMonths(rows(24), true)).toHaveLength(24);
    expect(visibleMonths(rows(12), false)).toHaveLength(12);
    expect(visibleMonths(rows(13), false)).toHaveLength(12);
  });
});
