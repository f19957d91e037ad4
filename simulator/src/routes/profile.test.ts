/*
 * Exercises the top-up probe and PUT profile through the harness: what a change stores and
 * answers, which refusal each bad request gets, and how repeated wrong passwords are blocked. Most
 * cases send a correct current password, so that the refusal under test is the only possible one.
 * The tests change shared accounts and settings, and later ones expect the seeded values again,
 * such as demo's first address.
 */
import { describe, expect, it } from "vitest";
import { parseConfig } from "../config.js";
import { fileHarness, signIn } from "../../test/harness.js";

const { h, demo, newbie } = fileHarness({ signIn: ["demo", "newbie"] });

/**
 * Passes the whole session, bot id included, because the route checks the bot header before it
 * looks at the account.
 */
function put(s: { token: string; botId: string }, body: unknown) {
  return h.api("PUT", "profile", { session: s, body });
}

describe("GET topup", () => {
  it("answers while top-up is on, and topup_disabled when the setting turns it off", async () => {
    const on = await h.api("GET", "topup", { token: demo.token });
    expect(on.statusCode).toBe(200);
    expect(on.json()).toMatchObject({ ok: true, available: true });
    expect(on.json().url).toMatch(/\/site\/en\/topup$/);

    h.sim.config.topupDisabled = true;
    const off = await h.api("GET", "topup", { token: demo.token });
    // Switched back before the assertions, so a failing one does not leave top-up off.
    h.sim.config.topupDisabled = false;
    expect(off.statusCode).toBe(403);
    expect(off.json().error.code).toBe("topup_disabled");
  });

  it("is switched off from the command line", () => {
    expect(parseConfig([])).toMatchObject({ topupDisabled: false });
    expect(parseConfig(["--topup-disabled"])).toMatchObject({ topupDisabled: true });
  });

  it("needs a session", async () => {
    expect((await h.api("GET", "topup")).statusCode).toBe(401);
  });
});

