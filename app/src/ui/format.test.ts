/*
 * Fixes the exact output of the number and date formatters and of the parsers beneath them, mostly
 * as tables of input and expected result. Parsers answer null or a fallback for unreadable input,
 * and the formatters turn that into the missing mark, except the elapsed time, which becomes empty
 * text. Expected local times are built with the local Date constructor or getters, so the tests
 * hold in whatever time zone they run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MISSING, asDouble, asInt, money, parseTime, pct, price, since } from "./format";
import { dateTime, datePattern } from "./date-format";

/**
 * Written as escapes because in an editor both characters are easily mistaken for a plain space
 * and a hyphen.
 */
const G = "\u202F"; // thousands separator
const M = "\u2212"; // minus sign

describe("asDouble", () => {
  // Plain Number() would accept several of the refused values: "" gives 0, "0x10" gives 16, true
  // and [1] give 1. "1e999" is well formed but overflows to Infinity, so it is refused as well.
  it.each<[unknown, number | null]>([
    [3, 3],
    [-0.5, -0.5],
    ["12.3", 12.3],
    [" 12.3\n", 12.3],
    ["1e3", 1000],
    ["-2.5E-2", -0.025],
    [".5", 0.5],
    ["5.", 5],
    ["+4", 4],
    [null, null],
    [undefined, null],
    ["", null],
    ["  ", null],
    ["abc", null],
    ["12abc", null],
    ["1,5", null],
    ["0x10", null],
    ["NaN", null],
    ["Infinity", null],
    ["1e999", null],
    [NaN, null],
    [Infinity, null],
    [-Infinity, null],
    [true, null],
    [[1], null],
    [{}, null],
  ])("%j → %j", (v, expected) => {
    expect(asDouble(v)).toBe(expected);
  });
});

describe("asInt", () => {
  // Numbers are cut toward zero, so -3.9 gives -3, but text must be a whole number already: "12.5"
  // and "1e3" take the fallback. Without a fallback the result is 0.
  it.each<[unknown, number | undefined, number]>([
    [3.9, undefined, 3],
    [-3.9, undefined, -3],
    [42, 7, 42],
    ["12", 7, 12],
    [" -7 ", 0, -7],
    ["+5", 0, 5],
    ["12.5", 7, 7],
    ["", 7, 7],
    ["abc", 7, 7],
    ["1e3", 7, 7],
    [null, undefined, 0],
    [undefined, 7, 7],
    [true, 7, 7],
    [NaN, 7, 7],
    [Infinity, 7, 7],
    [[3], 7, 7],
  ])("%j (fallback %j) → %j", (v, fallback, expected) => {
    expect(asInt(v, fallback)).toBe(expected);
  });

  it.each([-0.4, -0, "-0"])("gives a plain zero for %j", (v) => {
    // Cutting -0.4 toward zero yields -0, which === cannot tell from 0; Object.is can.
    expect(Object.is(asInt(v), 0)).toBe(true);
  });
});

describe("money", () => {
  // Rounding follows the decimal digits as written, not the stored binary value: 1.005 lies just
  // below the tie in binary and still gives 1.01. The minus comes from the value before rounding,
  // so -0.001 shows a minus with 0.00, while -0 shows none. A zero gets no plus even when signs
  // are asked for. 1e21 matters because JavaScript prints it in exponent form, which has to be
  // expanded before grouping.
  it.each<[unknown, Parameters<typeof money>[1], string]>([
    // Examples of the design.
    [1234567.891, undefined, `1${G}234${G}567.89`],
    [-0.5, undefined, `${M}0.50`],
    [3, { sign: true }, "+3.00"],
    [0, { sign: true }, "0.00"],
    ["12.3", undefined, "12.30"],
    [null, undefined, MISSING],
    [2.5, { digits: 0 }, "3"],
    // Rounding: halves up on the magnitude, carries into the integer part.
    [999.996, undefined, `1${G}000.00`],
    [999.994, undefined, "999.99"],
    [1.005, undefined, "1.01"],
    [0.125, undefined, "0.13"],
    [2.675, undefined, "2.68"],
    [-2.5, { digits: 0 }, `${M}3`],
    [0.49, { digits: 0 }, "0"],
    [9.5, { digits: 0 }, "10"],
    [0.5, { digits: 0 }, "1"],
    // Grouping boundaries and digit counts.
    [100, undefined, "100.00"],
    [1000, undefined, `1${G}000.00`],
    [123456, { digits: 0 }, `123${G}456`],
    [1e21, { digits: 0 }, `1${G}000${G}000${G}000${G}000${G}000${G}000${G}000`],
    [1.2e-7, { digits: 8 }, "0.00000012"],
    [12, { digits: 4 }, "12.0000"],
    // Signs.
    ["-1234.5", { sign: true }, `${M}1${G}234.50`],
    [-0, { sign: true }, "0.00"],
    [-0, undefined, "0.00"],
    [-0.001, undefined, `${M}0.00`],
    [7, { sign: false }, "7.00"],
    // Unreadable input.
    ["abc", undefined, MISSING],
    ["", undefined, MISSING],
    [NaN, undefined, MISSING],
    [Infinity, { sign: true }, MISSING],
  ])("%j %j → %s", (v, options, expected) => {
    expect(money(v, options)).toBe(expected);
  });

  it("never uses the ASCII hyphen or a plain space", () => {
    const text = money(-9876543.21);
    expect(text).toBe(`${M}9${G}876${G}543.21`);
    expect(text).not.toMatch(/[- ]/);
  });
});

