/*
 * Takes registration from the captcha to a signed-in account with a bot, together with the ways it
 * can be refused. Creating a bot involves a wait, which the harness hands to a `Sleeper`, so a
 * case can hold a registration open, look at its length and wake it without real time passing.
 * Most cases share `h` and its accounts; settings and attempt limits are reset before each one,
 * while accounts stay, so every form needs a new e-mail. The last case closes its server and
 * therefore builds a harness of its own.
 */
import { request } from "node:http";
import { beforeEach, describe, expect, it } from "vitest";
import { fileHarness, harness } from "../../test/harness.js";
import { Sleeper, solve } from "../../test/sleeper.js";
import { extras } from "../extra-services.js";

const sleeper = new Sleeper();
/**
 * With a creation time of 0 most cases need no waking; those about the wait set 40 seconds
 * themselves.
 */
const { h } = fileHarness({ sleep: sleeper.sleep, config: { registerSeconds: 0 } });
/**
 * Counts through the whole file and is not reset, because a repeated address would be answered
 * with `email_taken`.
 */
let n = 0;

// Many cases use the same default device, and their refused attempts would otherwise add up until
// it is blocked. Since the settings are restored here, a case may change them without cleaning up.
beforeEach(() => {
  extras(h.sim).registration.resetLimits();
  h.sim.config.registerSeconds = 0;
  h.sim.config.registrationDisabled = false;
  h.sim.config.noFreeSlot = false;
});

async function captcha(): Promise<{ token: string; answer: string }> {
  const c = (await h.api("GET", "auth/captcha")).json();
  return { token: c.captcha_token, answer: String(solve(c.question)) };
}

/** A registration body that passes every check, with a fresh captcha and e-mail. */
async function form(over: Record<string, unknown> = {}): Promise<Record<string, unknown>> {
  const c = await captcha();
  // `over` comes last and wins over the defaults. An undefined value removes the field from the
  // JSON, as the empty form and the missing captcha rely on.
  return {
    name: "Nina",
    email: `nina${++n}@example.test`,
    password: "secret-1",
    agree: true,
    lang: "en",
    timezone: "Europe/Riga",
    captcha_token: c.token,
    captcha_answer: c.answer,
    ...over,
  };
}

/**
 * The device id travels in a header, not in the form. `body` is unknown so that a case can also
 * send something that is not an object.
 */
function register(body: unknown, device = "a1b2c3d4e5f60718293a4b5c6d7e8f90") {
  return h.api("POST", "auth/register", { body, headers: { "x-device-id": device } });
}

