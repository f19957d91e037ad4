import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { fileHarness, type Session } from "../../test/harness.js";
import { HOUR, MINUTE } from "../clock.js";
import { tokenHash } from "../auth/tokens.js";
import { extras } from "../extra-services.js";
import type { PushMessage } from "../push/relay-hub.js";
import { CHECK_MS, KEY_REFUSED_TEXT, STALL_MS } from "./watchdog.js";

const { h, demo, newbie } = fileHarness({ signIn: ["demo", "newbie"] });

const DEVICE = "demo-phone-watchdog-0123456789abcdefghij";
const inbox: PushMessage[] = [];

function control(url: string, payload: unknown) {
  return h.app.inject({ method: "POST", url: `/sim${url}`, payload: payload as object });
}

async function advance(ms: number): Promise<void> {
  expect((await control("/clock/advance", { ms })).statusCode).toBe(200);
}

async function status(who: Session = demo) {
  return (await h.api("GET", "bot/status", { token: who.token })).json();
}

async function pushed(kind: string): Promise<PushMessage[]> {
  await extras(h.sim).dispatcher.flush();
  return inbox.filter((m) => m.data.kind === kind);
}

beforeAll(async () => {
  const res = await h.api("POST", "push/devices", {
    token: demo.token,
    body: { token: DEVICE, platform: "android", lang: "en", app_version: "1.0.7" },
  });
  expect(res.statusCode).toBe(200);
});

// Each test has a server of its own: listen on its relay from an empty inbox.
beforeEach(async () => {
  await extras(h.sim).dispatcher.flush();
  inbox.length = 0;
  extras(h.sim).hub.listen(
    tokenHash(DEVICE),
    null,
    (frame) => {
      const data = /^data: (.*)$/m.exec(frame)?.[1];
      if (data) inbox.push(JSON.parse(data) as PushMessage);
    },
    () => {},
    { account: null, address: "" },
  );
});

describe("the heartbeat", () => {
  it("goes on while the bot runs, however far the time moves", async () => {
    await advance(2 * HOUR);
    const s = await status();
    expect(s.heartbeat_at).toBe(s.server_time);
    expect(s.blockers).toEqual([]);
    const events = (await h.api("GET", "push/events", { token: demo.token })).json().items;
    expect(events.map((e: { kind: string }) => e.kind)).not.toContain("bot_stalled");
  });

  it("gives bot_stalled once a running bot is quiet for over 3 minutes, until it reports again", async () => {
    const stall = (await control("/bots/demo/stall", { stalled: true })).json().status;
    expect(stall).toMatchObject({ running: true, blockers: [] });
    const last = stall.heartbeat_at;
    expect(last).toBe(stall.server_time);

    await advance(STALL_MS);
    expect(await status()).toMatchObject({ running: true, heartbeat_at: last, blockers: [] });
    await advance(1000);
    expect(await status()).toMatchObject({
      running: true,
      // It only warns: nothing keeps the bot from running.
      can_start: true,
      heartbeat_at: last,
      blockers: ["bot_stalled"],
    });

    const back = (await control("/bots/demo/stall", { stalled: false })).json().status;
    expect(back).toMatchObject({ running: true, blockers: [] });
    expect(back.heartbeat_at).toBe(back.server_time);
  });

  it("counts a start as a sign of life, and a stopped bot as not stalled", async () => {
    await control("/bots/demo/stall", { stalled: true });
    await advance(5 * MINUTE);
    expect((await status()).blockers).toEqual(["bot_stalled"]);
    await h.api("POST", "bot/stop", { session: demo });
    expect(await status()).toMatchObject({ running: false, blockers: [] });
    await h.api("POST", "bot/start", { session: demo });
    await advance(STALL_MS);
    expect((await status()).blockers).toEqual([]);
    await advance(1000);
    expect((await status()).blockers).toEqual(["bot_stalled"]);
  });

  it("stops the bot's own trading while it is quiet; its orders on the exchange still fill", async () => {
    const botId = Number(demo.botId);
    const opened = (since: number) =>
      (
        h.sim.store.db
          .prepare("SELECT COUNT(*) AS n FROM trades WHERE bot_id = ? AND opened_at > ?")
          .get(botId, since) as { n: number }
      ).n;
    const closed = (since: number) =>
      (
        h.sim.store.db
          .prepare("SELECT COUNT(*) AS n FROM trades WHERE bot_id = ? AND closed_at > ?")
          .get(botId, since) as { n: number }
      ).n;
    const quietFrom = h.clock.now();
    expect(h.sim.store.trades.open(botId).length).toBeGreaterThan(0);
    await control("/bots/demo/stall", { stalled: true });
    await advance(12 * HOUR);
    expect(opened(quietFrom)).toBe(0);
    expect(closed(quietFrom)).toBeGreaterThan(0);

    const backFrom = h.clock.now();
    await control("/bots/demo/stall", { stalled: false });
    await advance(12 * HOUR);
    expect(opened(backFrom)).toBeGreaterThan(0);
  });
});

