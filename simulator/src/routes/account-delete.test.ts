/*
 * Runs the account deletion routes end to end over HTTP: the check beforehand, the request, the
 * deletion itself and its status. One harness serves all the tests, with a hand-driven sleep and a
 * wall clock that tests advance, so the five-second delay passes without real waiting. A deletion
 * test posts the request, takes the status token from the answer, moves the clock and then asks
 * for the status. Afterwards it tries the session again to see whether the account survived.
 */
import { describe, expect, it } from "vitest";
import { fileHarness, signIn } from "../../test/harness.js";
import { Sleeper } from "../../test/sleeper.js";
import { isDeleteWord } from "./account-delete.js";

/**
 * Stands in for the real delay: a deletion's sleep stays pending until a test wakes it, which
 * leaves room to look at the state in between.
 */
const sleeper = new Sleeper();
const { h } = fileHarness({ sleep: sleeper.sleep });

/**
 * Sends no session, because the deletion token alone opens the status. The language always goes
 * along, so the route's own default is not exercised through this helper.
 */
function status(token: string, lang = "en") {
  return h.api("GET", "account/delete-status", { query: { token, lang } });
}

describe("GET account/delete-check", () => {
  it("lists a running bot and its open trades as blockers, in the language asked for", async () => {
    const demo = await signIn(h, "demo", "demo-pass");
    // The count is read from the store, so the expected text follows the seeded trades. It must be
    // above zero, or the second blocker would not be listed.
    const open = h.sim.store.trades.open(Number(demo.botId)).length;
    expect(open).toBeGreaterThan(0);
    const en = (await h.api("GET", "account/delete-check", { token: demo.token })).json();
    expect(en.blockers).toEqual([
      { code: "bot_running", text: "The bot is running — stop it first" },
      { code: "open_trades", text: `Open trades on the exchange: ${open} — close them first` },
    ]);
    expect(en.balance_warning).toBe(true);
    expect(en.balance_warning_text).toMatch(
      /^Your internal balance of \d+\.\d\d USDT will be cancelled$/,
    );
    // The account's own language gave English above; the query parameter takes precedence over it.
    const ru = await h.api("GET", "account/delete-check", {
      token: demo.token,
      query: { lang: "ru" },
    });
    expect(ru.json().blockers[0].text).toBe("Бот работает — сначала остановите его");
  });

  it("has no blockers for a stopped bot without trades, and warns of a balance left", async () => {
    const newbie = await signIn(h, "newbie", "newbie-pass");
    // No language is sent, so the Russian text comes from the account's setting. The 3.00 left
    // over only warns: the blockers stay empty.
    const r = (await h.api("GET", "account/delete-check", { token: newbie.token })).json();
    expect(r).toEqual({
      blockers: [],
      balance_warning: true,
      balance_warning_text: "Внутренний баланс 3.00 USDT будет аннулирован",
    });
  });

  it("blocks administrators", async () => {
    const admin = await signIn(h, "admin", "admin-pass");
    const r = (await h.api("GET", "account/delete-check", { token: admin.token })).json();
    // Looks for this one code only, since an administrator's running bot may add blockers of its
    // own.
    expect(r.blockers.map((b: { code: string }) => b.code)).toContain("not_for_admin");
  });

  it("refuses an unknown language and needs a session", async () => {
    const newbie = await signIn(h, "newbie", "newbie-pass");
    const bad = await h.api("GET", "account/delete-check", {
      token: newbie.token,
      query: { lang: "de" },
    });
    // The query schema turns the language down with 422. The request below has a valid query but
    // no session, so it gets as far as authentication and ends in 401.
    expect(bad.statusCode).toBe(422);
    expect((await h.api("GET", "account/delete-check")).statusCode).toBe(401);
  });
});

