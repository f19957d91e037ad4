/*
 * Runs the dashboard's polling and loading rules against a mocked HTTP server, and the back-off
 * rule for GET live on its own. The dashboard tests install handlers first, then build a real
 * client and controller through `setup`, call `poll` or `load`, and check both the requests sent
 * and the fields left on the state. The handlers hold counters, queues or gates in closures, so a
 * test can change the next answer or keep one in flight. Full loads leave side requests running
 * after they return, hence the waits on `whenIdle` before their results are checked.
 */
import { http, HttpResponse } from "msw";
import { describe, expect, it } from "vitest";
import { ApiClient, Tokens } from "../../api/api-client";
import { accountSource } from "../../data/me";
import { decodeBotStatus } from "../../data/bot-status";
import { decodeOpenTrades } from "../../data/open-trades";
import { isDropped } from "../../data/resource";
import { AppController, Phase } from "../../state/app-controller";
import { held } from "../../test/held";
import { MemoryTokenStore } from "../../test/memory-token-store";
import { BASE, setupMsw } from "../../test/msw";
import { quietSideLoads } from "./dashboard-test-kit";
import { ANNOUNCEMENTS_WAIT_MS, DashboardState } from "./dashboard-state";
import { LIVE_RETRY_TICKS, LiveRule } from "./live-rule";

const server = setupMsw();
// Polls and loads also start reads such as stats and prices, for which the tests below install no
// handlers of their own.
quietSideLoads(server);

/**
 * Lives at module level because the `it.each` table below is built before its tests run, and its
 * second row has to flip the same flag that the test's `alive` callback reads.
 */
let shown = true;

/**
 * `alive` stands in for the screen still being shown. The phase is set by hand, so no sign-in has
 * to run first.
 */
async function setup(alive: () => boolean = () => true) {
  const api = new ApiClient({
    base: BASE,
    store: new MemoryTokenStore(new Tokens("A", "R", new Date(Date.now() + 900_000))),
  });
  await api.restore();
  const app = new AppController(api, { account: accountSource });
  app.phase = Phase.loggedIn;
  return { app, state: new DashboardState(app, alive) };
}

const status = { running: true, can_start: true, bot_balance_usdt: 120 };
const open3 = { count: 3, items: [{}, {}, {}], bot_stopped: false };

