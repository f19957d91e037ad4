/*
 * Checks the account forms' rules as pure functions: values go in, and problem texts keyed by
 * field come out. The texts come from the `L` instance passed in, so the expected wording depends
 * on its language. Registration progress and the delete confirmation word are covered by tables of
 * edge values.
 */
import { describe, expect, it } from "vitest";
import { L } from "../../l10n/strings";
import {
  captchaQuestion,
  isDeleteWord,
  profileCheck,
  progressStep,
  progressValue,
  registerCheck,
  type RegisterInput,
} from "./account-checks";

const en = new L("en");
const good: RegisterInput = {
  name: "anna",
  email: "anna@example.com",
  password: "secret",
  captcha: "12",
  agree: true,
};

describe("registerCheck", () => {
  it("an empty form marks every field and asks to check them", () => {
    // The name and the captcha hold a single blank, which counts as empty.
    const r = registerCheck(en, { name: " ", email: "", password: "", captcha: " ", agree: true });
    expect(r).toEqual({
      message: "Check the highlighted fields",
      fields: {
        name: "Enter name and email",
        email: "Check the email address",
        password: "Password must be at least 6 characters",
        captcha: "Enter the answer to the check",
      },
    });
  });

  it("valid fields without the agreement ask for it and mark nothing", () => {
    // With `fields` empty, the message is the only sign that the form was refused.
    expect(registerCheck(en, { ...good, agree: false })).toEqual({
      message: "Please accept the agreement",
      fields: {},
    });
    expect(registerCheck(en, good)).toEqual({ message: null, fields: {} });
  });

  // Each row changes one field of the valid form and names the expected text by a short key. `a\b`
  // is both too short and badly formed, and the forbidden character is what gets reported. A
  // password is not trimmed: "12345 " has six characters and passes, while blanks around an e-mail
  // do no harm.
  it.each<[string, Partial<RegisterInput>, Record<string, string>]>([
    ["an apostrophe in the name", { name: "o'neil" }, { name: "invalid" }],
    ["a backtick in the password", { password: "secret`1" }, { password: "invalid" }],
    ["a line break in the password", { password: "secret\n1" }, { password: "invalid" }],
    ["a quote in the e-mail", { email: 'a"b@example.com' }, { email: "invalid" }],
    ["a short password with bad characters", { password: "a\\b" }, { password: "invalid" }],
    ["five characters and a blank", { password: "12345 " }, {}],
    ["five characters", { password: "12345" }, { password: "short" }],
    ["no dot after the at sign", { email: "anna@example" }, { email: "email" }],
    ["blanks around the e-mail", { email: "  anna@example.com " }, {}],
    ["two at signs", { email: "a@b@example.com" }, { email: "email" }],
  ])("%s", (_, change, expected) => {
    const words: Record<string, string> = {
      invalid: "Quotes, \\ and line breaks are not allowed",
      short: "Password must be at least 6 characters",
      email: "Check the email address",
    };
    // Replaces the short keys with the full texts, so `{ name: "invalid" }` becomes the sentence
    // about quotes.
    const fields = Object.fromEntries(Object.entries(expected).map(([k, v]) => [k, words[v]]));
    expect(registerCheck(en, { ...good, ...change }).fields).toEqual(fields);
  });
});

describe("captchaQuestion", () => {
  // The closing question mark and the outer blanks go, the equals sign stays. A missing question
  // gives an empty text, and a number is turned into text.
  it.each([
    ["7 + 5 = ?", "7 + 5 ="],
    ["  3 × 4 = ?  ", "3 × 4 ="],
    [undefined, ""],
    [12, "12"],
  ])("%j shows as %j", (raw, shown) => {
    expect(captchaQuestion(raw)).toBe(shown);
  });
});

describe("registration progress", () => {
  // Pairs of values on either side of each boundary: the step changes at exactly 3, 20 and 90
  // seconds and stays at 3 after that.
  it.each([
    [0, 0],
    [2, 0],
    [3, 1],
    [19, 1],
    [20, 2],
    [89, 2],
    [90, 3],
    [600, 3],
  ])("after %i s the current step is %i", (s, step) => {
    expect(progressStep(s)).toBe(step);
  });

  it("runs without a value at first, then approaches 95 % without reaching it", () => {
    expect(progressValue(0)).toBeNull();
    // 360 s is as long as a registration may take.
    const values = [1, 10, 70, 300, 360].map((s) => progressValue(s) ?? 0);
    // The curve is 0.95 × (1 − e^(−s/70)): about 0.013 after 1 s, 0.60 after 70 s and 0.944 after
    // 360 s, so it keeps growing but stays under 0.95.
    expect(values[0]).toBeCloseTo((1 - Math.exp(-1 / 70)) * 0.95, 10);
    expect(values[2]).toBeCloseTo((1 - Math.exp(-1)) * 0.95, 10);
    for (let i = 1; i < values.length; i++) expect(values[i]).toBeGreaterThan(values[i - 1]);
    expect(values[4]).toBeLessThan(0.95);
  });
});

describe("profileCheck", () => {
  // The phone is optional, so an empty one is valid; the password is not.
  const ok = { email: "anna@example.com", phone: "", password: "pw" };
  // Five digits are enough for a phone and four are not; brackets, hyphens and blanks may stand
  // between them. A password of blanks passes, so it is only checked for being empty, without
  // trimming.
  it.each<[string, Partial<typeof ok>, string[]]>([
    ["a valid change", {}, []],
    ["no dot after the at sign", { email: "anna@example" }, ["email"]],
    ["one character after the last dot", { email: "anna@example.c" }, ["email"]],
    ["two characters after the last dot", { email: "anna@example.co" }, []],
    ["an apostrophe", { email: "o'neil@example.com" }, ["email"]],
    ["a double quote", { email: 'a"b@example.com' }, ["email"]],
    ["a backslash", { email: "a\\b@example.com" }, ["email"]],
    ["a space inside", { email: "an na@example.com" }, ["email"]],
    ["blanks around it", { email: " anna@example.com " }, []],
    ["a phone of four digits", { phone: "1234" }, ["phone"]],
    ["a plus and five digits", { phone: "+12345" }, []],
    ["a phone with letters", { phone: "+1 555 CALL" }, ["phone"]],
    ["a phone with brackets and hyphens", { phone: "+7 (912) 345-67-89" }, []],
    ["no password", { password: "" }, ["password"]],
    ["a password of blanks", { password: "   " }, []],
  ])("%s", (_, change, keys) => {
    // Sorted so that the order in which the fields are checked does not matter.
    expect(Object.keys(profileCheck(en, { ...ok, ...change })).sort()).toEqual(keys);
  });

  it("names the problems in the app's language", () => {
    // All three fields are wrong at once, so the check must report each instead of stopping at the
    // first.
    expect(profileCheck(new L("ru"), { email: "x", phone: "12", password: "" })).toEqual({
      email: "Проверьте адрес email",
      phone: "Проверьте выделенные поля",
      password: "Текущий пароль (для подтверждения)",
    });
  });
});

describe("isDeleteWord", () => {
  // Either language's word is accepted in any letter case and with outer whitespace, a tab
  // included. A blank inside the word is not removed, so "DE LETE" fails.
  it.each([
    ["DELETE", true],
    ["  delete ", true],
    ["Delete", true],
    ["УДАЛИТЬ", true],
    ["удалить", true],
    [" Удалить\t", true],
    ["DELET", false],
    ["DELETE!", false],
    ["DE LETE", false],
    ["", false],
  ])("%j → %s", (word, accepted) => {
    expect(isDeleteWord(word)).toBe(accepted);
  });
});
