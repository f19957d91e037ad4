/*
 * Follows push messages from a bot event to the devices that should get it. Devices are registered
 * over the API and listen on the relay hub, which puts their messages in an inbox per device;
 * control requests cause events, and a flush of the dispatcher must finish before an inbox is
 * read. The fan-out tests use made-up device rows that nobody listens for, so the hub keeps the
 * messages and its count shows how far a delivery has come.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { fileHarness, signIn } from "../../test/harness.js";
import { tokenHash } from "../auth/tokens.js";
import type { LiveDeviceRow } from "../db/push-store.js";
import { extras } from "../extra-services.js";
import { PushDispatcher } from "./dispatcher.js";
import { RelayHub, type PushMessage } from "./relay-hub.js";

const { h } = fileHarness();
const inbox = new Map<string, PushMessage[]>();
/**
 * Keyed by a name of the test's own, not by login: demo and demo2 are two sessions of one account.
 */
const sessions: Record<string, { token: string; botId: string }> = {};

const DEVICES = {
  demo: "demo-phone-0123456789abcdefghijklmnop",
  demoRu: "demo-tablet-0123456789abcdefghijklmno",
  newbie: "newbie-phone-0123456789abcdefghijklmn",
  adminAll: "admin-phone-0123456789abcdefghijklmno",
};

/** A device that listens on the relay and keeps what it gets. */
function listen(name: keyof typeof DEVICES): void {
  // A new array replaces the old one, so messages from an earlier test are dropped. The callback
  // looks the inbox up by name at each frame and therefore writes to the current array.
  inbox.set(name, []);
  // The hub knows a device by the hash of its token, not by the token itself.
  extras(h.sim).hub.listen(
    tokenHash(DEVICES[name]),
    null,
    (frame) => {
      // A frame is text with several lines; the m flag lets the pattern find the data line
      // wherever it stands. Frames without one are skipped.
      const data = /^data: (.*)$/m.exec(frame)?.[1];
      if (data) inbox.get(name)?.push(JSON.parse(data) as PushMessage);
    },
    () => {},
    { account: null, address: "" },
  );
}

/**
 * The device belongs to the session whose token sends the request, which is why who names a
 * session and not an account.
 */
async function registerDevice(name: keyof typeof DEVICES, who: string, lang = "en") {
  const res = await h.api("POST", "push/devices", {
    token: sessions[who].token,
    body: { token: DEVICES[name], platform: "android", lang, app_version: "1.0.7" },
  });
  expect(res.statusCode).toBe(200);
  listen(name);
}

/**
 * Control routes are called through inject, with no session token.
 */
function control(url: string, payload: object = {}) {
  return h.app.inject({ method: "POST", url: `/sim${url}`, payload });
}

const kinds = (name: string) => (inbox.get(name) ?? []).map((m) => m.data.kind);

beforeAll(async () => {
  sessions.demo = await signIn(h, "demo", "demo-pass");
  // A second sign-in gives the tablet its own session, so that one test can end it while the phone
  // stays signed in.
  sessions.demo2 = await signIn(h, "demo", "demo-pass");
  sessions.newbie = await signIn(h, "newbie", "newbie-pass");
  sessions.admin = await signIn(h, "admin", "admin-pass");
  await registerDevice("demo", "demo");
  await registerDevice("demoRu", "demo2", "ru");
  await registerDevice("newbie", "newbie");
  await registerDevice("adminAll", "admin");
  await h.api("PUT", "push/prefs", { token: sessions.admin.token, body: { all_bots: true } });
});
// Each test has a server of its own: the devices listen on its relay, from an empty inbox.
beforeEach(async () => {
  // Deliver what is still pending first; otherwise it could land in the fresh inboxes made below.
  await extras(h.sim).dispatcher.flush();
  for (const name of inbox.keys()) listen(name as keyof typeof DEVICES);
});

