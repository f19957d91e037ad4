/*
 * Drives the push endpoints over HTTP: device registration and removal, preference switches, and
 * the paged history of a bot's events. The cases share one file-level `h` with its store, accounts
 * and movable clock, so a session or device made in one case can still be there in a later one.
 * For that reason the cases look up the newest session or compare exact token hashes, and the demo
 * switch and the delivery setting are put back after they are changed. Some cases go past the HTTP
 * answers into the store, the device list and the hub, where displaced devices and ended streams
 * can be seen.
 */
import { describe, expect, it } from "vitest";
import { fileHarness, signIn } from "../../test/harness.js";
import { tokenHash } from "../auth/tokens.js";
import { extras } from "../extra-services.js";

const { h } = fileHarness();

/**
 * Must satisfy the token rule of the routes, 32 to 1024 characters from a small set; this one has
 * 52, with a colon and hyphens among them.
 */
const TOKEN = "fcm-like:APA91bH0123456789abcdefghijklmnopqrstuvwxyz";
/**
 * Written out here instead of imported, so that a key added, dropped or moved in the stored list
 * fails the comparison below. The order counts, because the keys are compared as an array.
 */
const EVENT_KEYS = [
  "bot_started",
  "bot_stopped",
  "trade_opened",
  "trade_closed",
  "bot_error",
  "bot_stalled",
  "key_failed",
  "announcements",
];

/**
 * `body` is spread last, so a case can replace any default field. A field set to undefined
 * vanishes when the body becomes JSON, which is how the "no token" case works.
 */
function register(token: string, body: Record<string, unknown> = {}) {
  return h.api("POST", "push/devices", {
    token,
    body: { token: TOKEN, platform: "android", lang: "en", app_version: "1.0.7", ...body },
  });
}