describe("POST auth/register", () => {
  it("creates an account with a bot after the creation time, and signs it in", async () => {
    h.sim.config.registerSeconds = 40;
    const body = await form({ name: "  Nina Petrova ", email: " Nina.P@Example.test " });
    // Not awaited: the answer comes only after the wait is woken, so waiting for it here would
    // hang.
    const answer = register(body);
    const wait = await sleeper.next();
    // The setting is in seconds and the sleep in milliseconds: 40 becomes 40,000.
    expect(wait.ms).toBe(40_000);
    wait.wake();
    const res = await answer;
    expect(res.statusCode).toBe(200);
    const r = res.json();
    expect(r).toMatchObject({
      token_type: "Bearer",
      expires_in: 900,
      trial_balance_usdt: 3,
      session: {
        username: "Nina Petrova",
        display_name: "Nina Petrova",
        is_admin: false,
        bot: { id: expect.any(String), num: expect.any(Number), api_set: false, running: false },
      },
    });
    expect(r.access_token).toMatch(/^vma_/);

    const me = (await h.api("GET", "me", { token: r.access_token })).json();
    // The address is trimmed but keeps its capitals; the sign-in below uses it in lower case.
    expect(me).toMatchObject({ email: "Nina.P@Example.test", lang: "en", timezone: "Europe/Riga" });
    expect(me.bot_balance_usdt).toBe(3);
    const status = (await h.api("GET", "bot/status", { token: r.access_token })).json();
    // A new bot has no exchange keys yet, so it exists but cannot start.
    expect(status).toMatchObject({ running: false, can_start: false, blockers: ["api_missing"] });
    expect(status.timezone).toBe("Europe/Riga");

    // The session knows the device; the password works for signing in by e-mail.
    const session = h.sim.store.sessions.active().at(-1);
    expect(session?.device_id).toBe("a1b2c3d4e5f60718293a4b5c6d7e8f90");
    const login = await h.api("POST", "auth/login", {
      body: { login: "nina.p@example.test", password: "secret-1" },
    });
    expect(login.statusCode).toBe(200);
  });

  it("refuses a second registration while a bot is being created, and the controls end the wait", async () => {
    h.sim.config.registerSeconds = 40;
    const first = register(await form());
    // Makes sure that the first registration has reached its wait before the second one is sent.
    await sleeper.next();
    // A different device, so the refusal comes from the creation in progress and not from a limit
    // on one device.
    const second = await register(await form(), "another-device-0000");
    expect(second.statusCode).toBe(409);
    expect(second.json().error.code).toBe("register_busy");
    expect(second.headers["retry-after"]).toBe("60");

    // Ends the wait through the control route; the sleeper is never woken in this case.
    const finish = await h.app.inject({
      method: "POST",
      url: "/sim/registration/finish",
      payload: {},
    });
    expect(finish.json()).toEqual({ finished: 1 });
    expect((await first).statusCode).toBe(200);
    // Back to no wait, or the next registration would hang on the sleeper.
    h.sim.config.registerSeconds = 0;
    expect((await register(await form(), "another-device-0000")).statusCode).toBe(200);
  });

  // The last column is the complete set of field errors, so an extra one fails the case as well.
  // An empty password is reported as too short, not as missing.
  it.each([
    [
      "an empty form",
      { name: undefined, email: undefined, password: undefined, agree: undefined },
      {
        name: "missing_fields",
        email: "missing_fields",
        password: "password_too_short",
        agree: "agree_required",
      },
    ],
    ["a name with an apostrophe", { name: "O'Brien" }, { name: "invalid_characters" }],
    ["a name with a line break", { name: "Ni\nna" }, { name: "invalid_characters" }],
    ["a name of 65 characters", { name: "n".repeat(65) }, { name: "too_long" }],
    ["a blank name", { name: "   " }, { name: "missing_fields" }],
    ["an address without a domain dot", { email: "nina@example" }, { email: "invalid_email" }],
    ["an address with a quote", { email: 'ni"na@example.test' }, { email: "invalid_characters" }],
    ["a password of five characters", { password: "12345" }, { password: "password_too_short" }],
    ["a password with a backslash", { password: "abc\\defg" }, { password: "invalid_characters" }],
    ["a password of 129 characters", { password: "p".repeat(129) }, { password: "too_long" }],
    ["a name that is not a text", { name: 42 }, { name: "missing_fields" }],
    ["an unknown language", { lang: "de" }, { lang: "validation_failed" }],
    ["a time zone that is not a text", { timezone: 3 }, { timezone: "validation_failed" }],
  ])("refuses %s with the codes of its fields", async (_name, change, fields) => {
    // The captcha is solved correctly each time, so no captcha error joins the expected fields.
    const res = await register(await form(change));
    expect(res.statusCode).toBe(422);
    expect(res.json().error).toEqual({
      code: "validation_failed",
      message: expect.any(String),
      fields,
    });
  });

  it("takes a password as typed: five characters and a blank are six", async () => {
    // The table above refuses "12345", so this passes only if the trailing blank is counted and
    // not trimmed away.
    expect((await register(await form({ password: "12345 " }))).statusCode).toBe(200);
  });

  it("answers agree_required when the agreement is all that is missing", async () => {
    const res = await register(await form({ agree: false }));
    expect(res.statusCode).toBe(422);
    // Alone, this problem becomes the code of the whole answer; next to others, as in the empty
    // form, it appears only under `fields`.
    expect(res.json().error).toMatchObject({
      code: "agree_required",
      fields: { agree: "agree_required" },
    });
  });

  it("puts a wrong captcha beside other field problems", async () => {
    // The captcha is judged even though the name is already wrong, so the user sees both problems
    // in one answer.
    const res = await register(await form({ name: "", captcha_answer: "-1" }));
    expect(res.json().error.fields).toEqual({
      name: "missing_fields",
      captcha: "captcha_invalid",
    });
  });

  it("refuses a wrong, reused, expired or missing captcha", async () => {
    // A captcha problem on its own answers 400, unlike the 422 of the form fields. This case makes
    // five refused attempts in all, which stays below the limit of eight for one device.
    const wrong = await register(await form({ captcha_answer: "999" }));
    expect(wrong.statusCode).toBe(400);
    expect(wrong.json().error).toMatchObject({
      code: "captcha_invalid",
      fields: { captcha: "captcha_invalid" },
    });

    // A question works once, even after a wrong answer.
    const body = await form();
    expect((await register({ ...body, captcha_answer: "999" })).statusCode).toBe(400);
    // The same token, now with the right answer, is refused because the wrong try before has used
    // it up.
    expect((await register(body)).json().error.code).toBe("captcha_invalid");

    const late = await form();
    // Exactly ten minutes is already too late for a question.
    h.wall.advance(10 * 60_000);
    expect((await register(late)).json().error.code).toBe("captcha_invalid");

    const none = await register(await form({ captcha_token: undefined }));
    expect(none.json().error.code).toBe("captcha_invalid");
  });

  it("refuses an e-mail that an account already has, whatever its case", async () => {
    const res = await register(await form({ email: "DEMO@example.test" }));
    expect(res.statusCode).toBe(409);
    expect(res.json().error).toMatchObject({
      code: "email_taken",
      fields: { email: "email_taken" },
    });
  });

  it("gives a name that is someone's login a number, so that their sign-in stays unambiguous", async () => {
    const r = (await register(await form({ name: "demo" }))).json();
    // Only the login name gets the number; the displayed name stays as typed.
    expect(r.session.username).toBe("demo2");
    expect(r.session.display_name).toBe("demo");
    const demo = await h.api("POST", "auth/login", {
      body: { login: "demo", password: "demo-pass" },
    });
    expect(demo.statusCode).toBe(200);
  });

  it("falls back to UTC for a time zone the service does not know", async () => {
    // An unknown zone name is accepted and replaced, whereas a value that is not a text is refused
    // in the table above.
    const r = (await register(await form({ timezone: "Mars/Olympus", lang: "ru" }))).json();
    const me = (await h.api("GET", "me", { token: r.access_token })).json();
    expect(me).toMatchObject({ timezone: "UTC", lang: "ru" });
  });

  it("slows down a device after eight refused attempts", async () => {
    for (let i = 0; i < 8; i++) {
      expect(
        (await register(await form({ captcha_answer: "x" }), "guessing-device")).statusCode,
      ).toBe(400);
    }
    // The ninth form is correct in every field, so the 429 can come only from the eight refusals
    // before it.
    const blocked = await register(await form(), "guessing-device");
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().error.code).toBe("too_many_attempts");
    expect(Number(blocked.headers["retry-after"])).toBeGreaterThan(0);
    // Other devices behind the same address may still try.
    expect((await register(await form(), "honest-device")).statusCode).toBe(200);
    h.wall.advance(10 * 60_000);
    // The form is made after the clock has moved; one made earlier would hold an expired captcha.
    expect((await register(await form(), "guessing-device")).statusCode).toBe(200);
  });

  // `as const` keeps the setting names as literal types, which the assignment to the config needs.
  it.each([
    ["registrationDisabled", 403, "registration_disabled"],
    ["noFreeSlot", 503, "no_free_slot"],
  ] as const)("answers %s as %i %s", async (setting, status, code) => {
    h.sim.config[setting] = true;
    const res = await register(await form());
    expect(res.statusCode).toBe(status);
    expect(res.json().error.code).toBe(code);
  });

  it("reports a failed creation as create_failed, and creates nothing", async () => {
    const accounts = h.sim.store.accounts.all().length;
    // Tells the simulator to fail the next creation; the form itself is valid.
    await h.app.inject({ method: "POST", url: "/sim/registration", payload: { fail_next: true } });
    const res = await register(await form());
    expect(res.statusCode).toBe(502);
    expect(res.json().error.code).toBe("create_failed");
    // The count is unchanged, so the failure leaves no account behind.
    expect(h.sim.store.accounts.all().length).toBe(accounts);
  });

  it.each([
    ["an array", [1, 2]],
    ["a text", "name=nina"],
  ])("refuses a body that is %s", async (_name, body) => {
    const res = await register(body);
    expect(res.statusCode).toBe(422);
    expect(res.json().error.code).toBe("validation_failed");
  });
});

