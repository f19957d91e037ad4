/*
 * Checks how CurrentPasswordCheck answers right and wrong passwords, and when it locks an account.
 * Each test builds its own check over a clock it controls, so guess counts don't carry over and a
 * window can end without waiting.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { AccountRow } from "../db/rows.js";
import { ApiError } from "../http/errors.js";
import { CurrentPasswordCheck } from "./current-password.js";
import { hashPassword } from "./passwords.js";

let hash: string;
beforeAll(async () => {
  hash = await hashPassword("right-pass");
});

/**
 * Reads the shared hash when called, so call it inside a test, after beforeAll has filled it.
 */
const account = (id: number, lang = "en") => ({ id, lang, password_hash: hash }) as AccountRow;

async function refusal(check: CurrentPasswordCheck, a: AccountRow, password: string) {
  const err = await check.verify(a, password).then(
    () => undefined,
    (e: unknown) => e,
  );
  // Any other error is thrown on, so a crash fails the test instead of passing as a refusal.
  if (err !== undefined && !(err instanceof ApiError)) throw err;
  return err && { status: err.status, code: err.code, fields: err.fields, headers: err.headers };
}

describe("CurrentPasswordCheck", () => {
  it.each([
    ["en", "Wrong current password"],
    ["ru", "Неверный текущий пароль"],
  ])("answers a wrong password with 401 and the field text in %s", async (lang, text) => {
    const check = new CurrentPasswordCheck(() => 0);
    expect(await refusal(check, account(1, lang), "right-pass")).toBeUndefined();
    expect(await refusal(check, account(1, lang), "Right-pass")).toEqual({
      status: 401,
      code: "wrong_password",
      fields: { password: text },
      headers: {},
    });
  });

  it("counts wrong guesses per account, and a right password forgives them", async () => {
    let now = 0;
    const check = new CurrentPasswordCheck(() => now);
    // Four guesses stay one under the limit of five. If success did not clear them, round two
    // would reach five on its first guess and end in 429.
    for (const round of [1, 2]) {
      for (let i = 0; i < 4; i++) await refusal(check, account(1), "guess");
      expect(await refusal(check, account(1), "right-pass"), `round ${round}`).toBeUndefined();
    }
    for (let i = 0; i < 5; i++) await refusal(check, account(1), "guess");
    // The block is checked before the password, so even the right one is refused; (0 + 300000 - 0)
    // / 1000 gives 300 seconds.
    expect(await refusal(check, account(1), "right-pass")).toEqual({
      status: 429,
      code: "too_many_attempts",
      fields: {},
      headers: { "retry-after": "300" },
    });
    expect(await refusal(check, account(2), "right-pass")).toBeUndefined();
    // The window ends at exactly its length, and the refused try did not extend it.
    now += 5 * 60_000;
    expect(await refusal(check, account(1), "right-pass")).toBeUndefined();
  });
});