/**
 * Keeps requests in arrival order as path plus query, such as "live?exchange=1", so one comparison
 * checks both the order and the exchange flag.
 */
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
  // The tick counter starts at 0 and even ticks want the exchange balance, so polls one and three
  // send exchange=1 and poll two sends exchange=0.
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
    expect(state.status).toMatchObject(status);
    expect(state.exchange).toMatchObject({ balance: 900, error: null });
    expect(app.openTrades).toBe(3);
  });

  it("a stray 404 from live falls back for that tick only; the next tick asks live again", async () => {
    const r = record();
    // Each live request takes one entry off the front, so the 404 meets the second poll. That is
    // tick 1, which is odd, so its fallback reads the status and open trades but no balance.
    const answers = [200, 404, 200, 200];
    server.use(
      http.get(`${BASE}/live`, (info) => {
        r.log(info);
        return answers.shift() === 404
          ? new HttpResponse(null, { status: 404 })
          : HttpResponse.json({ status, open: open3 });
      }),
      http.get(`${BASE}/bot/status`, (info) => (r.log(info), HttpResponse.json(status))),
      http.get(`${BASE}/trades/open`, (info) => (r.log(info), HttpResponse.json(open3))),
    );
    const { state } = await setup();
    for (let i = 0; i < 4; i++) await state.poll();
    expect(r.calls).toEqual([
      "live?exchange=1",
      "live?exchange=0",
      "bot/status",
      "trades/open",
      "live?exchange=1",
      "live?exchange=0",
    ]);
    // The flag follows the latest live answer: the second poll set it to false and the third set
    // it back.
    expect(state.liveSupported).toBe(true);
  });

  // Two misses in a row still mean two live requests, each followed by the separate reads within
  // the same poll. Only the first poll, on tick 0, adds the balance.
  it("a 404 from live falls back on the same tick with the exchange balance when due", async () => {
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
      "live?exchange=0",
      "bot/status",
      "trades/open",
    ]);
    expect(state.liveSupported).toBe(false);
    expect(state.exchange).toMatchObject({ balance: 5 });
    expect(state.openTrades).toMatchObject({ count: 3 });
  });

  it("a service without live costs one extra request every few ticks", async () => {
    let lives = 0;
    let others = 0;
    server.use(
      http.get(`${BASE}/live`, () => (lives++, new HttpResponse(null, { status: 404 }))),
      http.get(`${BASE}/bot/status`, () => (others++, HttpResponse.json(status))),
      http.get(`${BASE}/trades/open`, () => (others++, HttpResponse.json(open3))),
      http.get(`${BASE}/balance`, () => (others++, HttpResponse.json({}))),
    );
    const { state } = await setup();
    // Two ticks that ask at once, then three full back-off rounds with one request each. With the
    // five-tick rhythm of the LiveRule table below that is 17 ticks, 5 live requests and 34 + 9 =
    // 43 others.
    const ticks = 2 + 3 * LIVE_RETRY_TICKS;
    for (let i = 0; i < ticks; i++) await state.poll();
    expect(lives).toBe(2 + 3);
    // Status and open trades every tick, the balance every second one.
    expect(others).toBe(2 * ticks + Math.ceil(ticks / 2));
  });

  // Only a 404 leads to the separate reads; a 500 is rethrown before the status, the live flag or
  // the back-off is touched.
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
    // A known earlier value, so that a kept status can be told from one that was never set.
    state.status = decodeBotStatus({ running: false });
    await expect(state.poll()).rejects.toMatchObject({ status: 500 });
    expect(state.status.running).toBe(false);
    expect(state.liveSupported).toBeNull();
    fail = false;
    await state.poll();
    // The tick is counted before the request goes out, so the failed poll used up the exchange
    // turn and the next one asks with exchange=0.
    expect(r.calls).toEqual(["live?exchange=1", "live?exchange=0"]);
    expect(state.status).toMatchObject(status);
  });

  // A missing status throws instead of returning null, because null tells `poll` to fall back to
  // the separate reads and is kept for the 404.
  it("a live answer without a status object fails the poll", async () => {
    server.use(http.get(`${BASE}/live`, () => HttpResponse.json({ status: [1] })));
    const { state } = await setup();
    await expect(state.poll()).rejects.toThrow(TypeError);
    expect(state.status).toBeNull();
  });

  it("one stopped answer keeps the open trades on screen, the second shows the stop", async () => {
    const stopped = { count: 0, items: [], bot_stopped: true, hidden_count: 3 };
    // The handler reads this variable on each request, so reassigning it changes the answer of the
    // next poll.
    let open: object = open3;
    server.use(http.get(`${BASE}/live`, () => HttpResponse.json({ status, open })));
    const { app, state } = await setup();
    await state.poll();
    open = stopped;
    await state.poll();
    expect(state.openTrades).toEqual(decodeOpenTrades(open3));
    // The controller's count comes from the debounced trades, not the raw answer, so it stays at 3
    // together with the list and drops to 0 with it.
    expect(app.openTrades).toBe(3);
    await state.poll();
    expect(state.openTrades).toEqual(decodeOpenTrades(stopped));
    expect(app.openTrades).toBe(0);
  });

  it.each([
    ["a session change", (app: AppController) => void app.epoch++],
    ["the screen closing", () => void (shown = false)],
  ])("an answer that arrives after %s changes nothing", async (_, change) => {
    // Holds the answer back so that the change happens while the request is in flight.
    const gate = held();
    server.use(
      http.get(`${BASE}/live`, async () => {
        await gate.wait;
        return HttpResponse.json({ status, open: open3 });
      }),
    );
    // The screen case leaves the flag false, so it is set again here and the rows do not depend on
    // their order.
    shown = true;
    const { app, state } = await setup(() => shown);
    const p = state.poll();
    change(app);
    gate.release();
    await expect(p).rejects.toSatisfy(isDropped);
    // Both fields are written only after the answer has been accepted, so a dropped one leaves
    // them at their initial values.
    expect(state.status).toBeNull();
    expect(app.openTrades).toBe(0);
  });
});

