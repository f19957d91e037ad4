/*
 * Checks the captcha endpoint's question format, its unique tokens, the 600-second lifetime and
 * the caching header.
 */
import { describe, expect, it } from "vitest";
import { fileHarness } from "../../test/harness.js";
import { solve } from "../../test/sleeper.js";

const { h } = fileHarness();

describe("GET auth/captcha", () => {
  it("asks an arithmetic question with a token of its own each time", async () => {
    const a = (await h.api("GET", "auth/captcha")).json();
    const b = (await h.api("GET", "auth/captcha")).json();
    expect(a.question).toMatch(/^\d+ [+\-×] \d+ = \?$/);
    expect(a.captcha_token).toMatch(/^vmc_[A-Za-z0-9_-]{32}$/);
    expect(a.captcha_token).not.toBe(b.captcha_token);
    expect(a.expires_in).toBe(600);
    // The test helper has to solve the question to a whole number, so the wording must stay
    // parseable by it.
    expect(Number.isInteger(solve(a.question))).toBe(true);
  });

  it("needs no session and is never cached", async () => {
    // Injected straight into the app without any token, which shows that signed-out clients get a
    // question.
    const res = await h.app.inject({ method: "GET", url: "/api/app/v1/auth/captcha" });
    expect(res.statusCode).toBe(200);
    expect(res.headers["cache-control"]).toBe("no-store");
  });
});