describe("POST account/delete", () => {
  it.each([
    ["no password", { confirm: "DELETE" }, ["password"]],
    ["a wrong word", { password: "x", confirm: "DELET" }, ["confirm"]],
    ["nothing", {}, ["password", "confirm"]],
  ])("refuses %s with per-field messages", async (_name, body, fields) => {
    const newbie = await signIn(h, "newbie", "newbie-pass");
    const res = await h.api("POST", "account/delete", { token: newbie.token, body });
    expect(res.statusCode).toBe(422);
    // Both sides are sorted because only the set of fields matters. The password "x" is wrong as
    // well, yet the second case names just confirm: fields are checked before the password is
    // verified.
    expect(Object.keys(res.json().error.fields).sort()).toEqual([...fields].sort());
  });

  it("refuses a wrong password without ending the session", async () => {
    const newbie = await signIn(h, "newbie", "newbie-pass");
    // The trailing space alone makes the password wrong, so it must reach the comparison
    // untrimmed. The confirmation word is valid here, in lower-case Russian, which leaves the
    // password as the only reason to refuse.
    const res = await h.api("POST", "account/delete", {
      token: newbie.token,
      body: { password: "newbie-pass ", confirm: "удалить" },
    });
    expect(res.statusCode).toBe(401);
    expect(res.json().error).toMatchObject({
      code: "wrong_password",
      fields: { password: "Неверный текущий пароль" },
    });
    // This 401 is about the password, not the session, so the same token must still work.
    expect((await h.api("GET", "me", { token: newbie.token })).statusCode).toBe(200);
  });

  it("refuses with delete_blocked and the blockers in the error's fields", async () => {
    const demo = await signIn(h, "demo", "demo-pass");
    const res = await h.api("POST", "account/delete", {
      session: demo,
      body: { password: "demo-pass", confirm: "DELETE" },
    });
    expect(res.statusCode).toBe(409);
    const error = res.json().error;
    expect(error.code).toBe("delete_blocked");
    // The password and the word are right, so the request gets as far as the blockers. Here the
    // error's fields hold a list of objects, not one text per field.
    expect(error.fields.blockers.map((b: { code: string }) => b.code)).toEqual([
      "bot_running",
      "open_trades",
    ]);
  });

  it("refuses a request pinned to another bot", async () => {
    const newbie = await signIn(h, "newbie", "newbie-pass");
    // Everything else in the request is valid, so the pinned bot is the only thing that can be
    // refused.
    const res = await h.api("POST", "account/delete", {
      token: newbie.token,
      botId: "999999",
      body: { password: "newbie-pass", confirm: "DELETE" },
    });
    expect(res.statusCode).toBe(409);
    expect(res.json().error.code).toBe("bot_mismatch");
  });
});

