import { http, HttpResponse } from "msw";
import { describe, expect, it } from "vitest";
import { ApiClient, Tokens } from "../../api/api-client";
import { AppController, Phase } from "../../state/app-controller";
import { MemoryTokenStore } from "../../test/memory-token-store";
import { BASE, setupMsw } from "../../test/msw";
import { quietSideLoads } from "./dashboard-test-kit";
import { DashboardState, usableExchange } from "./dashboard-state";

const server = setupMsw();
quietSideLoads(server);

async function setup() {
  const api = new ApiClient({
    base: BASE,
    store: new MemoryTokenStore(new Tokens("A", "R", new Date(Date.now() + 900_000))),
  });
  await api.restore();
  const app = new AppController(api);
  app.phase = Phase.loggedIn;
  return { app, state: new DashboardState(app) };
}

const status = { running: true, can_start: true, bot_balance_usdt: 120 };
const open3 = { count: 3, items: [{}, {}, {}], bot_stopped: false };

function record() {
  const calls: string[] = [];
  return {
    calls,
    log: ({ request }: { request: Request }) => {
      const u = new URL(request.url);
      calls.push(u.pathname.replace("/api/app/v1/", "") + u.search);
    },
  };
}

describe("dashboard poll", () => {
  it("asks GET live with the exchange balance on every second tick", async () => {
    const r = record();
    server.use(
      http.get(`${BASE}/live`, (info) => {
        r.log(info);
        return HttpResponse.json({ status, open: open3, exchange: { balance: 900 } });
      }),
    );
    const { app, state } = await setup();
    await state.poll();
    await state.poll();
    await state.poll();
    expect(r.calls).toEqual(["live?exchange=1", "live?exchange=0", "live?exchange=1"]);
    expect(state.liveSupported).toBe(true);
    expect(state.status).toEqual(status);
    expect(state.balance).toEqual({ exchange: { balance: 900 } });
    expect(app.openTrades).toBe(3);
  });

  it("a 404 from live falls back on the same tick, and for good", async () => {
    const r = record();
    server.use(
      http.get(`${BASE}/live`, (info) => {
        r.log(info);
        return new HttpResponse(null, { status: 404 });
      }),
      http.get(`${BASE}/bot/status`, (info) => (r.log(info), HttpResponse.json(status))),
      http.get(`${BASE}/trades/open`, (info) => (r.log(info), HttpResponse.json(open3))),
      http.get(
        `${BASE}/balance`,
        (info) => (r.log(info), HttpResponse.json({ exchange: { balance: 5 } })),
      ),
    );
    const { state } = await setup();
    await state.poll();
    await state.poll();
    expect(r.calls).toEqual([
      "live?exchange=1",
      "bot/status",
      "trades/open",
      "balance?exchange=1",
      "bot/status",
      "trades/open",
    ]);
    expect(state.liveSupported).toBe(false);
    expect(state.balance?.["exchange"]).toEqual({ balance: 5 });
  });

  it("another live failure changes nothing and the next tick tries live again", async () => {
    let fail = true;
    const r = record();
    server.use(
      http.get(`${BASE}/live`, (info) => {
        r.log(info);
        return fail
          ? HttpResponse.json({ error: { code: "boom" } }, { status: 500 })
          : HttpResponse.json({ status });
      }),
    );
    const { state } = await setup();
    state.status = { running: false };
    await expect(state.poll()).rejects.toMatchObject({ status: 500 });
    expect(state.status).toEqual({ running: false });
    expect(state.liveSupported).toBeNull();
    fail = false;
    await state.poll();
    expect(r.calls).toEqual(["live?exchange=1", "live?exchange=0"]);
    expect(state.status).toEqual(status);
  });

  it("a live answer without a status object fails the poll", async () => {
    server.use(http.get(`${BASE}/live`, () => HttpResponse.json({ status: [1] })));
    const { state } = await setup();
    await expect(state.poll()).rejects.toThrow(TypeError);
    expect(state.status).toBeNull();
  });

  it("one stopped answer keeps the open trades on screen, the second shows the stop", async () => {
    const stopped = { count: 0, items: [], bot_stopped: true, hidden_count: 3 };
    let open: object = open3;
    server.use(http.get(`${BASE}/live`, () => HttpResponse.json({ status, open })));
    const { app, state } = await setup();
    await state.poll();
    open = stopped;
    await state.poll();
    expect(state.openTrades).toEqual(open3);
    expect(app.openTrades).toBe(3);
    await state.poll();
    expect(state.openTrades).toEqual(stopped);
    expect(app.openTrades).toBe(0);
  });

  it("an answer that arrives after a session change is not counted on the badge", async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    server.use(
      http.get(`${BASE}/live`, async () => {
        await gate;
        return HttpResponse.json({ status, open: open3 });
      }),
    );
    const { app, state } = await setup();
    const p = state.poll();
    app.epoch++;
    release();
    await p;
    expect(app.openTrades).toBe(0);
  });
});

describe("dashboard full load", () => {
  it("status first, then open trades (bypassing the debounce) and the balance", async () => {
    server.use(
      http.get(`${BASE}/bot/status`, () => HttpResponse.json(status)),
      http.get(`${BASE}/trades/open`, () => HttpResponse.json({ count: 2, bot_stopped: true })),
      http.get(`${BASE}/balance`, ({ request }) =>
        HttpResponse.json({ q: new URL(request.url).search, bot_balance_usdt: 1 }),
      ),
    );
    const { app, state } = await setup();
    state.stopDebounce.stoppedTicks = 1;
    await state.load();
    await expect.poll(() => state.balance).toEqual({ q: "?exchange=1", bot_balance_usdt: 1 });
    expect(state.openTrades).toEqual({ count: 2, bot_stopped: true });
    expect(state.stopDebounce.stoppedTicks).toBe(0);
    expect(app.openTrades).toBe(2);
  });

  it("a failing status fails the load; the other requests are not made", async () => {
    let others = 0;
    server.use(
      http.get(`${BASE}/bot/status`, () => HttpResponse.json({}, { status: 503 })),
      http.get(`${BASE}/trades/open`, () => (others++, HttpResponse.json({}))),
      http.get(`${BASE}/balance`, () => (others++, HttpResponse.json({}))),
    );
    const { state } = await setup();
    await expect(state.load()).rejects.toMatchObject({ code: "http_503" });
    expect(others).toBe(0);
  });
});

describe("usableExchange", () => {
  it.each([
    [{ balance: 10 }, true],
    [{ balance: 0, error: null }, true],
    [{ balance: 10, error: "keys" }, false],
    [{ balance: null }, false],
    [null, false],
    ["x", false],
  ])("%j -> %s", (v, ok) => expect(usableExchange(v) !== null).toBe(ok));
});