describe("price", () => {
  // The number of decimals depends on the magnitude: 2 from 1000 up, 4 from 1, 5 from 0.01, and 8
  // below that. The pairs 1000 and 999.99, and 0.01 and 0.00999, sit on either side of a limit.
  // Zero counts as no price, also as text or as -0.
  it.each<[unknown, string]>([
    [65432.1, `65${G}432.10`],
    [3.14159, "3.1416"],
    [0.123456, "0.12346"],
    [0.000123, "0.00012300"],
    [0, MISSING],
    ["0", MISSING],
    [-0, MISSING],
    [-1500, `${M}1${G}500.00`],
    [1000, `1${G}000.00`],
    [999.99, "999.9900"],
    [1, "1.0000"],
    [0.01, "0.01000"],
    [0.00999, "0.00999000"],
    ["2.5", "2.5000"],
    ["abc", MISSING],
    [null, MISSING],
  ])("%j → %s", (v, expected) => {
    expect(price(v)).toBe(expected);
  });
});

describe("pct", () => {
  // The input is already in percent, so 1.5 becomes 1.50% and is not multiplied by 100. Unlike
  // money, the plus sign is shown unless it is switched off.
  it.each<[unknown, Parameters<typeof pct>[1], string]>([
    [1.5, undefined, "+1.50%"],
    [-2, undefined, `${M}2.00%`],
    [0, undefined, "0.00%"],
    [1.5, { sign: false }, "1.50%"],
    ["3.333", undefined, "+3.33%"],
    [1234.5, undefined, `+1${G}234.50%`],
    [null, undefined, MISSING],
    ["abc", undefined, MISSING],
  ])("%j %j → %s", (v, options, expected) => {
    expect(pct(v, options)).toBe(expected);
  });
});

describe("parseTime", () => {
  // Reduces a result to a plain number, or null when nothing was read, so moments compare by
  // value.
  const ms = (v: unknown) => parseTime(v)?.getTime() ?? null;

  // A number up to and including 10^12 is taken as seconds and multiplied by 1000; anything larger
  // is milliseconds. An offset is subtracted to reach UTC: 14:07 at +03:00 is 11:07, and 14:07 at
  // -0530 is 19:37. Digits beyond milliseconds are dropped, so .123456 becomes 123.
  it.each<[string, unknown, number]>([
    ["seconds", 1709647620, 1709647620000],
    ["milliseconds", 1709647620000, 1709647620000],
    ["fractional seconds", 1709647620.123, 1709647620123],
    ["exactly 10^12 is seconds", 1_000_000_000_000, 1_000_000_000_000_000],
    ["just above 10^12 is milliseconds", 1_000_000_000_001, 1_000_000_000_001],
    ["zero is the epoch", 0, 0],
    ["fractional milliseconds are cut", 1709647620000.9, 1709647620000],
    ["UTC text", "2024-03-05T14:07:00Z", Date.UTC(2024, 2, 5, 14, 7)],
    ["UTC text with a space", "2024-03-05 14:07:00Z", Date.UTC(2024, 2, 5, 14, 7)],
    ["offset text", "2024-03-05T14:07:00.123456+03:00", Date.UTC(2024, 2, 5, 11, 7, 0, 123)],
    ["basic offset", "2024-03-05T14:07:00-0530", Date.UTC(2024, 2, 5, 19, 37)],
    ["hour offset", "2024-03-05T14:07+02", Date.UTC(2024, 2, 5, 12, 7)],
  ])("%s", (_, v, expected) => {
    expect(ms(v)).toBe(expected);
  });

  it("reads texts without a zone as local time", () => {
    expect(ms("2024-03-05 14:07:00")).toBe(new Date(2024, 2, 5, 14, 7).getTime());
    expect(ms("2024-03-05T14:07:09.5")).toBe(new Date(2024, 2, 5, 14, 7, 9, 500).getTime());
    // JavaScript's own parser reads a date-only text as UTC midnight; here it has to be local
    // midnight.
    expect(ms("2024-03-05")).toBe(new Date(2024, 2, 5).getTime());
    expect(ms("20240305T1407")).toBe(new Date(2024, 2, 5, 14, 7).getTime());
    expect(ms("2024-02-29")).toBe(new Date(2024, 1, 29).getTime());
  });

  // Dates that do not exist are refused, not rolled over: the Date constructor would turn 29
  // February 2023 into 1 March. 1e20 is a finite number but beyond the range a Date can hold.
  // Surrounding spaces are not trimmed, unlike in asDouble.
  it.each<[unknown]>([
    [null],
    [undefined],
    [""],
    ["abc"],
    ["2024-13-01"],
    ["2023-02-29"],
    ["2024-04-31"],
    ["2024-03-05T24:00"],
    ["2024-03-05T14:60"],
    ["2024-03-05T14:07:00+25:00"],
    ["2024-03-05 14:07 00"],
    [" 2024-03-05"],
    ["5 March 2024"],
    [NaN],
    [Infinity],
    [1e20],
    [true],
    [["2024-03-05"]],
    [{}],
  ])("gives none for %j", (v) => {
    expect(parseTime(v)).toBeNull();
  });

  it("keeps years below 100 as written", () => {
    // Date.UTC and the Date constructor map years 0 to 99 to 1900 to 1999, so passing 50 straight
    // through would give 1950.
    expect(parseTime("0050-06-01T00:00:00Z")?.getUTCFullYear()).toBe(50);
    expect(parseTime("0050-06-01")?.getFullYear()).toBe(50);
  });

  it("copies a date it is given", () => {
    const d = new Date(2024, 2, 5);
    const parsed = parseTime(d);
    // Dates are mutable, so the result must be a separate object that can change without touching
    // the argument.
    expect(parsed).not.toBe(d);
    expect(parsed?.getTime()).toBe(d.getTime());
    expect(parseTime(new Date(NaN))).toBeNull();
  });
});