describe("push devices", () => {
  it("registers this session's device and answers with the push state", async () => {
    const demo = await signIn(h, "demo", "demo-pass");
    const before = (await h.api("GET", "push/prefs", { token: demo.token })).json();
    expect(before.registered).toBe(false);
    const res = await register(demo.token);
    expect(res.statusCode).toBe(200);
    const state = res.json();
    expect(state).toMatchObject({ push_available: true, registered: true });
    // The exact list also shows that an ordinary account gets no `all_bots` key.
    expect(Object.keys(state.prefs)).toEqual(EVENT_KEYS);
    expect(Object.values(state.prefs).every((v) => v === true)).toBe(true);

    // Only the token's hash is kept.
    const row = h.sim.store.db
      .prepare("SELECT * FROM push_devices WHERE session_id = ?")
      .get(h.sim.store.sessions.active().at(-1)?.id) as Record<string, unknown>;
    expect(row.token_hash).toBe(tokenHash(TOKEN));
    // The whole row is searched, so the raw token would be noticed in any column.
    expect(JSON.stringify(row)).not.toContain(TOKEN);

    // Another session (a new sign-in or a bot switch) has to register again.
    const other = await signIn(h, "demo", "demo-pass");
    // The account is the same as above; only the session differs, and registration is looked up by
    // session.
    expect((await h.api("GET", "push/prefs", { token: other.token })).json().registered).toBe(
      false,
    );
  });

  it("moves a token to the session that registers it last", async () => {
    const a = await signIn(h, "demo", "demo-pass");
    const b = await signIn(h, "newbie", "newbie-pass");
    await register(a.token);
    // The same token now comes from another account. The language serves as a marker that tells
    // the two registrations apart.
    await register(b.token, { lang: "ru" });
    expect((await h.api("GET", "push/prefs", { token: a.token })).json().registered).toBe(false);
    const devices = extras(h.sim)
      .devices.live()
      .filter((d) => d.token_hash === tokenHash(TOKEN));
    // Exactly one entry, and it is the later one: the token has moved and was not copied, so it
    // cannot be live for two sessions at once.
    expect(devices.map((d) => d.lang)).toEqual(["ru"]);
  });

  it("unregisters this session's device", async () => {
    const demo = await signIn(h, "demo", "demo-pass");
    await register(demo.token);
    const res = await h.api("DELETE", "push/devices", { token: demo.token, body: {} });
    expect(res.statusCode).toBe(200);
    expect(res.json().registered).toBe(false);
    // Sent without a body or content type, which the handler has to accept. No device is left by
    // now, so this also shows that removing twice still answers 200.
    const bare = await h.app.inject({
      method: "DELETE",
      url: "/api/app/v1/push/devices",
      headers: { authorization: `Bearer ${demo.token}` },
    });
    expect(bare.statusCode).toBe(200);
  });

  // Each row spoils one field of a valid body and names the field the error must point at. The
  // token with a slash is 42 characters long, so it fails on its characters and not on its length.
  it.each([
    ["no token", { token: undefined }, "token"],
    ["a short token", { token: "short" }, "token"],
    ["a token with a slash", { token: `${"a".repeat(40)}/x` }, "token"],
    ["an unknown platform", { platform: "symbian" }, "platform"],
    ["an unknown language", { lang: "de" }, "lang"],
    ["a malformed version", { app_version: "one" }, "app_version"],
  ])("refuses %s", async (_name, body, field) => {
    const demo = await signIn(h, "demo", "demo-pass");
    const res = await register(demo.token, body);
    expect(res.statusCode).toBe(422);
    expect(res.json().error.fields).toHaveProperty(field);
  });

  it("keeps one device per session: a new token replaces the session's earlier one", async () => {
    const demo = await signIn(h, "demo", "demo-pass");
    const tokens = Array.from({ length: 50 }, (_, i) => `many-${i}-${"x".repeat(32)}`);
    // One after another, not at once, so that the last token in the array is certainly the last
    // one registered.
    for (const t of tokens) expect((await register(demo.token, { token: t })).statusCode).toBe(200);
    const { devices } = extras(h.sim);
    // The newest active session is the one signed in above, as nothing else has signed in since.
    const session = h.sim.store.sessions.active().at(-1)?.id ?? 0;
    expect(devices.bySession(session).map((d) => d.token_hash)).toEqual([
      tokenHash(tokens.at(-1) ?? ""),
    ]);
    const live = devices.live().filter((d) => d.session_id === session);
    expect(live).toHaveLength(1);
  });

  it("keeps ten devices per account: the eleventh replaces the one seen least lately", async () => {
    const token = (i: number) => `account-device-${i}-${"y".repeat(32)}`;
    const sessions = [];
    // The clock moves before every registration, so the ten devices have different times and the
    // choice of the one to replace is never a tie.
    for (let i = 0; i < 10; i++) {
      const s = await signIn(h, "demo", "demo-pass");
      h.wall.advance(61_000);
      await register(s.token, { token: token(i) });
      sessions.push(s);
    }
    // Device 0 is the oldest registration, but its app is in use: its session is seen now.
    h.wall.advance(61_000);
    // Counted from the start of the loop, device 0 registered at 61 s, device 1 at 122 s and
    // device 9 at 610 s. This request marks session 0 as seen at 671 s, which leaves device 1 as
    // the one seen least lately.
    expect((await h.api("GET", "push/prefs", { token: sessions[0].token })).statusCode).toBe(200);
    const account = h.sim.store.accounts.byLogin("demo")[0].id;
    const { hub } = extras(h.sim);
    let ended = false;
    // Plays an open stream of device 1. The last callback sets `ended` when the hub drops that
    // hash, which the registration route does for each device it replaces.
    hub.listen(
      tokenHash(token(1)),
      null,
      () => {},
      () => (ended = true),
      { account, address: "" },
    );

    const newest = await signIn(h, "demo", "demo-pass");
    expect((await register(newest.token, { token: token(10) })).statusCode).toBe(200);
    const kept = extras(h.sim)
      .devices.live()
      .filter((d) => d.account_id === account)
      .map((d) => d.token_hash);
    expect(kept).toHaveLength(10);
    expect(kept).toContain(tokenHash(token(0)));
    expect(kept).toContain(tokenHash(token(10)));
    expect(kept).not.toContain(tokenHash(token(1)));
    // The replaced device's stream ends.
    expect(ended).toBe(true);
    // Session 1 is still signed in and gets a normal push state; it has lost only its device.
    expect((await h.api("GET", "push/prefs", { token: sessions[1].token })).json().registered).toBe(
      false,
    );
  });

  it("needs a session", async () => {
    // The token is valid, so the refusal comes from the missing session and not from the body.
    const res = await h.api("POST", "push/devices", { body: { token: TOKEN } });
    expect(res.statusCode).toBe(401);
  });
});

