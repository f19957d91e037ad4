/*
 * Runs the formatters and the time parser on generated input, to hold rules that a table of
 * examples cannot cover. Broad junk values check that nothing throws or leaks a raw value, and
 * finite numbers check grouping, precision and rounding. The last test compares the two rounding
 * routines with each other.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { dateTime, datePattern } from "./date-format";
import { _fixed, _fixedByDigits, MISSING, money, parseTime, pct, price, since } from "./format";

const finite = fc.double({ noNaN: true, noDefaultInfinity: true });
/**
 * Mixes arbitrary values with numbers as text and with hand-picked traps: an overflowing exponent,
 * impossible dates and the names of non-finite numbers.
 */
const loose = fc.oneof(
  fc.anything(),
  finite,
  finite.map(String),
  fc.bigInt(),
  fc.date(),
  fc.string(),
  fc.constantFrom("NaN", "Infinity", "1e400", "2026-02-30", "2026-13-01T00:00:00Z", "soon"),
);
/**
 * Words that appear when a value is turned into text without being checked first.
 */
const BAD = /NaN|Infinity|undefined|null|\[object/;

/** The number a formatted amount stands for. */
function readBack(text: string): number {
  // Undoes the grouping spaces, the typographic minus and the percent sign, which Number would not
  // accept.
  return Number(text.replaceAll("\u202F", "").replace("\u2212", "-").replace("%", ""));
}

describe("formatters", () => {
  it.each([
    ["money", (v: unknown) => money(v)],
    ["money with odd digits", (v: unknown) => money(v, { digits: -3.7, sign: true })],
    ["price", price],
    ["pct", (v: unknown) => pct(v)],
    ["dateTime", dateTime],
    ["since", since],
  ])("%s never throws and never shows a raw or non-finite value", (_, f) => {
    fc.assert(
      fc.property(loose, (v) => {
        const s = f(v);
        expect(typeof s).toBe("string");
        expect(s).not.toMatch(BAD);
      }),
    );
  });

  it("money groups by three, shows exactly the digits asked and rounds to the nearest", () => {
    fc.assert(
      fc.property(finite, fc.integer({ min: 0, max: 8 }), (x, digits) => {
        const s = money(x, { digits, sign: true });
        const frac = digits > 0 ? `\\.\\d{${digits}}` : "";
        // With digits 2 this accepts "1 234.50" with narrow spaces; with digits 0 no point may
        // appear at all.
        expect(s).toMatch(new RegExp(`^[+\u2212]?\\d{1,3}(\u202F\\d{3})*${frac}$`));
        const step = 10 ** -digits;
        // Nearest rounding is off by at most half a step, 0.005 for two digits. The relative term
        // allows for floating-point error, which outgrows that half step for very large x.
        expect(Math.abs(readBack(s) - x)).toBeLessThanOrEqual(step / 2 + Math.abs(x) * 1e-15);
      }),
    );
  });

  it("price and pct show a dash only for unreadable values (and a zero price)", () => {
    fc.assert(
      fc.property(finite, (x) => {
        // Negative zero counts as zero here too, since === treats them as equal.
        expect(price(x) === MISSING).toBe(x === 0);
        expect(pct(x)).toMatch(/%$/);
      }),
    );
    expect([price("x"), pct(null), money(undefined), dateTime({})]).toEqual(Array(4).fill(MISSING));
  });

  it("datePattern never throws for any moment, valid or not", () => {
    fc.assert(
      fc.property(fc.date(), fc.constantFrom("en", "ru", undefined), (t, lang) => {
        expect(typeof datePattern(t, "d MMM yyyy HH:mm", lang)).toBe("string");
      }),
    );
  });
});

describe("parseTime", () => {
  it("never throws and gives null or a valid date", () => {
    fc.assert(
      fc.property(loose, (v) => {
        const t = parseTime(v);
        expect(t === null || !Number.isNaN(t.getTime())).toBe(true);
      }),
    );
  });

  // Within these years toISOString writes a plain four-digit year; outside them it switches to a
  // signed six-digit one.
  const moment = fc.date({
    min: new Date("0000-01-01T00:00:00.000Z"),
    max: new Date("9999-12-31T23:59:59.999Z"),
    noInvalidDate: true,
  });

  it("reads ISO texts, epoch milliseconds and epoch seconds back to the same moment", () => {
    fc.assert(
      fc.property(moment, (d) => {
        expect(parseTime(d.toISOString())?.getTime()).toBe(d.getTime());
        const ms = d.getTime();
        // A bare number is read as milliseconds only above 10^12, so earlier moments are left out
        // of this check.
        if (ms > 1e12) expect(parseTime(ms)?.getTime()).toBe(ms);
        const s = Math.trunc(ms / 1000);
        if (s * 1000 <= 1e12 && s > 0) expect(parseTime(s)?.getTime()).toBe(s * 1000);
      }),
    );
  });

  it("refuses impossible calendar dates", () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1000, max: 9999 }),
        fc.integer({ min: 1, max: 12 }),
        fc.integer({ min: 29, max: 40 }),
        (y, m, d) => {
          // Date.UTC counts months from 0, so m means the following month and day 0 steps back to
          // the last day of month m: for 2024 and m = 2 that is 29.
          const days = new Date(Date.UTC(y, m, 0)).getUTCDate();
          const text = `${y}-${String(m).padStart(2, "0")}-${String(d).padStart(2, "0")}T00:00:00Z`;
          expect(parseTime(text) === null).toBe(d > days);
        },
      ),
    );
  });
});

describe("money's rounding", () => {
  it("takes the quick way only where it gives the digits the shortest decimal form rounds to", () => {
    // Ties are where binary fractions mislead: 1.005 is stored slightly below its decimal form,
    // yet must round as if exact.
    const cases = fc.oneof(
      fc.double({ min: 0, max: 1e16, noNaN: true }),
      fc.integer({ min: 0, max: 10 ** 9 }).map((n) => n / 1000),
      // Halves at every scale, and lone fives just past the kept digits.
      fc
        .tuple(fc.integer({ min: 0, max: 2 ** 40 }), fc.integer({ min: 0, max: 8 }))
        .map(([n, d]) => (n + 0.5) / 10 ** d),
      fc.integer({ min: 0, max: 10 ** 6 }).map((n) => (n * 10 + 5) / 1000),
      fc.constantFrom(1.005, 2.675, 0.125, 1e-7, 123456.785, 0.000015, 9.995, 99.5),
    );
    // Far more runs than the default 100, because disagreements would sit in rare values.
    fc.assert(
      fc.property(cases, fc.integer({ min: 0, max: 8 }), (x, digits) => {
        expect(_fixed(x, digits)).toEqual(_fixedByDigits(x, digits));
      }),
      { numRuns: 5000 },
    );
  });
});
