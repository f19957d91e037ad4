/*
 * Runs the test controls end to end against a seeded harness with "demo" signed in. A case
 * typically sends a control request through `sim` and then looks at the store or the app's API to
 * see the effect. Cases that change balances or add lasting faults undo this before they end, and
 * the reset case comes last because it makes the shared `demo` token useless.
 */
import { describe, expect, it } from "vitest";
import { fileHarness, harness, signIn, T0 } from "../../test/harness.js";

/**
 * Collects the requested delays instead of waiting for them, so a latency of 2500 ms can be
 * checked at once.
 */
const slept: number[] = [];
const { h, demo } = fileHarness({
  sleep: async (ms) => {
    slept.push(ms);
  },
  signIn: ["demo"],
});

function sim(method: "GET" | "POST" | "DELETE", url: string, body?: unknown) {
  return h.app.inject({
    method,
    url: `/sim${url}`,
    payload: body === undefined ? undefined : (body as object),
  });
}

describe("test controls", () => {
  it("are absent unless switched on", async () => {
    const off = await harness({ config: { control: false } });
    const res = await off.app.inject({
      method: "POST",
      url: "/sim/clock/advance",
      payload: { minutes: 5 },
    });
    expect(res.statusCode).toBe(404);
    expect(res.json().error.code).toBe("not_found");
    await off.close();
  });

  it("list the seeded accounts and the clock", async () => {
    const s = (await sim("GET", "/state")).json();
    // The comparison is exact, so the clock must not have been advanced before this request.
    expect(s.now).toBe(T0);
    expect(s.accounts.map((a: { login: string }) => a.login)).toContain("demo");
  });

  it("advance the clock, and the bots trade through the time", async () => {
    const botId = Number(demo.botId);
    // The seed may already hold closed trades, so the case checks that the count grows and not
    // that it has a certain value.
    const closedBefore = h.sim.store.trades.closedSummary(botId, 0).trades;
    const res = await sim("POST", "/clock/advance", { hours: 12 });
    expect(res.json().now).toBe(T0 + 12 * 3_600_000);
    expect(h.sim.store.trades.closedSummary(botId, 0).trades).toBeGreaterThan(closedBefore);
    // The engine keeps its progress in whole minutes, hence the division by 60,000 and the floor.
    // Equality shows that it has worked right up to the new time.
    expect(h.sim.store.bots.byId(botId)?.engine_minute).toBe(
      Math.floor((T0 + 12 * 3_600_000) / 60_000),
    );
  });

  it("open and close trades on demand", async () => {
    const opened = await sim("POST", "/bots/demo/trades", {
      symbol: "XRPUSDT",
      direction: "short",
    });
    expect(opened.statusCode).toBe(200);
    const trade = opened.json().trade;
    expect(trade).toMatchObject({ symbol: "XRPUSDT", direction: "short" });
    const closed = await sim("POST", "/bots/demo/trades/close", {
      trade_id: trade.id,
      reason: "tp",
    });
    // A close for the reason "tp" has to use the trade's own take-profit price, whatever the
    // market price is.
    expect(closed.json().trade).toMatchObject({
      id: trade.id,
      close_reason: "tp",
      exit_price: trade.take_profit,
    });
    expect((await sim("POST", "/bots/nobody/trades", {})).statusCode).toBe(404);
  });

  it("make the bot report an error and change its state", async () => {
    await sim("POST", "/bots/demo/error", {
      message: "Bybit API error 10006: too many visits",
      stop: true,
    });
    // A page of one entry is read, and its first row has to be the error just reported.
    const err = h.sim.store.logs.page(Number(demo.botId), "error", Number.MAX_SAFE_INTEGER, 1)[0];
    expect(err.text).toContain("10006");
    const state = await sim("POST", "/bots/demo/state", {
      bot_balance_usdt: 0,
      exchange_error: "timeout",
    });
    // Two requests lead to this status: `stop: true` above ended the running state, and the zero
    // balance gives the blocker.
    expect(state.json().status).toMatchObject({ running: false, blockers: ["no_balance"] });
    const balance = (
      await h.api("GET", "balance", { token: demo.token, query: { exchange: "1" } })
    ).json();
    expect(balance.exchange.error).toBe("timeout");
    // Gives the bot money again and clears the exchange error. The null matters, since a field
    // left out would stay as it is.
    await sim("POST", "/bots/demo/state", { bot_balance_usdt: 40, exchange_error: null });
  });

  it("put a status fault on a route, with or without the envelope, for a number of requests", async () => {
    await sim("POST", "/faults", {
      path: "bot/status",
      status: 503,
      code: "panel_unavailable",
      times: 1,
    });
    // With `times: 1` this request uses up the fault, so the next one gets the normal answer.
    const first = await h.api("GET", "bot/status", { token: demo.token });
    expect(first.statusCode).toBe(503);
    expect(first.json().error.code).toBe("panel_unavailable");
    expect((await h.api("GET", "bot/status", { token: demo.token })).statusCode).toBe(200);

    // No `times` is given, so this fault stays until it is cleared. The count of 1 at the end also
    // shows that the used-up fault above is no longer held.
    await sim("POST", "/faults", { path: "trades/*", method: "GET", status: 500, envelope: false });
    const bare = await h.api("GET", "trades/open", { token: demo.token });
    expect(bare.statusCode).toBe(500);
    expect(bare.headers["content-type"]).toMatch(/text\/html/);
    expect((await sim("DELETE", "/faults")).json().cleared).toBe(1);
  });

  it("add latency to a route", async () => {
    // The leading slash gives the full path of a route outside /api/app/v1, while a path such as
    // `me` is relative to that prefix.
    await sim("POST", "/faults", { path: "/exchange/v5/market/kline", latency_ms: 2500, times: 1 });
    const res = await h.app.inject({
      method: "GET",
      url: "/exchange/v5/market/kline?category=linear&symbol=BTCUSDT&interval=5&limit=2",
    });
    expect(res.statusCode).toBe(200);
    expect(slept).toContain(2500);
  });

  it("drop the connection of a request", async () => {
    await sim("POST", "/faults", { path: "me", drop: true, times: 1 });
    // A dropped connection needs a real socket, which an injected request does not have. Port 0
    // lets the system pick a free one.
    const address = await h.app.listen({ host: "127.0.0.1", port: 0 });
    await expect(
      fetch(`${address}/api/app/v1/me`, { headers: { authorization: `Bearer ${demo.token}` } }),
    ).rejects.toThrow();
    const after = await fetch(`${address}/api/app/v1/me`, {
      headers: { authorization: `Bearer ${demo.token}` },
    });
    expect(after.status).toBe(200);
  });

  it("switch the live answer off (legacy mode) and on", async () => {
    await sim("POST", "/legacy", { live_404: true });
    expect((await h.api("GET", "live", { token: demo.token })).statusCode).toBe(404);
    await sim("POST", "/legacy", { live_404: false });
    expect((await h.api("GET", "live", { token: demo.token })).statusCode).toBe(200);
  });

  it("expire a session's access token (refresh still works) and revoke sessions", async () => {
    // Expiring by login reaches the sessions of the whole account, so the shared `demo` token ages
    // as well. This case therefore works with a session of its own.
    const s = await signIn(h, "demo", "demo-pass");
    expect(
      (await sim("POST", "/sessions/expire", { login: "demo" })).json().expired,
    ).toBeGreaterThan(0);
    expect((await h.api("GET", "me", { token: s.token })).json().error.code).toBe("token_expired");
    const r = (await h.api("POST", "auth/refresh", { body: { refresh_token: s.refresh } })).json();
    expect((await h.api("GET", "me", { token: r.access_token })).statusCode).toBe(200);
    await sim("POST", "/sessions/revoke", { login: "demo" });
    // The token was refreshed a moment ago and has not expired, so the code must name the
    // revocation and not the age.
    expect((await h.api("GET", "me", { token: r.access_token })).json().error.code).toBe(
      "session_revoked",
    );
  });

  it("refuse bad bodies with the fields", async () => {
    // The schema accepts a status from 100 to 599, so 42 fails there and no fault is stored.
    const res = await sim("POST", "/faults", { path: "me", status: 42 });
    expect(res.statusCode).toBe(422);
    expect(res.json().error.fields).toHaveProperty("status");
  });

  it("reset everything to the seed", async () => {
    await sim("POST", "/faults", { path: "me", status: 500 });
    const res = await sim("POST", "/reset", {});
    expect(res.statusCode).toBe(200);
    expect((await sim("GET", "/faults")).json().items).toEqual([]);
    // The code is "token_invalid" and not "session_revoked", because after the reseed the old
    // token matches no session.
    expect((await h.api("GET", "me", { token: demo.token })).json().error.code).toBe(
      "token_invalid",
    );
    const again = await signIn(h, "demo", "demo-pass");
    // The count is read from the store and compared with the API, so the case does not depend on
    // how many trades the seed opens.
    const open = h.sim.store.trades.open(Number(again.botId)).length;
    expect(open).toBeGreaterThan(0);
    expect((await h.api("GET", "trades/open", { token: again.token })).json().count).toBe(open);
  });
});
