/*
 * Throws generated input at the loose readers and at the candle and ticker parsers built for
 * service answers. Each group pairs a robustness property, where junk must yield null, a fallback
 * or empty text without throwing, with a fidelity property, where well-formed input must come back
 * unchanged. The generators loose, price and row are shared, so narrowing one weakens several
 * properties at once.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { Candle, parseKlines, parseTickerPrice } from "./bybit-public";
import { asDouble, asInt, asText } from "./json";

// Anything a decoded JSON answer (or a careless caller) may hand over.
const loose = fc.oneof(
  fc.anything(),
  fc.double(),
  fc.string(),
  fc.bigInt(),
  fc.double().map(String),
  fc.integer().map((n) => ` ${n} `),
  fc.constantFrom("NaN", "Infinity", "-Infinity", "1e400", "-1e400", "0x10", "1_000", "", " "),
);

describe("asDouble", () => {
  it("never throws and gives null or a finite number", () => {
    fc.assert(
      fc.property(loose, (v) => {
        const x = asDouble(v);
        expect(x === null || Number.isFinite(x)).toBe(true);
      }),
    );
  });

  it("reads finite numbers and their texts back to the same value", () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (x) => {
        expect(asDouble(x)).toBe(x);
        // toBe compares with Object.is, which tells -0 from 0. The number -0 comes back as it is,
        // but String(-0) is "0", so its text can only give plain zero.
        expect(asDouble(String(x))).toBe(x === 0 ? 0 : x);
      }),
    );
  });

  it("refuses texts with anything but a decimal number in them", () => {
    fc.assert(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), fc.string(), (x, s) => {
        // Suffixes made only of blanks, digits, signs, dots and e are skipped, since they can
        // leave a valid number: 1 followed by "e5" reads as 100000.
        fc.pre(/[^\s\d.eE+-]/.test(s));
        expect(asDouble(`${x}${s}`)).toBeNull();
      }),
    );
  });
});

describe("asInt", () => {
  it("never throws and gives an integer (never −0) or the fallback", () => {
    fc.assert(
      fc.property(loose, fc.integer(), (v, fallback) => {
        const n = asInt(v, fallback);
        expect(Number.isInteger(n)).toBe(true);
        // Number.isInteger(-0) is true and -0 === 0 holds, so only Object.is can catch a negative
        // zero, such as the one Math.trunc(-0.5) gives before asInt adds 0.
        expect(Object.is(n, -0)).toBe(false);
      }),
    );
  });

  it("reads integers and their texts, and truncates numbers toward zero", () => {
    fc.assert(
      fc.property(
        fc.maxSafeInteger(),
        fc.double({ min: -1e15, max: 1e15, noNaN: true }),
        (n, x) => {
          expect(asInt(n)).toBe(n);
          expect(asInt(String(n))).toBe(n);
          // The + 0 mirrors asInt: for x = -0.4, Math.trunc gives -0, which toBe would not accept
          // as equal to 0.
          expect(asInt(x)).toBe(Math.trunc(x) + 0);
        },
      ),
    );
  });
});

describe("asText", () => {
  it("keeps texts, writes numbers and flags, and gives nothing for the rest", () => {
    fc.assert(
      fc.property(loose, (v) => {
        const s = asText(v);
        // Texts are checked apart because they pass through untouched and may themselves contain
        // "null" or "NaN".
        if (typeof v === "string") expect(s).toBe(v);
        else expect(s).not.toMatch(/\[object |undefined|null|NaN|Infinity/);
      }),
    );
  });
});

/**
 * Prices start at 1e-8, whose String form is "1e-8", so the text variants also cover exponent
 * notation.
 */
const price = fc.double({ min: 1e-8, max: 1e9, noNaN: true });
const row = fc.record({
  t: fc.integer({ min: 0, max: 2 ** 42 }),
  o: price,
  h: price,
  l: price,
  c: price,
});

describe("candle readers", () => {
  it("Candle.fromJson never throws; a candle has finite prices and an integer time", () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.anything(), fc.dictionary(fc.constantFrom("t", "o", "h", "l", "c"), loose)),
        (v) => {
          const c = Candle.fromJson(v);
          if (c === null) return;
          expect([c.o, c.h, c.l, c.c].every(Number.isFinite)).toBe(true);
          expect(Number.isInteger(c.t)).toBe(true);
        },
      ),
    );
  });

  it("Candle.fromJson reads a row written as numbers or as texts the same", () => {
    fc.assert(
      fc.property(row, (r) => {
        // String writes a double with enough digits to parse back to the same value, so exact
        // equality is fair here. toEqual ignores the class, which lets a Candle match a plain row.
        const texts = Object.fromEntries(Object.entries(r).map(([k, v]) => [k, String(v)]));
        expect(Candle.fromJson(r)).toEqual(r);
        expect(Candle.fromJson(texts)).toEqual(r);
      }),
    );
  });

  // Mixes junk, short arrays of loose values and proper rows of seven texts, so good rows have to
  // be read with bad neighbours around them.
  const klineList = fc.array(
    fc.oneof(
      fc.anything(),
      fc.array(loose, { maxLength: 8 }),
      row.map((r) => [String(r.t), String(r.o), String(r.h), String(r.l), String(r.c), "1", "1"]),
    ),
    { maxLength: 40 },
  );

  it("parseKlines never throws; rows are readable and oldest first", () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.anything(),
          klineList.map((list) => ({ retCode: 0, result: { list } })),
          fc.record({
            retCode: loose,
            result: fc.oneof(fc.anything(), fc.record({ list: loose })),
          }),
        ),
        (body) => {
          const rows = parseKlines(body);
          if (rows === null) return;
          for (let i = 0; i < rows.length; i++) {
            const c = Candle.fromJson(rows[i]);
            expect(c).not.toBeNull();
            expect(Number.isSafeInteger(rows[i].t)).toBe(true);
            // Equal times are allowed here, because generated rows may repeat a time.
            if (i > 0) expect(Number(rows[i].t)).toBeGreaterThanOrEqual(Number(rows[i - 1].t));
          }
        },
      ),
    );
  });

  it("parseKlines keeps every well-formed row, newest-first answers sorted", () => {
    // Times are unique so that sorting has exactly one right result; two rows with the same t
    // could come back in either order.
    fc.assert(
      fc.property(fc.uniqueArray(row, { selector: (r) => r.t, maxLength: 30 }), (rows) => {
        const list = [...rows]
          .sort((a, b) => b.t - a.t)
          .map((r) => [String(r.t), String(r.o), String(r.h), String(r.l), String(r.c), "1", "1"]);
        expect(parseKlines({ retCode: 0, result: { list } })).toEqual(
          [...rows].sort((a, b) => a.t - b.t),
        );
      }),
    );
  });

  it("parseTickerPrice never throws and gives null or a positive finite price", () => {
    fc.assert(
      fc.property(
        fc.oneof(
          fc.anything(),
          fc
            .array(fc.record({ lastPrice: loose }))
            .map((list) => ({ retCode: 0, result: { list } })),
        ),
        (body) => {
          const p = parseTickerPrice(body);
          expect(p === null || (Number.isFinite(p) && p > 0)).toBe(true);
        },
      ),
    );
  });
});
