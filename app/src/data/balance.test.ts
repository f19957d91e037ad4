/*
 * Checks that balance answers survive mistyped members and that an exchange reading is offered
 * only when it has a balance and no error. Numeric texts such as "12.5" are read as numbers.
 */
import { describe, expect, it } from "vitest";
import { decodeBalance, decodeExchange, usableExchange } from "./balance";
import { obj } from "./decode";

describe("decodeBalance", () => {
  it.each([
    ["not an object", null, { bot_balance_usdt: null, fee: null, exchange: null }],
    [
      "mistyped members",
      { bot_balance_usdt: "12.5", fee: { percent: "20", month_cap_usdt: {} }, exchange: "x" },
      { bot_balance_usdt: 12.5, fee: { percent: 20, month_cap_usdt: null }, exchange: null },
    ],
    [
      "an exchange reading with texts",
      { exchange: { balance: "900", currency: "EUR", error: null } },
      { exchange: expect.objectContaining({ balance: 900, currency: null, error: null }) },
    ],
  ])("%s", (_, answer, want) => {
    expect(decodeBalance(answer)).toMatchObject(want);
  });
});

describe("usableExchange", () => {
  it.each([
    [{ balance: 10 }, true],
    [{ balance: 0, error: null }, true],
    [{ balance: 10, error: "keys" }, false],
    // An error of a form the app cannot read still marks the reading unusable.
    [{ balance: 10, error: { code: 1 } }, false],
    [{ balance: null }, false],
    [{ balance: "n/a" }, false],
    [null, false],
    ["x", false],
  ])("%j -> %s", (v, ok) => {
    // Goes through the decoder first, because that is where an error object turns into a non-null
    // text; { balance: 10, error: { code: 1 } } is therefore refused although its balance reads. A
    // balance of 0 still counts as usable.
    expect(usableExchange(obj(v, decodeExchange)) !== null).toBe(ok);
  });
});
