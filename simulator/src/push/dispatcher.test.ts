import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { fileHarness, signIn } from "../../test/harness.js";
import { tokenHash } from "../auth/tokens.js";
import { extras } from "../extra-services.js";
import type { PushMessage } from "./relay-hub.js";

const { h } = fileHarness();
const inbox = new Map<string, PushMessage[]>();
const sessions: Record<string, { token: string; botId: string }> = {};

const DEVICES = {
  demo: "demo-phone-0123456789abcdefghijklmnop",
  demoRu: "demo-tablet-0123456789abcdefghijklmno",
  newbie: "newbie-phone-0123456789abcdefghijklmn",
  adminAll: "admin-phone-0123456789abcdefghijklmno",
};

/** A device that listens on the relay and keeps what it gets. */
function listen(name: keyof typeof DEVICES): void {
  inbox.set(name, []);
  extras(h.sim).hub.listen(
    tokenHash(DEVICES[name]),
    null,
    (frame) => {
      const data = /^data: (.*)$/m.exec(frame)?.[1];
      if (data) inbox.get(name)?.push(JSON.parse(data) as PushMessage);
    },
    () => {},
  );
}

async function registerDevice(name: keyof typeof DEVICES, who: string, lang = "en") {
  const res = await h.api("POST", "push/devices", {
    token: sessions[who].token,
    body: { token: DEVICES[name], platform: "android", lang, app_version: "1.0.7" },
  });
  expect(res.statusCode).toBe(200);
  listen(name);
}

function control(url: string, payload: object = {}) {
  return h.app.inject({ method: "POST", url: `/sim${url}`, payload });
}

const kinds = (name: string) => (inbox.get(name) ?? []).map((m) => m.data.kind);

beforeAll(async () => {
  sessions.demo = await signIn(h, "demo", "demo-pass");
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
beforeEach(() => {
  extras(h.sim).dispatcher.flush();
  for (const name of inbox.keys()) listen(name as keyof typeof DEVICES);
});

describe("push delivery of bot events", () => {
  it("sends a trade to the devices of its bot and to administrators who follow every bot", async () => {
    await control("/bots/demo/trades", { symbol: "ETHUSDT", direction: "short" });
    extras(h.sim).dispatcher.flush();
    const [msg] = inbox.get("demo") ?? [];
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
    extras(h.sim).dispatcher.flush();
    for (const list of inbox.values()) list.length = 0;
    await h.api("PUT", "push/prefs", { token: sessions.demo.token, body: { bot_error: false } });
    await control("/bots/demo/error", { message: "Bybit API error 10006: too many visits" });
    await control("/bots/demo/trades/close", { symbol: "ETHUSDT", reason: "manual" });
    extras(h.sim).dispatcher.flush();
    expect(kinds("demo")).toEqual(["trade_closed"]);
    expect(kinds("adminAll")).toEqual(["bot_error", "trade_closed"]);
    const error = inbox.get("adminAll")?.[0];
    expect(error?.notification.body).toMatch(/^Bot #\d+: Bybit API error 10006: too many visits$/);
    expect(error?.data).not.toHaveProperty("tab");
  });

  it("tells bot starts and stops to their bot's devices", async () => {
    await h.api("POST", "bot/stop", { token: sessions.demo.token });
    await h.api("POST", "bot/start", { token: sessions.demo.token });
    extras(h.sim).dispatcher.flush();
    expect(kinds("demo")).toEqual(["bot_stopped", "bot_started"]);
    expect(inbox.get("demo")?.[0].notification.body).toMatch(/^Bot #\d+ stopped by the user\.$/);
    expect(inbox.get("demoRu")?.[0].notification.body).toMatch(
      /^Бот №\d+ остановлен пользователем\.$/,
    );
  });

  it("sends nothing while delivery is off, and nothing of that time later", async () => {
    await control("/push/delivery", { on: false });
    await control("/bots/demo/error", {});
    await control("/push/delivery", { on: true });
    extras(h.sim).dispatcher.flush();
    expect(kinds("demo")).toEqual([]);
  });

  it("does not push what happened long ago while the engine caught up", async () => {
    const start = h.clock.now();
    await control("/clock/advance", { hours: 6 });
    extras(h.sim).dispatcher.flush();
    const events = h.sim.store.events
      .page(Number(sessions.demo.botId), Number.MAX_SAFE_INTEGER, 500)
      .filter((e) => e.at > start);
    const recent = events.filter((e) => e.at >= h.clock.now() - 10 * 60_000);
    expect(events.length).toBeGreaterThan(recent.length);
    expect(inbox.get("demo")?.length).toBe(recent.length);
  });

  it("stops at a session's end", async () => {
    await h.api("POST", "auth/logout", { token: sessions.demo2.token });
    await control("/bots/demo/error", {});
    extras(h.sim).dispatcher.flush();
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
    const mine = devices.items.find(
      (d: { token_sha256: string }) => d.token_sha256 === tokenHash(DEVICES.demo),
    );
    expect(mine).toMatchObject({ login: "demo", lang: "en", listening: 1, waiting: 0 });
  });
});
