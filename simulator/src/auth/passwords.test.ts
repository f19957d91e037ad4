/*
 * Exercises password hashing with real scrypt runs, and the rate limiter with a clock the test
 * sets by hand.
 */
import { describe, expect, it } from "vitest";
import { hashPassword, verifyPassword } from "./passwords.js";
import { RateLimiter } from "./rate-limit.js";

describe("password hashes", () => {
  it("verify the password they were made from and nothing else", async () => {
    const stored = await hashPassword("correct horse");
    // The 32 key bytes are 256 bits, which take 43 base64url characters without padding.
    expect(stored).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9_-]+\$[A-Za-z0-9_-]{43}$/);
    expect(stored).not.toContain("correct horse");
    expect(await verifyPassword("correct horse", stored)).toBe(true);
    expect(await verifyPassword("correct horse ", stored)).toBe(false);
    expect(await hashPassword("correct horse")).not.toBe(stored);
  });

  // A wrong number of parts, an N above 1048576 or another scheme name returns false before scrypt
  // runs.
  it.each([
    "",
    "plain",
    "scrypt$1$2",
    "scrypt$99999999$8$1$c2FsdA$aGFzaA",
    "bcrypt$16384$8$1$c2FsdA$aGFzaA",
  ])("treat the malformed hash %j as no match", async (stored) => {
    expect(await verifyPassword("x", stored)).toBe(false);
  });
});

describe("the rate limiter", () => {
  it("blocks a key after the limit within the window and forgives it after", () => {
    let now = 0;
    const limiter = new RateLimiter(2, 60_000, () => now);
    limiter.hit("k");
    expect(limiter.blockedFor("k")).toBe(0);
    limiter.hit("k");
    expect(limiter.blockedFor("k")).toBe(60);
    expect(limiter.blockedFor("other")).toBe(0);
    // The window runs from the first hit: 60000 - 59000 leaves 1 second, and at 60000 the entry is
    // dropped.
    now = 59_000;
    expect(limiter.blockedFor("k")).toBe(1);
    now = 60_000;
    expect(limiter.blockedFor("k")).toBe(0);
  });
});
