/*
 * Checks that two texts share a look-alike key when they differ by script, accent, width, case or
 * a confusable letter, and share none when a letter or an ending differs.
 */
import { describe, expect, it } from "vitest";
import { lookAlikeKeys } from "./look-alike.js";

/**
 * One shared key is enough: "Iena" gives "iena" and "lena", and "lena" gives only "lena".
 */
const alike = (a: string, b: string) => lookAlikeKeys(a).some((k) => lookAlikeKeys(b).includes(k));

describe("look-alike texts", () => {
  it.each([
    ["a Cyrillic е", "demo", "d\u0435mo"],
    ["Cyrillic letters throughout", "paypal", "\u0440\u0430\u0443\u0440\u0430l"],
    ["Greek capitals", "ADMIN", "\u0391D\u039C\u0399\u039D"],
    ["an accent", "demo", "démo"],
    ["a combining accent", "demo", "de\u0301mo"],
    ["full-width letters", "demo", "\uff44\uff45\uff4d\uff4f"],
    ["another case", "Demo", "dEMO"],
    ["a capital I for an l", "lena", "Iena"],
    ["a one for an l", "lena", "1ena"],
    ["a zero for an o", "bob", "b0b"],
    ["r and n for an m", "emma", "ernrna"],
    ["an e-mail in capitals", "demo@example.test", "DEMO@EXAMPLE.TEST"],
  ])("%s looks alike", (_what, a, b) => {
    expect(alike(a, b)).toBe(true);
  });

  // Keys match whole, so "demo" does not match the longer "demo2".
  it.each([
    ["vera", "vega"],
    ["demo", "demo2"],
    ["anna", "anya"],
    ["demo", "demo@example.test"],
  ])("%s and %s do not", (a, b) => {
    expect(alike(a, b)).toBe(false);
  });
});