describe("the key check", () => {
  it("finds a refused key at the next check, and clears it once the exchange takes it again", async () => {
    await control("/bots/demo/key-fail", { failed: true });
    expect((await status()).blockers).toEqual([]);
    await advance(CHECK_MS);
    expect(await status()).toMatchObject({
      running: true,
      can_start: false,
      blockers: ["key_failed"],
    });
    const balance = await h.api("GET", "balance", { token: demo.token, query: { exchange: "1" } });
    expect(balance.json().exchange).toEqual({ balance: null, error: KEY_REFUSED_TEXT });

    await h.api("POST", "bot/stop", { session: demo });
    const refused = await h.api("POST", "bot/start", { session: demo });
    expect(refused.statusCode).toBe(409);
    expect(refused.json().error.code).toBe("key_failed");

    await control("/bots/demo/key-fail", { failed: false });
    expect((await status()).blockers).toEqual([]);
    expect((await h.api("POST", "bot/start", { session: demo })).statusCode).toBe(200);
  });

  it("finds it at once when the key is used: a read of the exchange account, a start", async () => {
    await control("/bots/demo/key-fail", { failed: true });
    const live = (
      await h.api("GET", "live", { token: demo.token, query: { exchange: "1" } })
    ).json();
    expect(live.status.blockers).toEqual(["key_failed"]);
    expect(live.exchange.error).toBe(KEY_REFUSED_TEXT);

    await h.api("PUT", "settings", {
      session: newbie,
      body: { api_key: "AbCdEfGh12345678", api_secret: "ZyXwVuTs9876543210QwErTy" },
    });
    await control("/bots/newbie/key-fail", { failed: true });
    const start = await h.api("POST", "bot/start", { session: newbie });
    expect(start.json().error.code).toBe("key_failed");
  });

  it("takes a new key at once, but not the refused one given again", async () => {
    const give = (key: string) =>
      h.api("PUT", "settings", {
        session: newbie,
        body: { api_key: key, api_secret: "ZyXwVuTs9876543210QwErTy" },
      });
    await give("AbCdEfGh12345678");
    await control("/bots/newbie/key-fail", { failed: true });
    await advance(CHECK_MS);
    expect((await status(newbie)).blockers).toEqual(["key_failed"]);
    await give("AbCdEfGh12345678");
    expect((await status(newbie)).blockers).toEqual(["key_failed"]);
    await give("QqWwEeRr98765432");
    expect(await status(newbie)).toMatchObject({ can_start: true, blockers: [] });
    await advance(10 * MINUTE);
    expect((await status(newbie)).blockers).toEqual([]);
  });
});