describe("dashboard full load", () => {
  it("status first, then open trades (bypassing the debounce) and the balance", async () => {
    const asked: string[] = [];
    server.use(
      http.get(`${BASE}/bot/status`, () => HttpResponse.json(status)),
      http.get(`${BASE}/trades/open`, () => HttpResponse.json({ count: 2, bot_stopped: true })),
      http.get(`${BASE}/balance`, ({ request }) => {
        asked.push(new URL(request.url).search);
        return HttpResponse.json({ bot_balance_usdt: 1, exchange: { balance: 7 } });
      }),
    );
    const { app, state } = await setup();
    // Acts as if one stopped answer had already been seen. The full load resets the count and
    // takes its open trades as they come, stopped or not.
    state.stopDebounce.stoppedTicks = 1;
    await state.load();
    // `load` returns once the status is in place; the open trades and the balance may still be on
    // their way.
    await state.whenIdle();
    expect(asked).toEqual(["?exchange=1"]);
    expect(state.balance).toMatchObject({ bot_balance_usdt: 1 });
    expect(state.exchange).toMatchObject({ balance: 7 });
    expect(state.openTrades).toMatchObject({ count: 2, bot_stopped: true });
    expect(state.stopDebounce.stoppedTicks).toBe(0);
    expect(app.openTrades).toBe(2);
  });

  it("the first load asks the announcements beside the status and shows both at once; a slow list is not waited for", async () => {
    const gate = { status: held(), ann: held() };
    let asked = 0;
    server.use(
      http.get(`${BASE}/bot/status`, async () => {
        await gate.status.wait;
        return HttpResponse.json(status);
      }),
      http.get(`${BASE}/announcements`, async () => {
        asked++;
        await gate.ann.wait;
        return HttpResponse.json({ items: [{ id: 5, title: "News" }] });
      }),
    );
    const { state } = await setup();
    // One entry per notification, so the first entry with a status shows what the first paint
    // contained.
    const seen: [boolean, number][] = [];
    state.subscribe(() => seen.push([state.status !== null, state.announcements.length]));
    let done = false;
    const load = state.load().then(() => (done = true));
    // The status is still held here, so a request counted now proves the announcements do not wait
    // for it.
    await expect.poll(() => asked).toBe(1);
    gate.status.release();
    // Long enough for the status answer to arrive, yet far below the announcement limit, so `load`
    // must still be waiting with the status unset.
    await new Promise((r) => setTimeout(r, 50));
    expect([done, state.status]).toEqual([false, null]);
    gate.ann.release();
    await load;
    await state.whenIdle();
    // The status never shows without the banners that came with it.
    expect(seen.find(([shows]) => shows)).toEqual([true, 1]);
    expect(asked).toBe(1);

    // A reload, with the blocks already on screen, does not wait for them.
    gate.ann = held();
    let started = Date.now();
    await state.load();
    expect(Date.now() - started).toBeLessThan(ANNOUNCEMENTS_WAIT_MS / 2);
    expect(asked).toBe(2);

    // Nor does a first load past the limit.
    const { state: slow } = await setup();
    started = Date.now();
    await slow.load();
    expect(slow.status).not.toBeNull();
    expect(slow.announcements).toEqual([]);
    // The 50 ms of slack allows for timer and clock rounding around the limit.
    expect(Date.now() - started).toBeGreaterThanOrEqual(ANNOUNCEMENTS_WAIT_MS - 50);
    // Frees the reload's request too, as it waits on the same gate. The late list still reaches
    // the state, since the limit ends only the wait and not the request.
    gate.ann.release();
    await slow.whenIdle();
    expect(slow.announcements).toHaveLength(1);
  });

  // Only the open trades and the balance are counted: they start after the status has arrived,
  // whereas the announcements are asked before it and go out regardless.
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

describe("LiveRule", () => {
  /** Which of `ticks` ticks ask GET live when every one that asks gets a 404. */
  function askingTicks(ticks: number, answeredAt: number[] = []): number[] {
    const rule = new LiveRule();
    const asked: number[] = [];
    for (let t = 1; t <= ticks; t++) {
      // A tick that does not ask reports no outcome; `answered` or `missing` follows only a `take`
      // that returned true, as in `askLive`.
      if (!rule.take()) continue;
      asked.push(t);
      if (answeredAt.includes(t)) rule.answered();
      else rule.missing();
    }
    return asked;
  }

  // In the second row ticks 1 and 2 miss, so the next try is 7. Its answer clears the back-off, 8
  // and 9 miss again, and the next try is 14. In the third row the miss at 2 stands alone; only 6
  // and 7 together start the wait until 12.
  it.each<[string, number[], number[]]>([
    ["keeps missing: twice in a row, then every fifth tick", [], [1, 2, 7, 12, 17]],
    ["an answer after the back-off asks every tick again", [7], [1, 2, 7, 8, 9, 14]],
    ["one miss between answers never backs off", [1, 3, 4, 5], [1, 2, 3, 4, 5, 6, 7, 12, 17]],
  ])("%s", (_, answeredAt, expected) => {
    expect(askingTicks(17, answeredAt)).toEqual(expected);
  });
});
