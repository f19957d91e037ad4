import { randomBytes, randomInt } from "node:crypto";
import { RateLimiter } from "../auth/rate-limit.js";
import { tokenHash } from "../auth/tokens.js";
import { tooManyAttempts } from "../util/api-error.js";

export interface Captcha {
  question: string;
  token: string;
  expiresIn: number;
}

/** Open questions kept at most; the oldest go first (a flood of requests cannot grow memory). */
const MAX_OPEN = 5000;
/** Questions one client address may ask for within the window. */
const ADDRESS_LIMIT = 30;
const ADDRESS_WINDOW_MS = 10 * 60_000;

/**
 * Arithmetic checks for registration. Each question has a random token that
 * works once, for a limited time; only the token's hash and the answer are kept.
 */
export class CaptchaBook {
  private readonly open = new Map<string, { answer: number; expiresAt: number }>();
  private readonly perAddress: RateLimiter;

  constructor(
    private readonly now: () => number,
    readonly ttlMs = 10 * 60_000,
  ) {
    this.perAddress = new RateLimiter(ADDRESS_LIMIT, ADDRESS_WINDOW_MS, now);
  }

  /** A new question; 429 too_many_attempts once the client address has asked for too many. */
  issue(address = ""): Captcha {
    const wait = this.perAddress.blockedFor(address);
    if (wait > 0) throw tooManyAttempts(wait);
    this.perAddress.hit(address);
    const kind = randomInt(3);
    let a = randomInt(2, 20);
    let b = randomInt(2, 20);
    let question: string;
    let answer: number;
    if (kind === 0) {
      question = `${a} + ${b} = ?`;
      answer = a + b;
    } else if (kind === 1) {
      if (b > a) [a, b] = [b, a];
      question = `${a} - ${b} = ?`;
      answer = a - b;
    } else {
      a = randomInt(2, 10);
      b = randomInt(2, 10);
      question = `${a} × ${b} = ?`;
      answer = a * b;
    }
    const token = `vmc_${randomBytes(24).toString("base64url")}`;
    this.prune();
    if (this.open.size >= MAX_OPEN) {
      const oldest = this.open.keys().next().value;
      if (oldest !== undefined) this.open.delete(oldest);
    }
    this.open.set(tokenHash(token), { answer, expiresAt: this.now() + this.ttlMs });
    return { question, token, expiresIn: Math.round(this.ttlMs / 1000) };
  }

  /** Checks an answer and uses the question up, whether the answer was right or not. */
  take(token: unknown, answer: unknown): boolean {
    if (typeof token !== "string" || token.length === 0 || token.length > 200) return false;
    const key = tokenHash(token);
    const entry = this.open.get(key);
    if (!entry) return false;
    this.open.delete(key);
    if (this.now() >= entry.expiresAt) return false;
    const text =
      typeof answer === "number" ? String(answer) : typeof answer === "string" ? answer.trim() : "";
    return /^-?\d{1,6}$/.test(text) && Number(text) === entry.answer;
  }

  resetLimits(): void {
    this.perAddress.reset();
  }

  private prune(): void {
    const now = this.now();
    for (const [k, v] of this.open) if (now >= v.expiresAt) this.open.delete(k);
  }
}