describe("a closing server", () => {
  it("lets a bot being created finish at once instead of waiting for its time", async () => {
    // A sleep that never ends: an answer can arrive only if closing the server cuts the wait
    // short.
    const never = () => new Promise<void>(() => {});
    const other = await harness({ sleep: never, config: { registerSeconds: 40 } });
    // A real socket on a free port chosen by the system, so that closing has an open connection to
    // deal with.
    const origin = await other.app.listen({ host: "127.0.0.1", port: 0 });
    const c = (await other.api("GET", "auth/captcha")).json();
    const body = JSON.stringify({
      name: "Late",
      email: "late@example.test",
      password: "secret-1",
      agree: true,
      captcha_token: c.captcha_token,
      captcha_answer: String(solve(c.question)),
    });
    // A connection of its own (no keep-alive), so that the close waits for nothing else.
    const answer = new Promise<{ status?: number; text: string }>((resolve, reject) => {
      const req = request(
        `${origin}/api/app/v1/auth/register`,
        { method: "POST", agent: false, headers: { "content-type": "application/json" } },
        (res) => {
          let text = "";
          res.setEncoding("utf8");
          res.on("data", (chunk: string) => (text += chunk));
          res.on("end", () => resolve({ status: res.statusCode, text }));
        },
      );
      // A broken connection fails the case at once instead of leaving it to hang.
      req.on("error", reject);
      req.end(body);
    });
    // Waits until the creation has really begun. Each turn gives way to the event loop, because
    // the server runs in this same process and could not handle the request otherwise.
    while (!extras(other.sim).registration.busy) await new Promise((r) => setImmediate(r));
    await other.close();
    // Read after the close has finished: the registration must still get its full answer, tokens
    // included.
    const res = await answer;
    expect(res.status).toBe(200);
    expect(JSON.parse(res.text).access_token).toMatch(/^vma_/);
  });
});