describe("push delivery of bot events", () => {
  it("sends a trade to the devices of its bot and to administrators who follow every bot", async () => {
    await control("/bots/demo/trades", { symbol: "ETHUSDT", direction: "short" });
    await extras(h.sim).dispatcher.flush();
    const [msg] = inbox.get("demo") ?? [];
    // An exact match, so an extra field in the data fails too. The bot id travels as text.
    expect(msg.data).toEqual({
      kind: "trade_opened",
      bot_id: sessions.demo.botId,
      symbol: "ETHUSDT",
      tab: "trades",
    });
    expect(msg.notification.title).toBe("Trade opened");
    expect(msg.notification.body).toMatch(/^SHORT ETHUSDT opened at /);
    expect(inbox.get("demoRu")?.[0].notification.title).toBe("Сделка открыта");
    expect(kinds("adminAll")).toEqual(["trade_opened"]);
    expect(kinds("newbie")).toEqual([]);
  });

  it("leaves out the kinds a user turned off", async () => {
    await control("/bots/demo/trades", { symbol: "ETHUSDT", direction: "short" });
    await extras(h.sim).dispatcher.flush();
    // Empties the arrays in place, so the opened trade does not count in the lists compared below.
    for (const list of inbox.values()) list.length = 0;
    // Only the one kind is sent in the update; the closed trade still arriving shows that the
    // others stay on.
    await h.api("PUT", "push/prefs", { token: sessions.demo.token, body: { bot_error: false } });
    await control("/bots/demo/error", { message: "Bybit API error 10006: too many visits" });
    await control("/bots/demo/trades/close", { symbol: "ETHUSDT", reason: "manual" });
    await extras(h.sim).dispatcher.flush();
    expect(kinds("demo")).toEqual(["trade_closed"]);
    // The administrator's own preferences are untouched by demo's, and the messages keep the order
    // of the events.
    expect(kinds("adminAll")).toEqual(["bot_error", "trade_closed"]);
    const error = inbox.get("adminAll")?.[0];
    expect(error?.notification.body).toMatch(/^Bot #\d+: Bybit API error 10006: too many visits$/);
    expect(error?.data).not.toHaveProperty("tab");
  });

  it("tells bot starts and stops to their bot's devices", async () => {
    await h.api("POST", "bot/stop", { token: sessions.demo.token });
    await h.api("POST", "bot/start", { token: sessions.demo.token });
    await extras(h.sim).dispatcher.flush();
    expect(kinds("demo")).toEqual(["bot_stopped", "bot_started"]);
    expect(inbox.get("demo")?.[0].notification.body).toMatch(/^Bot #\d+ stopped by the user\.$/);
    expect(inbox.get("demoRu")?.[0].notification.body).toMatch(
      /^Бот №\d+ остановлен пользователем\.$/,
    );
  });

  it("sends nothing while delivery is off, and nothing of that time later", async () => {
    await control("/push/delivery", { on: false });
    await control("/bots/demo/error", {});
    // Switched back on before the flush, so an event that was merely held back would show up now.
    await control("/push/delivery", { on: true });
    await extras(h.sim).dispatcher.flush();
    expect(kinds("demo")).toEqual([]);
  });

  it("does not push what happened long ago while the engine caught up", async () => {
    const start = h.clock.now();
    await control("/clock/advance", { hours: 6 });
    await extras(h.sim).dispatcher.flush();
    // The largest safe integer as the upper bound starts from the newest event. The filter then
    // keeps those that the six-hour advance produced.
    const events = h.sim.store.events
      .page(Number(sessions.demo.botId), Number.MAX_SAFE_INTEGER, 500)
      .filter((e) => e.at > start);
    // Ten minutes in milliseconds, counted back from the clock after the advance.
    const recent = events.filter((e) => e.at >= h.clock.now() - 10 * 60_000);
    // Guards the next check: without older events, equal counts would not show that any were left
    // out.
    expect(events.length).toBeGreaterThan(recent.length);
    expect(inbox.get("demo")?.length).toBe(recent.length);
  });

  it("stops at a session's end", async () => {
    // Ends only the tablet's session. The phone's message below shows that the event itself was
    // delivered.
    await h.api("POST", "auth/logout", { token: sessions.demo2.token });
    await control("/bots/demo/error", {});
    await extras(h.sim).dispatcher.flush();
    expect(kinds("demo")).toEqual(["bot_error"]);
    expect(kinds("demoRu")).toEqual([]);
  });
});

describe("the push test control", () => {
  it("sends a message of a kind to the devices that would get it", async () => {
    const res = await control("/bots/demo/push", {
      kind: "trade_opened",
      symbol: "BTCUSDT",
      title: "Hello",
      body: "From the test",
    });
    // Both of demo's devices, and the administrator who follows every bot.
    expect(res.json()).toEqual({ sent: 3, failed: 0 });
    expect(inbox.get("demo")?.[0]).toMatchObject({
      data: { kind: "trade_opened", bot_id: sessions.demo.botId, symbol: "BTCUSDT" },
      notification: { title: "Hello", body: "From the test" },
    });
    const devices = (await h.app.inject({ method: "GET", url: "/sim/push/devices" })).json();
    // The list gives token hashes, so the device is found by hashing its token again.
    const mine = devices.items.find(
      (d: { token_sha256: string }) => d.token_sha256 === tokenHash(DEVICES.demo),
    );
    // One open listener and nothing kept: the message went straight through.
    expect(mine).toMatchObject({ login: "demo", lang: "en", listening: 1, waiting: 0 });
  });
});

describe("a fan-out to many devices", () => {
  const MANY = 1_000;
  const SLICE = 50;

  /** Devices of users signed in to a bot, away from the relay. */
  const away = (botId: number, n = MANY): LiveDeviceRow[] =>
    Array.from({ length: n }, (_, i) => ({
      token_hash: `far-${i}`,
      session_id: 10_000 + i,
      account_id: 10_000 + i,
      platform: "web",
      lang: i % 2 ? "ru" : "en",
      app_version: "1.0.7",
      created_at: 0,
      updated_at: 0,
      seen_at: 0,
      session_bot_id: botId,
      role: "user",
      prefs: null,
    }));

  /** Turns of the event loop until `done` settles: what `count` gave after each. */
  async function turns(done: Promise<unknown>, count: () => number): Promise<number[]> {
    let settled = false;
    // The flag is set in a callback instead of awaiting here, so the loop below can take a count
    // on every turn while the delivery runs.
    void done.then(() => (settled = true));
    // The count before the first turn is kept as well, as the base for the first difference.
    const seen = [count()];
    while (!settled) {
      // Waiting on setImmediate gives way to one full turn of the event loop, where a plain
      // resolved promise would not.
      await new Promise((resolve) => setImmediate(resolve));
      seen.push(count());
    }
    return seen;
  }

  /** Each step a slice at most, and all in the end. */
  function expectSlices(seen: number[], total: number) {
    // Dropping the first count makes index i point at the count before it: 0, 50, 100 gives steps
    // of 50 and 50.
    const steps = seen.slice(1).map((n, i) => n - seen[i]);
    expect(Math.max(...steps)).toBeLessThanOrEqual(SLICE);
    expect(seen.at(-1)).toBe(total);
    // 1000 devices in slices of 50 need at least 20 counts, so a delivery in one go fails here.
    expect(seen.length).toBeGreaterThanOrEqual(total / SLICE);
  }

  it("of a bot event goes out a slice at a time, the event loop turning between slices", async () => {
    const { feed } = extras(h.sim);
    // A hub of its own starts with nothing kept, so the count comes from this delivery alone.
    const hub = new RelayHub(h.sim.wallClock);
    const botId = Number(sessions.demo.botId);
    // The device store is replaced by an object with only live(), which returns the made-up rows
    // for the bot.
    const dispatcher = new PushDispatcher(h.sim, { live: () => away(botId) }, feed, hub, {
      slice: SLICE,
    });
    // Written straight to the store: no request, so nothing else delivers it.
    h.sim.store.events.add({
      bot_id: botId,
      kind: "bot_error",
      at: h.clock.now(),
      trade_id: null,
      symbol: null,
    });
    // Not awaited yet: the counts must be taken while the flush is still running.
    const flushed = dispatcher.flush();
    const seen = await turns(flushed, () => hub.keptInAll());
    expectSlices(seen, MANY);
    expect(await flushed).toBe(MANY);
    expect(hub.stats("far-1").waiting).toBe(1);
  });

  it("leaves the server answering requests before it is done", async () => {
    const { dispatcher, hub } = extras(h.sim);
    const sends = { n: 0 };
    // Bound to the hub before the method is replaced, so the wrapper can count a call and still
    // pass it on with the right this.
    const send = hub.send.bind(hub);
    hub.send = (hash, m) => (sends.n++, send(hash, m));
    // 20,000 devices make the delivery long enough for a request to be answered in the middle of
    // it.
    const many = away(Number(sessions.demo.botId), 20 * MANY);
    let done = false;
    const fanOut = dispatcher.send(many, () => ({
      data: { kind: "bot_started" },
      notification: { title: "Hi", body: "There" },
    }));
    void fanOut.then(() => (done = true));
    const res = await h.api("GET", "push/prefs", { token: sessions.demo.token });
    expect(res.statusCode).toBe(200);
    // Checked right after the response and before fanOut is awaited; later the flag would be true
    // in any case.
    expect(done).toBe(false);
    // The request got its turn before the last send had even been made, not merely before the
    // promise settled.
    expect(sends.n).toBeLessThan(many.length);
    expect(await fanOut).toEqual({ sent: many.length, failed: 0 });
  });

  it("runs in slices for a broadcast too, and counts what it sent", async () => {
    const hub = new RelayHub(h.sim.wallClock);
    // 300 devices fill exactly six slices of 50, the number the dispatcher must report at the end.
    const devices = away(1, 300);
    const { feed } = extras(h.sim);
    const dispatcher = new PushDispatcher(h.sim, { live: () => devices }, feed, hub, {
      slice: SLICE,
    });
    const sent = dispatcher.broadcast({
      id: 9,
      title: "News",
      body: "b".repeat(300),
      link: null,
      below_version: null,
      push: 1,
      created_by: null,
      created_at: 0,
      hidden_at: null,
      push_sent: 0,
      push_failed: 0,
    });
    // The promise is watched first and awaited for its result afterwards, since both can use the
    // same one.
    expectSlices(await turns(sent, () => hub.keptInAll()), devices.length);
    expect(await sent).toEqual({ sent: 300, failed: 0 });
    expect(dispatcher.slices).toBe(300 / SLICE);
  });
});