describe("dateTime", () => {
  // The 59 seconds show that the time is cut to the minute, not rounded up to 14:08.
  const local = new Date(2024, 2, 5, 14, 7, 59);

  it.each<[string, unknown, string]>([
    ["a local text", "2024-03-05 14:07:00", "05.03 14:07"],
    ["seconds", local.getTime() / 1000, "05.03 14:07"],
    ["milliseconds", local.getTime(), "05.03 14:07"],
    ["a single-digit day and month", "2024-01-02T03:04", "02.01 03:04"],
    ["none", null, MISSING],
    ["an unreadable text", "junk", MISSING],
  ])("%s", (_, v, expected) => {
    expect(dateTime(v)).toBe(expected);
  });

  it("shows a zoned moment in local time", () => {
    const t = new Date(Date.UTC(2024, 2, 5, 23, 30));
    const two = (n: number) => String(n).padStart(2, "0");
    // The day is computed too, because 23:30 UTC already falls on the next date in zones east of
    // it. getMonth counts from 0, hence the added 1.
    const expected = `${two(t.getDate())}.${two(t.getMonth() + 1)} ${two(t.getHours())}:${two(t.getMinutes())}`;
    expect(dateTime("2024-03-05T23:30:00Z")).toBe(expected);
  });
});

describe("datePattern", () => {
  // LLLL is the stand-alone month form, which in Russian is the nominative; MMMM would give the
  // genitive used after a day number. A missing language falls back to English.
  it.each([
    ["LLLL y", "ru", "март 2025"],
    ["LLLL y", "en", "March 2025"],
    ["LLLL y", undefined, "March 2025"],
    ["dd.MM.yyyy HH:mm", "ru", "01.03.2025 09:05"],
    ["dd.MM.yy", "en", "01.03.25"],
  ])("%s in %s", (pattern, lang, expected) => {
    expect(datePattern(new Date(2025, 2, 1, 9, 5), pattern, lang)).toBe(expected);
  });

  it("gives the missing mark for an invalid date", () => {
    expect(datePattern(new Date(NaN), "dd.MM")).toBe(MISSING);
  });
});

describe("since", () => {
  const now = new Date(2024, 5, 15, 12, 0, 0);
  // The table below calls this while tests are being collected, before the clock is faked, so it
  // counts from the fixed moment and not from Date.now().
  const ago = (ms: number) => now.getTime() - ms;
  const S = 1000;
  const MIN = 60 * S;
  const H = 60 * MIN;
  const D = 24 * H;

  beforeEach(() => {
    // Only Date is replaced; real timers keep running.
    vi.useFakeTimers({ toFake: ["Date"] });
    vi.setSystemTime(now);
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // At most two units are shown and the rest is cut: 2 days, 3 hours and 59 minutes gives "2d 3h".
  // The larger unit starts exactly at its limit, so 24 hours is "1d 0h" while one second less is
  // "23h 59m". Even one second in the future gives empty text.
  it.each<[string, unknown, string]>([
    ["just now", ago(0), "0m"],
    ["59 seconds ago", ago(59 * S), "0m"],
    ["45 minutes ago", ago(45 * MIN + 59 * S), "45m"],
    ["exactly an hour ago", ago(H), "1h 0m"],
    ["3 h 5 min ago", ago(3 * H + 5 * MIN), "3h 5m"],
    ["a second short of a day", ago(D - S), "23h 59m"],
    ["exactly 24 hours ago", ago(D), "1d 0h"],
    ["2 d 3 h ago", ago(2 * D + 3 * H + 59 * MIN), "2d 3h"],
    ["in seconds", ago(3 * H) / 1000, "3h 0m"],
    ["as a text", "2024-06-15 10:30:00", "1h 30m"],
    ["in the future", ago(-S), ""],
    ["none", null, ""],
    ["unreadable", "junk", ""],
  ])("%s", (_, v, expected) => {
    expect(since(v)).toBe(expected);
  });
});