describe("push preferences", () => {
  it("change one event at a time and stay with the account", async () => {
    const demo = await signIn(h, "demo", "demo-pass");
    const res = await h.api("PUT", "push/prefs", {
      token: demo.token,
      body: { trade_opened: false },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json().prefs).toMatchObject({ trade_opened: false, trade_closed: true });
    expect(res.json().prefs).not.toHaveProperty("all_bots");
    // Read through a new session, because the switches are stored by account and not by session.
    const later = await signIn(h, "demo", "demo-pass");
    const again = (await h.api("GET", "push/prefs", { token: later.token })).json();
    expect(again.prefs.trade_opened).toBe(false);
    // Back to on, since the registration case expects all of demo's switches to be on.
    await h.api("PUT", "push/prefs", { token: demo.token, body: { trade_opened: true } });
  });

  it("give administrators the all-bots switch, and nobody else", async () => {
    const admin = await signIn(h, "admin", "admin-pass");
    const state = (await h.api("GET", "push/prefs", { token: admin.token })).json();
    expect(state.prefs.all_bots).toBe(false);
    const on = await h.api("PUT", "push/prefs", { token: admin.token, body: { all_bots: true } });
    expect(on.json().prefs.all_bots).toBe(true);

    const demo = await signIn(h, "demo", "demo-pass");
    const refused = await h.api("PUT", "push/prefs", {
      token: demo.token,
      body: { all_bots: true },
    });
    // The key itself is a known one, so it passes the field check and is refused by role: 403, not
    // 422.
    expect(refused.statusCode).toBe(403);
    expect(refused.json().error.code).toBe("admin_only");
  });

  // An empty body has no key to blame, so its error stands under `body`. The text "off" is not
  // converted to a boolean.
  it.each([
    ["an unknown key", { sounds: true }, "sounds"],
    ["a value that is not a boolean", { bot_error: "off" }, "bot_error"],
    ["an empty body", {}, "body"],
  ])("refuse %s", async (_name, body, field) => {
    const demo = await signIn(h, "demo", "demo-pass");
    const res = await h.api("PUT", "push/prefs", { token: demo.token, body });
    expect(res.statusCode).toBe(422);
    expect(res.json().error.fields).toHaveProperty(field);
  });

  it("report push_available from the delivery setting", async () => {
    const demo = await signIn(h, "demo", "demo-pass");
    // The route reads this setting on each request, so the change shows at once. The `finally`
    // restores it even when the expectation fails.
    h.sim.config.pushDelivery = false;
    try {
      const state = (await h.api("GET", "push/prefs", { token: demo.token })).json();
      expect(state.push_available).toBe(false);
    } finally {
      h.sim.config.pushDelivery = true;
    }
  });
});

describe("GET push/events", () => {
  it("pages the bot's events newest first, with texts in the language asked for", async () => {
    const demo = await signIn(h, "demo", "demo-pass");
    // Opening a trade through the simulator's controls makes the newest event a known one.
    await h.app.inject({
      method: "POST",
      url: "/sim/bots/demo/trades",
      payload: { symbol: "BTCUSDT", direction: "long" },
    });
    const first = await h.api("GET", "push/events", {
      token: demo.token,
      query: { limit: "5", lang: "en" },
    });
    expect(first.statusCode).toBe(200);
    const page = first.json();
    expect(page.items).toHaveLength(5);
    expect(page.items[0]).toMatchObject({
      kind: "trade_opened",
      title: "Trade opened",
      text: expect.stringMatching(
        /^LONG BTCUSDT opened at \d+\.\d+ · x20 · qty [\d.]+ \(bot #\d+\)$/,
      ),
      symbol: "BTCUSDT",
      bot_id: demo.botId,
      created_at: expect.stringMatching(/Z$/),
    });
    // The cursor is the id of the last item shown, and the next page starts below it.
    expect(page.next_before).toBe(page.items[4].id);

    const next = (
      await h.api("GET", "push/events", {
        token: demo.token,
        query: { limit: "5", lang: "ru", before: page.next_before },
      })
    ).json();
    // Ids travel as strings; they are turned into numbers because text order would put "10" before
    // "9".
    const ids = [...page.items, ...next.items].map((i: { id: string }) => Number(i.id));
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    // Two pages of five give ten different ids, so the item at the cursor is not repeated.
    expect(new Set(ids).size).toBe(10);
    const ru = next.items.find((i: { kind: string }) => i.kind === "trade_closed");
    expect(ru.title).toBe("Сделка закрыта");
    // The negative sign accepted here is the typographic minus, not the ASCII hyphen.
    expect(ru.text).toMatch(/закрыта .*по цене .* · P&L [+−]\d+\.\d\d USDT \(бот №\d+\)$/);
  });

  it("ends with no cursor on the last page", async () => {
    const newbie = await signIn(h, "newbie", "newbie-pass");
    const res = (await h.api("GET", "push/events", { token: newbie.token })).json();
    expect(res).toEqual({ items: [], next_before: null });
  });

  // 0 and 101 lie just outside the accepted range of 1 to 100.
  it.each([
    ["a limit of 0", { limit: "0" }],
    ["a limit of 101", { limit: "101" }],
    ["an unknown language", { lang: "de" }],
    ["a cursor that is not a number", { before: "abc" }],
  ])("refuses %s", async (_name, query) => {
    const demo = await signIn(h, "demo", "demo-pass");
    const res = await h.api("GET", "push/events", { token: demo.token, query });
    expect(res.statusCode).toBe(422);
    expect(res.json().error.code).toBe("validation_failed");
  });
});