describe("their pushes", () => {
  it("tell of a stall within 60 s of it, once, and again after a recovery", async () => {
    const quietFrom = h.clock.now();
    await control("/bots/demo/stall", { stalled: true });
    await advance(STALL_MS + 60_000);
    const [first, ...more] = await pushed("bot_stalled");
    expect(more).toEqual([]);
    expect(first.data).toEqual({ kind: "bot_stalled", bot_id: demo.botId });
    expect(first.notification).toEqual({
      title: "Bot not reporting",
      body: expect.stringMatching(/^Bot #\d+ has not reported for 3 min\.$/),
    });
    const events = (await h.api("GET", "push/events", { token: demo.token })).json().items;
    const told = events.find((e: { kind: string }) => e.kind === "bot_stalled");
    const late = Date.parse(told.created_at) - (quietFrom + STALL_MS);
    expect(late).toBeGreaterThan(0);
    expect(late).toBeLessThanOrEqual(60_000);

    await advance(10 * MINUTE);
    expect(await pushed("bot_stalled")).toHaveLength(1);
    await control("/bots/demo/stall", { stalled: false });
    await advance(MINUTE);
    await control("/bots/demo/stall", { stalled: true });
    await advance(STALL_MS + 60_000);
    expect(await pushed("bot_stalled")).toHaveLength(2);
  });

  it("tell of a refused key within 60 s of it, once, and again after a recovery", async () => {
    await control("/bots/demo/key-fail", { failed: true });
    await advance(60_000);
    const [first, ...more] = await pushed("key_failed");
    expect(more).toEqual([]);
    expect(first.data).toEqual({ kind: "key_failed", bot_id: demo.botId });
    expect(first.notification).toEqual({
      title: "API key refused",
      body: expect.stringMatching(/^The exchange refused the API key of bot #\d+: replace it\.$/),
    });

    // Used again and again while refused, it is not told again.
    for (let i = 0; i < 3; i++) {
      await h.api("GET", "live", { token: demo.token, query: { exchange: "1" } });
      await advance(5 * MINUTE);
    }
    expect(await pushed("key_failed")).toHaveLength(1);
    await control("/bots/demo/key-fail", { failed: false });
    await control("/bots/demo/key-fail", { failed: true });
    await advance(60_000);
    expect(await pushed("key_failed")).toHaveLength(2);
  });

  it("leave out what the user switched off, and keep it in the history", async () => {
    const prefs = await h.api("PUT", "push/prefs", {
      token: demo.token,
      body: { bot_stalled: false, key_failed: false },
    });
    expect(prefs.json().prefs).toMatchObject({ bot_stalled: false, key_failed: false });
    await control("/bots/demo/stall", { stalled: true });
    await control("/bots/demo/key-fail", { failed: true });
    await advance(STALL_MS + 60_000);
    expect([...(await pushed("bot_stalled")), ...(await pushed("key_failed"))]).toEqual([]);
    const events = (await h.api("GET", "push/events", { token: demo.token })).json().items;
    const kinds = events.map((e: { kind: string }) => e.kind);
    expect(kinds.filter((k: string) => k === "bot_stalled" || k === "key_failed").sort()).toEqual([
      "bot_stalled",
      "key_failed",
    ]);
  });
});

describe("their test controls", () => {
  const BAD: [route: string, what: string, body: unknown, field: string][] = [
    ["stall", "no member", {}, "stalled"],
    ["stall", "a text", { stalled: "true" }, "stalled"],
    ["stall", "a number", { stalled: 1 }, "stalled"],
    ["stall", "null", { stalled: null }, "stalled"],
    ["stall", "a switch in an array", { stalled: [true] }, "stalled"],
    ["stall", "an array for a body", [true], "body"],
    ["key-fail", "no member", { stalled: true }, "failed"],
    ["key-fail", "a text", { failed: "false" }, "failed"],
    ["key-fail", "a number", { failed: 0 }, "failed"],
    ["key-fail", "null", { failed: null }, "failed"],
  ];

  it.each(BAD)("%s refuses %s", async (route, _what, body, field) => {
    const res = await control(`/bots/demo/${route}`, body);
    expect(res.statusCode).toBe(422);
    expect(res.json().error.code).toBe("validation_failed");
    expect(Object.keys(res.json().error.fields)).toEqual([field]);
    expect(h.sim.store.bots.byId(Number(demo.botId))).toMatchObject({
      heartbeat_stopped: 0,
      key_refused_at: null,
    });
  });

  it("find the bot by its id or its login's, and refuse what they cannot do", async () => {
    const byId = await control(`/bots/${demo.botId}/stall`, { stalled: true });
    expect(byId.json().status.bot_id).toBe(demo.botId);
    expect(h.sim.store.bots.byId(Number(demo.botId))?.heartbeat_stopped).toBe(1);
    const byLogin = await control("/bots/demo/key-fail", { failed: true });
    expect(byLogin.json().status.bot_id).toBe(demo.botId);

    const nobody = await control("/bots/nobody/stall", { stalled: true });
    expect([nobody.statusCode, nobody.json().error.code]).toEqual([404, "bot_not_found"]);
    // A bot without a key has none to refuse.
    const keyless = await control("/bots/newbie/key-fail", { failed: true });
    expect([keyless.statusCode, keyless.json().error.code]).toEqual([409, "api_missing"]);
    const form = await h.app.inject({
      method: "POST",
      url: "/sim/bots/demo/stall",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: "stalled=true",
    });
    expect(form.statusCode).toBe(415);
  });
});
