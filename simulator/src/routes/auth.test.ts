/*
 * Drives sign-in, token refresh, sign-out and the administrators' bot switch through the HTTP API,
 * and checks the exact error code of each refusal. Tests share one simulator, so those that delete
 * something put it back, and those about lifetimes move the wall clock forward instead of waiting.
 * A typical path is to sign in, change the time or the store, then call "me" or "auth/refresh" to
 * see whether the session still holds.
 */
import { describe, expect, it } from "vitest";
import { fileHarness, signIn } from "../../test/harness.js";

const { h } = fileHarness();

describe("POST auth/login", () => {
  // The login is typed with spaces and a capital on purpose: "  Demo " has to find the account
  // "demo".
  it("gives a token pair and the session with its bot", async () => {
    const res = await h.api("POST", "auth/login", {
      body: { login: "  Demo ", password: "demo-pass" },
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body).toMatchObject({ token_type: "Bearer", expires_in: 900 });
    // 43 characters of this alphabet are what 32 bytes take in unpadded base64url (256 bits at 6
    // bits each, rounded up).
    expect(body.access_token).toMatch(/^vma_[A-Za-z0-9_-]{43}$/);
    expect(body.refresh_token).toMatch(/^vmr_/);
    expect(body.session).toMatchObject({
      username: "demo",
      is_admin: false,
      bot: { id: expect.any(String), num: expect.any(Number), owner: "demo", api_set: true },
    });
  });

  it("signs in by e-mail, whatever its case", async () => {
    const res = await h.api("POST", "auth/login", {
      body: { login: "DEMO@example.test", password: "demo-pass" },
    });
    expect(res.statusCode).toBe(200);
  });

  // A wrong password and an unknown login share one answer, so the reply does not tell which of
  // the two failed. A login of blanks counts as missing (400), and a login that fits two accounts
  // is a conflict (409) even with a password that belongs to the pair.
  it.each([
    ["wrong password", { login: "demo", password: "nope" }, 401, "invalid_credentials"],
    ["unknown login", { login: "nobody", password: "demo-pass" }, 401, "invalid_credentials"],
    ["empty login", { login: "  ", password: "x" }, 400, "missing_credentials"],
    ["no password", { login: "demo" }, 400, "missing_credentials"],
    ["empty body", {}, 400, "missing_credentials"],
    [
      "a login that names two accounts",
      { login: "twin", password: "twin-pass" },
      409,
      "ambiguous_login",
    ],
    [
      "an e-mail of two accounts",
      { login: "shared@example.test", password: "twin-pass" },
      409,
      "ambiguous_email",
    ],
  ])("%s: %i %s", async (_name, body, status, code) => {
    const res = await h.api("POST", "auth/login", { body });
    expect(res.statusCode).toBe(status);
    expect(res.json().error.code).toBe(code);
  });

  it("rejects wrong types as a validation failure with fields", async () => {
    // An object cannot be coerced to a string, so the body schema refuses it before the login code
    // runs; that is why this is 422 and not 400.
    const res = await h.api("POST", "auth/login", { body: { login: { a: 1 }, password: "x" } });
    expect(res.statusCode).toBe(422);
    expect(res.json().error).toMatchObject({
      code: "validation_failed",
      fields: { login: expect.any(String) },
    });
  });

  it("slows down guessing: the sixth failure in a row is refused until the window passes", async () => {
    for (let i = 0; i < 5; i++) {
      // Each of the first five failures still gets the ordinary answer; the limit shows from the
      // next attempt on.
      const res = await h.api("POST", "auth/login", {
        body: { login: "newbie", password: `guess${i}` },
      });
      expect(res.json().error.code).toBe("invalid_credentials");
    }
    // The right password is used here, which proves that the block is decided regardless of the
    // password.
    const blocked = await h.api("POST", "auth/login", {
      body: { login: "newbie", password: "newbie-pass" },
    });
    expect(blocked.statusCode).toBe(429);
    expect(blocked.json().error.code).toBe("too_many_attempts");
    expect(Number(blocked.headers["retry-after"])).toBeGreaterThan(0);
    // Five minutes on the wall clock are enough to end the block, and the same credentials then
    // work.
    h.wall.advance(5 * 60_000);
    const later = await h.api("POST", "auth/login", {
      body: { login: "newbie", password: "newbie-pass" },
    });
    expect(later.statusCode).toBe(200);
  });
});

describe("token lifecycle", () => {
  // Three tokens matter here: the first refresh token, which is spent, and the pair that replaced
  // it. Presenting the spent one again has to take the newer pair down with it.
  it("rotates the refresh token; the old one is refused once used, and its reuse ends the session", async () => {
    const first = await signIn(h, "demo", "demo-pass");
    const r1 = await h.api("POST", "auth/refresh", { body: { refresh_token: first.refresh } });
    expect(r1.statusCode).toBe(200);
    const second = r1.json();
    expect(second.refresh_token).not.toBe(first.refresh);
    expect(second.session.bot.id).toBe(first.botId);

    // The rotated pair works.
    expect((await h.api("GET", "me", { token: second.access_token })).statusCode).toBe(200);

    // Moves exactly the grace period on, so the spent token can no longer profit from it and
    // counts as reused.
    h.wall.advance(h.sim.auth.options.refreshGraceMs);
    const reuse = await h.api("POST", "auth/refresh", { body: { refresh_token: first.refresh } });
    expect(reuse.statusCode).toBe(401);
    expect(reuse.json().error.code).toBe("refresh_reused");

    // The whole family is gone: the newest access and refresh tokens too.
    const me = await h.api("GET", "me", { token: second.access_token });
    expect(me.statusCode).toBe(401);
    expect(me.json().error.code).toBe("session_revoked");
    // The newest refresh token was never used itself; it fails because its session was ended.
    const next = await h.api("POST", "auth/refresh", {
      body: { refresh_token: second.refresh_token },
    });
    expect(next.json().error.code).toBe("session_revoked");
  });

  it("reports an expired access token as token_expired, and a refresh brings it back", async () => {
    const s = await signIn(h, "demo", "demo-pass");
    // 900,000 ms equals the 900 s of expires_in, so a token is already expired at the very end of
    // its lifetime.
    h.wall.advance(900_000);
    const res = await h.api("GET", "me", { token: s.token });
    expect(res.statusCode).toBe(401);
    expect(res.json().error.code).toBe("token_expired");
    // The refresh token outlives the access token, so the session continues without a new
    // password.
    const r = await h.api("POST", "auth/refresh", { body: { refresh_token: s.refresh } });
    expect(r.statusCode).toBe(200);
    expect((await h.api("GET", "me", { token: r.json().access_token })).statusCode).toBe(200);
  });

  it("refuses a refresh token past its lifetime with refresh_expired", async () => {
    const s = await signIn(h, "demo", "demo-pass");
    // 31 days without a refresh in between, which is past the refresh token's lifetime.
    h.wall.advance(31 * 24 * 3600_000);
    const r = await h.api("POST", "auth/refresh", { body: { refresh_token: s.refresh } });
    expect(r.statusCode).toBe(401);
    expect(r.json().error.code).toBe("refresh_expired");
  });

  it("logout ends the session, also with an expired access token", async () => {
    const s = await signIn(h, "demo", "demo-pass");
    // One second past the 900 s lifetime, so logout has to recognise a token that other routes
    // would refuse.
    h.wall.advance(901_000);
    const out = await h.api("POST", "auth/logout", { token: s.token, body: {} });
    expect(out.statusCode).toBe(200);
    // The token is both expired and revoked now; the revocation is what gets reported.
    expect((await h.api("GET", "me", { token: s.token })).json().error.code).toBe(
      "session_revoked",
    );
    const r = await h.api("POST", "auth/refresh", { body: { refresh_token: s.refresh } });
    expect(r.json().error.code).toBe("session_revoked");
  });

  // A request without credentials and one with a token nobody issued get the same status, so a
  // client has to tell them apart by code.
  it.each([
    ["no Authorization header", undefined, "unauthorized"],
    ["an unknown token", "vma_made-up", "token_invalid"],
  ])("answers %s with 401 %s", async (_name, token, code) => {
    const res = await h.api("GET", "me", { token });
    expect(res.statusCode).toBe(401);
    expect(res.json().error.code).toBe(code);
  });

  // An unknown token passes the schema and fails in the auth service (401); a missing one fails
  // the schema's required list (422).
  it.each([
    ["unknown refresh token", { refresh_token: "vmr_nope" }, 401, "refresh_invalid"],
    ["missing refresh token", {}, 422, "validation_failed"],
  ])("refresh with %s: %i %s", async (_name, body, status, code) => {
    const res = await h.api("POST", "auth/refresh", { body });
    expect(res.statusCode).toBe(status);
    expect(res.json().error.code).toBe(code);
  });

  it("says bot_gone and account_gone when what a session belongs to was deleted", async () => {
    const s = await signIn(h, "newbie", "newbie-pass");
    // Deletion is a timestamp on the row. The token stays untouched, so the code must come from
    // checking the bot at request time.
    h.sim.store.bots.update(Number(s.botId), { deleted_at: h.clock.now() });
    expect((await h.api("GET", "me", { token: s.token })).json().error.code).toBe("bot_gone");
    // The bot has to be back before the account is deleted, or the next answer could still be
    // about the bot.
    h.sim.store.bots.update(Number(s.botId), { deleted_at: null });
    const account = h.sim.store.accounts.byLogin("newbie")[0];
    h.sim.store.accounts.update(account.id, { deleted_at: h.clock.now() });
    expect((await h.api("GET", "me", { token: s.token })).json().error.code).toBe("account_gone");
    // Undone so that later tests in this file can use the account again.
    h.sim.store.accounts.update(account.id, { deleted_at: null });
  });

  it("stores tokens only as hashes", async () => {
    // Signing in first guarantees rows in both tables; without any, the check over every row would
    // pass on an empty list.
    const s = await signIn(h, "demo", "demo-pass");
    const rows = h.sim.store.db
      .prepare(
        "SELECT token_hash FROM access_tokens UNION ALL SELECT token_hash FROM refresh_tokens",
      )
      .all() as { token_hash: string }[];
    // 64 lowercase hex digits stand for a 32-byte hash, a shape that the prefixed tokens
    // themselves cannot have.
    expect(rows.every((r) => /^[0-9a-f]{64}$/.test(r.token_hash))).toBe(true);
    expect(rows.some((r) => r.token_hash === s.token || r.token_hash === s.refresh)).toBe(false);
  });
});

describe("POST admin/switch", () => {
  it("gives an administrator a new session for the chosen bot and ends the old one", async () => {
    const admin = await signIn(h, "admin", "admin-pass");
    // Demo is signed in here just to learn the id of its bot.
    const demoBot = (await signIn(h, "demo", "demo-pass")).botId;
    const res = await h.api("POST", "admin/switch", {
      token: admin.token,
      body: { bot_id: demoBot },
    });
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // The account stays the administrator's while the bot and its owner are demo's: switching
    // changes the bot, not the identity.
    expect(body.session).toMatchObject({
      username: "admin",
      is_admin: true,
      bot: { id: demoBot, owner: "demo" },
    });
    const me = await h.api("GET", "me", { token: body.access_token });
    expect(me.json()).toMatchObject({ is_admin: true, bot: { id: demoBot } });
    // The token used for the switch stops working, so a client has to store the new pair at once.
    expect((await h.api("GET", "me", { token: admin.token })).json().error.code).toBe(
      "session_revoked",
    );
  });

  // The ids fail at different depths: "abc" at the schema, "9999" at the lookup. The ordinary user
  // sends a well-formed id, so the refusal is about the role.
  it.each([
    ["a user", "demo", "demo-pass", { bot_id: "1" }, 403, "admin_only"],
    ["an unknown bot", "admin", "admin-pass", { bot_id: "9999" }, 404, "bot_not_found"],
    ["a bad id", "admin", "admin-pass", { bot_id: "abc" }, 422, "validation_failed"],
  ])("refuses %s", async (_name, login, password, body, status, code) => {
    const s = await signIn(h, login, password);
    const res = await h.api("POST", "admin/switch", { token: s.token, body });
    expect(res.statusCode).toBe(status);
    expect(res.json().error.code).toBe(code);
  });
});
