/*
 * Random inputs are thrown at the level helpers to check rules over whole ranges of values rather
 * than chosen cases. Typed text must become null or a body with one member, raw trade and chart
 * data must pass through the decoders and come out as finite prices, and `roundDecimal` must agree
 * with the rounding done on decimal digits. The generators mix well-formed values with junk, so
 * the decoders are exercised along with the helpers.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { decodeOpenTrade } from "../../data/open-trades";
import { decodeOpenChart } from "../../data/trade-chart";
import {
  _roundDecimalByDigits,
  currentPrice,
  readableCandles,
  roundDecimal,
  tradeLevelBody,
  tradeLines,
} from "./trade-levels";

const kind = fc.constantFrom("tp" as const, "sl" as const);
/**
 * Purely random strings seldom look like numbers, so the second generator draws from the
 * characters of prices and percentages, and the third gives number texts, "NaN" and "Infinity"
 * among them.
 */
const typed = fc.oneof(
  fc.string(),
  fc.string({ unit: fc.constantFrom(..."0123456789.,+-% e\u00A0") }),
  fc.double().map(String),
);

describe("tradeLevelBody", () => {
  it("never throws; a body holds one member, a signed percentage or a positive price", () => {
    fc.assert(
      fc.property(kind, typed, (k, input) => {
        const body = tradeLevelBody(k, input);
        if (body === null) return;
        const entries = Object.entries(body);
        expect(entries).toHaveLength(1);
        const [key, value] = entries[0];
        if (key === `${k}_input`) expect(value).toMatch(/^[+-]\d{1,3}(\.\d{1,4})?%$/);
        else {
          expect(key).toBe(`${k}_price`);
          expect(Number.isFinite(value) && (value as number) > 0).toBe(true);
        }
      }),
    );
  });

  it("reads any positive price as typed, with a comma or blanks around", () => {
    fc.assert(
      fc.property(kind, fc.double({ min: 1e-8, max: 1e12, noNaN: true }), (k, x) => {
        // Below 1e-6 `String(x)` switches to exponent form, such as "1e-8", so that notation has
        // to be read too.
        expect(tradeLevelBody(k, String(x))).toEqual({ [`${k}_price`]: x });
        expect(tradeLevelBody(k, ` ${String(x).replace(".", ",")} `)).toEqual({
          [`${k}_price`]: x,
        });
      }),
    );
  });

  it("keeps percentages as typed and refuses zero or negative prices", () => {
    fc.assert(
      fc.property(
        kind,
        fc.constantFrom("+", "-"),
        fc.integer({ min: 0, max: 999 }),
        fc.double({ max: 0, noNaN: true }),
        (k, sign, n, bad) => {
          expect(tradeLevelBody(k, `${sign}${n}%`)).toEqual({ [`${k}_input`]: `${sign}${n}%` });
          // `max: 0` takes in 0, -0 and -Infinity as well as ordinary negative numbers.
          expect(tradeLevelBody(k, String(bad))).toBeNull();
        },
      ),
    );
  });
});

describe("chart readers of an open trade", () => {
  const member = fc.oneof(fc.anything(), fc.double(), fc.double().map(String));
  const trade = fc.dictionary(
    fc.constantFrom(
      "entry_price",
      "take_profit",
      "stop_loss",
      "mark_price",
      "safety_orders_list",
      "direction",
    ),
    member,
  );
  const chart = fc.oneof(
    fc.constant(null),
    fc.record(
      {
        candles: fc.oneof(member, fc.array(member)),
        lines: fc.oneof(member, fc.dictionary(fc.string(), member)),
      },
      { requiredKeys: [] },
    ),
  );

  it("never throw and give only finite prices", () => {
    fc.assert(
      fc.property(trade, chart, fc.boolean(), (raw, rawChart, draggable) => {
        // Without chart data the optional chain passes undefined, which the reader has to accept
        // as well.
        for (const candle of readableCandles(rawChart?.["candles"])) {
          expect([candle.o, candle.h, candle.l, candle.c].every(Number.isFinite)).toBe(true);
        }
        const t = decodeOpenTrade(raw);
        const c = rawChart === null ? null : decodeOpenChart(rawChart);
        const p = currentPrice(t, c);
        expect(p === null || Number.isFinite(p)).toBe(true);
        for (const line of tradeLines(t, c, { draggable, entryLabel: "Entry" })) {
          expect(Number.isFinite(line.price) && line.price > 0).toBe(true);
        }
      }),
    );
  });
});

describe("roundDecimal", () => {
  it("rounds as the decimal digits do, halves away from zero, however it gets there", () => {
    // The short way through `roundDecimal` needs a scaled value below 1e9 that is more than 1e-6
    // from a half, so these inputs fall on both sides of those limits. For example, n = 100 in `(n
    // * 10 + 5) / 1000` gives 1.005, a half when two digits are kept.
    const x = fc.oneof(
      fc.double({ min: -1e9, max: 1e9, noNaN: true }),
      fc.integer({ min: -(10 ** 9), max: 10 ** 9 }).map((n) => n / 1000),
      // Halves at every scale, and just past the digits kept.
      fc
        .tuple(fc.integer({ min: 0, max: 2 ** 40 }), fc.integer({ min: 0, max: 8 }))
        .map(([n, d]) => (n + 0.5) / 10 ** d),
      fc.integer({ min: 0, max: 10 ** 7 }).map((n) => (n * 10 + 5) / 1000),
      fc.constantFrom(1.005, 2.675, 0.125, -0.125, 65_868.75, 1e-7, 123_456.785),
    );
    fc.assert(
      fc.property(x, fc.integer({ min: 0, max: 8 }), (v, digits) => {
        // `toBe` compares as `Object.is` does, so even the sign of zero must agree: -0.001 to 2
        // digits is -0 both ways.
        expect(roundDecimal(v, digits)).toBe(_roundDecimalByDigits(v, digits));
      }),
      { numRuns: 5000 },
    );
  });
});
