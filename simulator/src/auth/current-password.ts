import type { AccountRow } from "../db/rows.js";
import { ApiError, tooManyAttempts } from "../util/api-error.js";
import { say } from "../util/say.js";
import { verifyPassword } from "./passwords.js";
import { RateLimiter } from "./rate-limit.js";

/** Wrong current passwords allowed per account within the window. */
const PASSWORD_LIMIT = 5;
const PASSWORD_WINDOW_MS = 5 * 60_000;

const TEXTS = {
  password: ["Enter your current password", "Введите текущий пароль"],
  wrong_password: ["Wrong current password", "Неверный текущий пароль"],
} as const;

/** The field text for a current password left out. */
export function missingPasswordText(lang: string): string {
  return say(lang, TEXTS.password);
}

/**
 * The current password a change to the account asks for, with its own limit
 * on wrong guesses per account.
 */
export class CurrentPasswordCheck {
  private readonly guesses: RateLimiter;

  constructor(now: () => number) {
    this.guesses = new RateLimiter(PASSWORD_LIMIT, PASSWORD_WINDOW_MS, now);
  }

  /**
   * Passes when the password, exactly as typed, is the account's; otherwise
   * 401 wrong_password with the field text in `lang` (the account's language
   * unless the request asks for another), or 429 while the account has used
   * up its guesses.
   */
  async verify(account: AccountRow, password: string, lang = account.lang): Promise<void> {
    const key = `account:${account.id}`;
    const wait = this.guesses.blockedFor(key);
    if (wait > 0) throw tooManyAttempts(wait);
    if (!(await verifyPassword(password, account.password_hash))) {
      this.guesses.hit(key);
      throw new ApiError(401, "wrong_password", "Wrong current password", {
        password: say(lang, TEXTS.wrong_password),
      });
    }
    this.guesses.clear(key);
  }

  resetLimits(): void {
    this.guesses.reset();
  }
}