describe("a deletion", () => {
  it("runs for a few seconds, then the account is gone: no sign-in, and its sessions die with account_gone", async () => {
    // The twins share a login, an e-mail and a password, so neither can sign in; a session for
    // the first is made directly.
    const twin = h.sim.store.accounts.all().filter((a) => a.login === "twin")[0];
    const bot = h.sim.store.bots.byAccount(twin.id)[0];
    const pair = h.sim.auth.issue(twin.id, bot.id, {
      ip: "127.0.0.1",
      appVersion: "1.0.7",
      timezone: null,
      deviceId: null,
    });
    const res = await h.api("POST", "account/delete", {
      token: pair.access,
      botId: String(bot.id),
      body: { password: "twin-pass", confirm: " delete " },
    });
    expect(res.statusCode).toBe(200);
    const { status_token: token } = res.json();
    expect(token).toMatch(/^vmd_/);
    // Resolves once the deletion has asked for its sleep; the handle tells how long it wants to
    // wait and later ends that wait.
    const timer = await sleeper.next();
    expect(timer.ms).toBe(5_000);

    expect((await status(token)).json()).toEqual({
      status: "running",
      text: "Deleting the account…",
    });
    // Still signed in while it runs.
    expect((await h.api("GET", "me", { token: pair.access })).statusCode).toBe(200);

    // Only the clock moves here and the sleep is still pending, yet the status already says done:
    // it goes by the time passed, not by the timer having fired.
    h.wall.advance(5_000);
    expect((await status(token, "ru")).json()).toEqual({ status: "done", text: "Аккаунт удалён" });
    timer.wake();

    // Both tokens of the pair must name the missing account as the reason, so that a client can
    // tell a deleted account from a session that merely expired.
    const me = await h.api("GET", "me", { token: pair.access });
    expect(me.statusCode).toBe(401);
    expect(me.json().error.code).toBe("account_gone");
    const refresh = await h.api("POST", "auth/refresh", { body: { refresh_token: pair.refresh } });
    expect(refresh.json().error.code).toBe("account_gone");
    // The other twin is the only one with the address now.
    const again = await h.api("POST", "auth/login", {
      body: { login: "shared@example.test", password: "twin-pass" },
    });
    expect(again.statusCode).toBe(200);
    // A different bot id shows that the sign-in reached the remaining twin.
    expect(again.json().session.bot.id).not.toBe(String(bot.id));
  });

  it("ends as blocked when the bot was started meanwhile", async () => {
    const newbie = await signIn(h, "newbie", "newbie-pass");
    const res = await h.api("POST", "account/delete", {
      token: newbie.token,
      body: { password: "newbie-pass", confirm: "DELETE" },
    });
    const token = res.json().status_token;
    // Waits until the deletion is in its delay, so that the bot starts after the request's own
    // blocker check and before the end.
    await sleeper.next();
    h.sim.store.bots.update(Number(newbie.botId), { running: 1 });
    h.wall.advance(5_000);
    // Blockers are looked at again when the time is up, so a deletion that was accepted can still
    // end without removing anything.
    const s = (await status(token)).json();
    expect(s.status).toBe("blocked");
    expect(s.text).toBe("The account cannot be deleted: The bot is running — stop it first");
    expect((await h.api("GET", "me", { token: newbie.token })).statusCode).toBe(200);
    // Stops the bot again: the next test deletes the same account, and a running bot would block
    // its request.
    h.sim.store.bots.update(Number(newbie.botId), { running: 0 });
  });

  it("can be made to fail by the test controls", async () => {
    const newbie = await signIn(h, "newbie", "newbie-pass");
    const res = await h.api("POST", "account/delete", {
      token: newbie.token,
      body: { password: "newbie-pass", confirm: "DELETE" },
    });
    const token = res.json().status_token;
    // Ends the deletion at once, with neither the clock nor the sleep moving. The count of 1 also
    // shows that no other deletion was still running.
    const finish = await h.app.inject({
      method: "POST",
      url: "/sim/deletions/finish",
      payload: { outcome: "failed" },
    });
    expect(finish.json()).toEqual({ finished: 1 });
    expect((await status(token)).json().status).toBe("failed");
    expect((await h.api("GET", "me", { token: newbie.token })).statusCode).toBe(200);
  });

  // In the last case the token is unknown too, but the answer is 422 and not 404, because the
  // schema is checked before the token is looked up.
  it.each([
    ["an unknown token", { token: "vmd_nothing" }, 404, "deletion_not_found"],
    ["no token", {}, 422, "validation_failed"],
    ["an unknown language", { token: "vmd_x", lang: "de" }, 422, "validation_failed"],
  ])("status answers %s with %i", async (_name, query, code, errorCode) => {
    const res = await h.api("GET", "account/delete-status", { query });
    expect(res.statusCode).toBe(code);
    expect(res.json().error.code).toBe(errorCode);
  });
});

describe("isDeleteWord", () => {
  // Case and outer spaces do not matter, but the whole word must be there: "DELET" fails.
  it.each([
    ["DELETE", true],
    [" delete ", true],
    ["удалить", true],
    ["УДАЛИТЬ", true],
    ["DELET", false],
    ["", false],
  ])("%j → %s", (word, ok) => {
    expect(isDeleteWord(word)).toBe(ok);
  });
});