describe("PUT profile", () => {
  it("changes e-mail and phone and answers with the new account summary", async () => {
    // The spaces around the address are trimmed, but its capitals are kept for display. Sign-in
    // goes by the normalised form, which is why the lower-case spelling works further down.
    const res = await put(demo, {
      email: "  Daniel@Example.test ",
      phone: "+49 151 0000 1111",
      password: "demo-pass",
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      username: "demo",
      email: "Daniel@Example.test",
      phone: "+49 151 0000 1111",
      bot: { id: demo.botId },
    });
    expect((await h.api("GET", "me", { token: demo.token })).json().email).toBe(
      "Daniel@Example.test",
    );
    // The new address signs in; the old one no longer does.
    await expect(h.login("daniel@example.test", "demo-pass")).resolves.toHaveProperty(
      "access_token",
    );
    await expect(h.login("demo@example.test", "demo-pass")).rejects.toThrow(/401/);
  });

  it("clears the phone when it comes empty, and keeps what is left out", async () => {
    // An empty phone is a change, stored as null and shown as "", while the missing e-mail means
    // no change.
    const res = await put(demo, { phone: "", password: "demo-pass" });
    expect(res.json()).toMatchObject({ email: "demo@example.test", phone: "" });
  });

  it("refuses a wrong current password with 401 wrong_password and keeps the session", async () => {
    const res = await put(demo, { email: "other@example.test", password: "nope" });
    expect(res.statusCode).toBe(401);
    expect(res.json().error).toMatchObject({
      code: "wrong_password",
      fields: { password: "Wrong current password" },
    });
    // The old token still has to work after this 401, and the address must be untouched.
    expect((await h.api("GET", "me", { token: demo.token })).json().email).toBe(
      "demo@example.test",
    );
  });

  it("refuses another account's e-mail, in any letter case, with 409 email_taken", async () => {
    // The address is compared in its normalised form, so capitals do not make it a different one.
    const res = await put(demo, { email: "NEWBIE@example.test", password: "demo-pass" });
    expect(res.statusCode).toBe(409);
    expect(res.json().error).toMatchObject({
      code: "email_taken",
      fields: { email: "This email is already registered" },
    });
  });

  it("lets accounts that share an address keep it", async () => {
    // Several accounts share this address, so the test takes the first one and its first bot, and
    // gets a session from the auth service directly instead of signing in.
    const twin = h.sim.store.accounts.byLogin("twin")[0];
    const bot = h.sim.store.bots.byAccount(twin.id)[0];
    const pair = h.sim.auth.issue(twin.id, bot.id, {
      ip: "127.0.0.1",
      appVersion: null,
      timezone: null,
      deviceId: null,
    });
    // The address sent is the one the account already has. Its normalised form is unchanged, so
    // the search for other holders is skipped and the phone change goes through.
    const res = await put(
      { token: pair.access, botId: String(bot.id) },
      { email: "shared@example.test", phone: "+1 555 0100", password: "twin-pass" },
    );
    expect(res.statusCode).toBe(200);
    expect(res.json().phone).toBe("+1 555 0100");
  });

  it.each([
    [{ email: "no-at-sign.test" }, "email"],
    [{ email: "a@b.c" }, "email"],
    [{ email: "o'neil@example.test" }, "email"],
    [{ email: "two words@example.test" }, "email"],
    [{ email: 42 }, "email"],
    [{ email: `${"a".repeat(250)}@example.test` }, "email"],
    [{ phone: "1234" }, "phone"],
    [{ phone: "+49 (151) abc" }, "phone"],
    [{ password: "" }, "password"],
    [{ password: undefined }, "password"],
  ])("refuses %o with a message under the field", async (change, field) => {
    // The change is spread last and so replaces the valid value of the same name; the other fields
    // stay valid, which is why exactly one field may be reported.
    const res = await put(newbie, {
      email: "newbie@example.test",
      password: "newbie-pass",
      ...change,
    });
    expect(res.statusCode).toBe(422);
    expect(res.json().error.code).toBe("validation_failed");
    expect(Object.keys(res.json().error.fields)).toEqual([field]);
  });

  it("writes the messages in the account's language and accepts short valid values", async () => {
    // Three bad fields at once must give three messages, because the route collects the errors
    // before it refuses.
    const bad = await put(newbie, { email: "x", phone: "12", password: "" });
    expect(bad.json().error.fields).toEqual({
      email: "Проверьте адрес электронной почты",
      phone: "Проверьте номер телефона",
      password: "Введите текущий пароль",
    });
    // Both values are the shortest of their kind: two letters after the dot, and five digits after
    // the plus.
    const good = await put(newbie, { email: "o@x.io", phone: "+12345", password: "newbie-pass" });
    expect(good.statusCode).toBe(200);
    expect(good.json()).toMatchObject({ email: "o@x.io", phone: "+12345" });
  });

  // A null body marks the row that sends demo's token with newbie's bot id; the other row sends
  // its body as demo.
  it.each([
    ["an array", ["email"], 422, "validation_failed"],
    ["another bot's id", null, 409, "bot_mismatch"],
  ])("refuses %s", async (_name, body, status, code) => {
    const res =
      body === null
        ? await h.api("PUT", "profile", {
            token: demo.token,
            botId: newbie.botId,
            body: { password: "demo-pass" },
          })
        : await put(demo, body);
    expect(res.statusCode).toBe(status);
    expect(res.json().error.code).toBe(code);
  });

  it("is not for administrators, nor for accounts the site keeps", async () => {
    const admin = await signIn(h, "admin", "admin-pass");
    // Phone and password are valid here, so the 403 can only come from the role.
    const res = await put(admin, { phone: "+100000", password: "admin-pass" });
    expect(res.statusCode).toBe(403);
    expect(res.json().error.code).toBe("not_for_admin");

    const account = h.sim.store.accounts.byLogin("newbie")[0];
    h.sim.store.accounts.update(account.id, { can_edit_profile: 0 });
    const locked = await put(newbie, { phone: "+100000", password: "newbie-pass" });
    // The lock is lifted before the assertions, so it does not outlive a failing one.
    h.sim.store.accounts.update(account.id, { can_edit_profile: 1 });
    expect(locked.statusCode).toBe(403);
    expect(locked.json().error.code).toBe("profile_locked");
  });

  it("stops guessing after five wrong passwords until the window has passed", async () => {
    // Each wrong guess gets the ordinary 401. The sixth request carries the right password and is
    // still refused, which shows that the block goes by the count of failures.
    for (let i = 0; i < 5; i++) {
      expect((await put(newbie, { phone: "", password: `guess-${i}` })).statusCode).toBe(401);
    }
    const blocked = await put(newbie, { phone: "", password: "newbie-pass" });
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().error.code).toBe("too_many_attempts");
    expect(Number(blocked.headers["retry-after"])).toBeGreaterThan(0);
    // The window runs on the wall clock, not on the simulated one, so that is the clock to
    // advance. Five minutes later the same password is accepted.
    h.wall.advance(5 * 60_000);
    expect((await put(newbie, { phone: "", password: "newbie-pass" })).statusCode).toBe(200);
  });
});
