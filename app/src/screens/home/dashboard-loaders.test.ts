/*
 * Drives DashboardState without rendering it, to pin when each block is requested again and what
 * an answer or a failure does to the state. The usual path is setup(), a poll or a direct loader
 * call, then whenIdle(), after which the state and the list of requests are compared. Ages are
 * steered by moving a fake Date from T0. Later groups cover the profit block's reaction to changes
 * in the live answer, the handling of announcements, and prices that switch between the pushed
 * stream and polling.
 */
import { http, HttpResponse } from "msw";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiClient, Tokens } from "../../api/api-client";
import { setBybitStreamSocket } from "../../api/bybit-stream";
import { accountSource } from "../../data/me";
import { decodeAnnouncement } from "../../data/announcements";
import { NO_READING } from "../../data/fear-greed";
import { closeMarketStreams } from "../../data/market-stream";
import { AppController, Phase, type LiveReason } from "../../state/app-controller";
import { fakeSockets } from "../../test/fake-stream";
import { MemoryTokenStore } from "../../test/memory-token-store";
import { BASE, setupMsw } from "../../test/msw";
import { DashboardState } from "./dashboard-state";
import { fakeTickers, quietSideLoads, spot } from "./dashboard-test-kit";

const server = setupMsw();
quietSideLoads(server);

/**
 * Months count from 0 here, so this is noon on 5 March, local time.
 */
const T0 = new Date(2026, 2, 5, 12, 0, 0).getTime();

beforeEach(() => {
  // Only Date is replaced, so the age rules see the set time while the timers behind requests and
  // waits keep running.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(T0);
});
afterEach(() => vi.useRealTimers());

/**
 * The access token expires one hour after T0, beyond the latest poll of these tests at 601 s, so
 * no expiry gets in the way. alive lets a test play a screen that has gone.
 */
async function setup(alive: () => boolean = () => true) {
  const api = new ApiClient({
    base: BASE,
    store: new MemoryTokenStore(new Tokens("A", "R", new Date(T0 + 3_600_000))),
  });
  await api.restore();
  const app = new AppController(api, { account: accountSource });
  app.phase = Phase.loggedIn;
  return { app, state: new DashboardState(app, alive) };
}

/** Counts the side-load requests by what they ask for. */
function countSideLoads() {
  // Statistics requests are logged by their period, so the curve's load appears as "30d". The live
  // answer carries no day and no trades, hence polls built on this helper alone give the profit
  // block no change to react to.
  const asked: string[] = [];
  server.use(
    http.get(`${BASE}/live`, () => HttpResponse.json({ status: { running: true } })),
    http.get(`${BASE}/market/fear-greed`, () => {
      asked.push("fng");
      return HttpResponse.json({ value: 40 });
    }),
    http.get(`${BASE}/stats/pnl`, ({ request }) => {
      asked.push(new URL(request.url).searchParams.get("period") ?? "?");
      return HttpResponse.json({ summary: { pnl_usdt: 1 }, cumulative: [{ cum: 1 }] });
    }),
    http.get(`${BASE}/announcements`, () => {
      asked.push("ann");
      return HttpResponse.json({ items: [] });
    }),
  );
  return asked;
}

/**
 * One tick at T0 + ms. The clock moves first because ages are judged against it, then the reason
 * is announced before the poll it applies to. Waiting for idle makes the request list complete
 * when the caller reads it.
 */
async function pollAt(
  app: AppController,
  state: DashboardState,
  ms: number,
  reason: LiveReason = "poll",
) {
  vi.setSystemTime(T0 + ms);
  app.refreshLive(reason);
  await state.poll();
  await state.whenIdle();
}

describe("poll ages", () => {
  it("loads each block again only once it is old enough", async () => {
    const asked = countSideLoads();
    const { app, state } = await setup();
    await pollAt(app, state, 0);
    // Requests run side by side, so the list is sorted before comparing; their order is not part
    // of the rule.
    expect(asked.sort()).toEqual(["30d", "ann", "fng", "today"]);
    asked.length = 0;
    await pollAt(app, state, 12_000);
    expect(asked).toEqual([]);
    await pollAt(app, state, 24_000);
    expect(asked).toEqual([]);
    // At 61 s the curve and the announcements are over their age, while Fear & Greed waits until
    // the poll at 601 s. Today's summary is in neither list: age alone does not make a poll ask
    // for it.
    await pollAt(app, state, 61_000);
    expect(asked.sort()).toEqual(["30d", "ann"]);
    asked.length = 0;
    await pollAt(app, state, 601_000);
    expect(asked.sort()).toEqual(["30d", "ann", "fng"]);
  });

  // After 5 s nothing is old enough, so what is reloaded here is due to the reason alone. A push
  // or a resume may mean news, and brings the announcements and the shown profit period.
  it.each<[LiveReason, string[]]>([
    ["poll", []],
    ["tab", []],
    ["push", ["ann", "today"]],
    ["resume", ["ann", "today"]],
  ])("a %s 5 s after the last poll reloads %j", async (reason, expected) => {
    const asked = countSideLoads();
    const { app, state } = await setup();
    await pollAt(app, state, 0);
    asked.length = 0;
    await pollAt(app, state, 5_000, reason);
    expect(asked.sort()).toEqual(expected);
  });

  it("a loader that failed is tried again on the next tick", async () => {
    let fngCalls = 0;
    countSideLoads();
    server.use(
      http.get(`${BASE}/market/fear-greed`, () => {
        fngCalls++;
        return HttpResponse.error();
      }),
    );
    const { app, state } = await setup();
    await pollAt(app, state, 0);
    expect(state.fng).toEqual(NO_READING);
    await pollAt(app, state, 12_000);
    expect(fngCalls).toBe(2);
    // A failure leaves no load time, so the block still counts as due. That is why the poll after
    // 12 s makes the second call, well before the age at which a good reading is renewed.
    expect(state.fngAt).toBeNull();
  });
});

describe("the profit block asks again when a trade closes or the day turns", () => {
  const trades = [
    { id: 1, symbol: "BTCUSDT" },
    { id: 2, symbol: "ETHUSDT" },
  ];
  const daily = { date: "2026-03-05", accumulated_pnl_usdt: 4.5, consecutive_losses: 1 };
  const open = { count: 2, items: trades, bot_stopped: false };
  // The baseline that the cases below change one member at a time, so a request can be traced to
  // that member.
  const quiet = { status: { running: true, daily }, open };

  /** Serves `GET live` from `now.live`; the first load reads the same through its own routes. */
  async function loaded() {
    const asked = countSideLoads();
    // A holder, not a plain value: the handler reads it on each request, so a test can swap the
    // live answer after the first load.
    const now = { live: quiet as object };
    server.use(
      http.get(`${BASE}/live`, () => HttpResponse.json(now.live)),
      http.get(`${BASE}/bot/status`, () => HttpResponse.json(quiet.status)),
      http.get(`${BASE}/trades/open`, () => HttpResponse.json(open)),
      http.get(`${BASE}/balance`, () => HttpResponse.json({})),
    );
    const { app, state } = await setup();
    await state.load();
    await state.whenIdle();
    expect(asked.sort()).toEqual(["30d", "ann", "fng", "today"]);
    asked.length = 0;
    // Quiet ticks inside the curve's and the announcements' ages ask nothing.
    for (const ms of [12_000, 24_000, 36_000]) await pollAt(app, state, ms);
    // Proves that polls with an unchanged answer stay silent. The last one is at 36 s, which
    // leaves the tests room for polls at 48 s and 54 s before the curve and the announcements grow
    // old.
    expect(asked).toEqual([]);
    return { asked, now, app, state };
  }

  const day = (change: object) => ({
    status: { running: true, daily: { ...daily, ...change } },
    open,
  });

  // Each row is one sign that the day's result may have changed. In the first the count stays 2
  // but trade 2 has gone, so counting alone would miss it.
  it.each<[string, object]>([
    ["a trade leaves the open set", { ...quiet, open: { ...open, items: [trades[0], { id: 3 }] } }],
    ["the open count falls", { ...quiet, open: { ...open, count: 1 } }],
    [
      "the day's profit changes (a trade opened and closed between ticks)",
      day({ accumulated_pnl_usdt: 6 }),
    ],
    ["the loss streak grows", day({ consecutive_losses: 2 })],
    ["the day turns", day({ date: "2026-03-06" })],
  ])("%s: today once, then no more", async (_, changed) => {
    const { asked, now, app, state } = await loaded();
    now.live = changed;
    await pollAt(app, state, 48_000);
    expect(asked).toEqual(["today"]);
    // The same answer a second time must not ask again: the change is measured against the
    // previous poll, not against the first load.
    await pollAt(app, state, 54_000);
    expect(asked).toEqual(["today"]);
  });

  // None of these shows that a trade closed. A stopped bot's empty list is hidden rather than
  // closed, and missing or unreadable members count as unknown, not as a change from the known
  // values.
  it.each<[string, object]>([
    ["a trade opens", { ...quiet, open: { count: 3, items: [...trades, { id: 3 }] } }],
    [
      "the bot stops and hides its trades",
      { ...quiet, open: { count: 0, items: [], bot_stopped: true } },
    ],
    ["the answer lacks the day and the trades", { status: { running: true } }],
    [
      "members read as nothing",
      {
        status: {
          running: true,
          daily: { date: null, accumulated_pnl_usdt: "x", consecutive_losses: [1] },
        },
        open: "x",
      },
    ],
  ])("%s: nothing is asked", async (_, changed) => {
    const { asked, now, app, state } = await loaded();
    now.live = changed;
    await pollAt(app, state, 48_000);
    expect(asked).toEqual([]);
  });

  // The hidden list must not replace the remembered one. Trades 1 and 2 were last seen, and when
  // the list shows again only trade 2 is there, so trade 1 counts as closed.
  it("a trade that closed while the list was hidden counts once the list shows again", async () => {
    const { asked, now, app, state } = await loaded();
    now.live = { status: { running: true }, open: { count: 0, items: [], bot_stopped: true } };
    await pollAt(app, state, 48_000);
    now.live = { ...quiet, open: { count: 1, items: [trades[1]], bot_stopped: false } };
    await pollAt(app, state, 54_000);
    expect(asked).toEqual(["today"]);
  });

  it("with 7 days shown, a close asks today and 7 days; a tap onto 30 days asks it although recent", async () => {
    const { asked, now, app, state } = await loaded();
    state._cycleProfit();
    await state.whenIdle();
    expect(asked).toEqual(["7d"]);
    now.live = day({ accumulated_pnl_usdt: 6 });
    await pollAt(app, state, 48_000);
    // The first "7d" comes from the tap, the other two entries from the change: today and the
    // period on screen are both renewed.
    expect(asked.sort()).toEqual(["7d", "7d", "today"]);
    asked.length = 0;
    state._cycleProfit();
    await state.whenIdle();
    // The 30-day summary was loaded at T0 and is only 48 s old, which would normally do. The close
    // after that load makes it outdated, so the tap asks all the same.
    expect(asked).toEqual(["30d"]);
  });

  it("a failed ask after a close is tried again on the next tick", async () => {
    const { asked, now, app, state } = await loaded();
    let fail = true;
    server.use(
      http.get(`${BASE}/stats/pnl`, () => {
        asked.push(fail ? "failed" : "today");
        return fail ? HttpResponse.error() : HttpResponse.json({ summary: { pnl_usdt: 6 } });
      }),
    );
    now.live = day({ accumulated_pnl_usdt: 6 });
    await pollAt(app, state, 48_000);
    fail = false;
    await pollAt(app, state, 54_000);
    await pollAt(app, state, 58_000);
    // The poll at 54 s repeats the ask although its live answer equals the one before, so the need
    // outlives the failure. The one at 58 s adds nothing, as the success has met it.
    expect(asked).toEqual(["failed", "today"]);
    expect(state.summaries.today).toMatchObject({ pnl_usdt: 6 });
  });

  it("the explicit refresh loads every block again", async () => {
    const { asked, state } = await loaded();
    // The blocks were loaded 36 s earlier and would be skipped by a poll; load() does not look at
    // their ages.
    await state.load();
    await state.whenIdle();
    expect(asked.sort()).toEqual(["30d", "ann", "fng", "today"]);
  });
});

describe("loaders", () => {
  it("a failed first Fear & Greed load gives an empty reading; a later failure keeps the old one", async () => {
    let fail = true;
    server.use(
      http.get(`${BASE}/market/fear-greed`, () =>
        fail ? HttpResponse.error() : HttpResponse.json({ value: 71, classification: "greed" }),
      ),
    );
    const { state } = await setup();
    state._loadFng();
    await state.whenIdle();
    // The empty reading replaces null, so the block says there is no data instead of loading for
    // ever.
    expect(state.fng).toEqual(NO_READING);
    fail = false;
    state._loadFng();
    await state.whenIdle();
    expect(state.fng).toMatchObject({ value: 71, classification: "greed" });
    expect(state.fngAt).toBe(T0);
    fail = true;
    state._loadFng();
    await state.whenIdle();
    // The old reading is worth more than none, so a failure must not overwrite it with the empty
    // one.
    expect(state.fng).toMatchObject({ value: 71, classification: "greed" });
  });

  it("the curve reads cum loosely and its summary serves the 30-day block", async () => {
    server.use(
      http.get(`${BASE}/stats/pnl`, () =>
        HttpResponse.json({
          summary: { pnl_usdt: 9 },
          cumulative: [{ cum: 1 }, { cum: "2.5" }, {}, null, { cum: "x" }],
        }),
      ),
    );
    const { state } = await setup();
    state._loadCurve();
    await state.whenIdle();
    // Points that are not objects are no points; an unreadable sum counts as 0.
    expect(state.curve).toEqual([1, 2.5, 0, 0]);
    // One answer fills both the curve and the 30-day summary, with the same load time, so the
    // profit block need not request that period separately. A member the answer lacks, such as
    // trades, decodes to null.
    expect(state.summaries["30d"]).toMatchObject({ pnl_usdt: 9, trades: null });
    expect(state.summaryAt["30d"]).toBe(T0);
  });

  // An odd body is still an answer: the load time is set, so it is not asked for again at once.
  // The 20,000 points guard against code that breaks on long lists. None of the bodies has a
  // usable summary, so none is stored.
  it.each([
    ["no list", {}],
    ["a wrong type", { cumulative: "x", summary: [1] }],
    ["a huge list", { cumulative: Array.from({ length: 20_000 }, (_, i) => ({ cum: i })) }],
  ])("a curve answer with %s does not throw", async (_, body) => {
    server.use(http.get(`${BASE}/stats/pnl`, () => HttpResponse.json(body)));
    const { state } = await setup();
    state._loadCurve();
    await state.whenIdle();
    expect(state.curveAt).toBe(T0);
    expect(state.summaries["30d"]).toBeUndefined();
  });

  it("a failed curve load ends the wait for it without a curve or a load time", async () => {
    server.use(http.get(`${BASE}/stats/pnl`, () => HttpResponse.error()));
    const { state } = await setup();
    expect(state.curveSettled).toBe(false);
    state._loadCurve();
    await state.whenIdle();
    // Settled without a load time: the exchange card drops its placeholder, while the curve still
    // counts as never loaded.
    expect([state.curveSettled, state.curveAt, state.curve]).toEqual([true, null, []]);
  });

  it("three taps come back to today; a tap onto a fresh period sends nothing", async () => {
    const asked = countSideLoads();
    const { state } = await setup();
    state._cycleProfit();
    state._cycleProfit();
    await state.whenIdle();
    expect(asked).toEqual(["7d", "30d"]);
    state._cycleProfit();
    expect(state.profitIndex).toBe(0);
    await state.whenIdle();
    expect(asked).toEqual(["7d", "30d", "today"]);
    // The index steps 0, 1, 2 and back to 0. At 59 s the tap lands on 7d, loaded at T0 and still
    // fresh, so nothing is sent; at 61 s the next one lands on 30d, which is over a minute old.
    vi.setSystemTime(T0 + 59_000);
    state._cycleProfit();
    await state.whenIdle();
    expect(asked).toEqual(["7d", "30d", "today"]);
    vi.setSystemTime(T0 + 61_000);
    state._cycleProfit();
    await state.whenIdle();
    expect(asked).toEqual(["7d", "30d", "today", "30d"]);
  });

  it("prices merge; a symbol missing from an answer keeps its older price", async () => {
    const { state } = await setup();
    fakeTickers(spot);
    state._loadPrices();
    await state.whenIdle();
    expect(state.prices).toEqual(spot);
    // This answer has no BTC. Replacing the whole map would turn that row back into a dash.
    fakeTickers({ ETHUSDT: 3000 });
    state._loadPrices();
    await state.whenIdle();
    expect(state.prices).toEqual({ ...spot, ETHUSDT: 3000 });
  });

  it("nothing lands on a screen that is gone", async () => {
    countSideLoads();
    fakeTickers(spot);
    let shown = true;
    const { state } = await setup(() => shown);
    server.use(http.get(`${BASE}/announcements`, () => HttpResponse.json({ items: [{ id: 1 }] })));
    state._loadFng();
    state._loadCurve();
    state._loadSummary("today");
    state._loadPrices();
    state._loadAnnouncements();
    // Set after the requests start and before their answers are handled, so the check has to be
    // made when an answer lands, not only when a loader is called.
    shown = false;
    await state.whenIdle();
    expect(state.fng).toBeNull();
    expect(state.curve).toEqual([]);
    expect(state.summaries).toEqual({});
    expect(state.prices).toEqual({});
    expect(state.announcements).toEqual([]);
  });
});

describe("announcements", () => {
  const raw1 = { id: 1, title: "One" };
  // A text id beside a numeric one, so both forms go through the decoder.
  const raw2 = { id: "2", title: "Two" };
  const a1 = decodeAnnouncement(raw1);
  const a2 = decodeAnnouncement(raw2);

  // A 404 is taken as "no announcements" and clears the list, while a network failure or a 500
  // says nothing about it and keeps what is shown. In a list, entries that are not objects are
  // dropped, the array [1] among them, and the order sent is kept.
  it.each([
    ["a 404 clears the banners", () => new HttpResponse(null, { status: 404 }), []],
    ["a network failure keeps them", () => HttpResponse.error(), [a1, a2]],
    ["a server error keeps them", () => new HttpResponse(null, { status: 500 }), [a1, a2]],
    [
      "objects only, in order",
      () => HttpResponse.json({ items: [raw2, 5, null, "x", [1], raw1] }),
      [a2, a1],
    ],
    ["a missing list counts as empty", () => HttpResponse.json({ items: "none" }), []],
  ])("%s", async (_, answer, expected) => {
    const { state } = await setup();
    state.announcements = [a1, a2];
    server.use(http.get(`${BASE}/announcements`, answer));
    state._loadAnnouncements();
    await state.whenIdle();
    expect(state.announcements).toEqual(expected);
  });

  it("'Got it' removes the banner at once, even when the service fails to hear it", async () => {
    const posted: string[] = [];
    server.use(
      http.post(`${BASE}/announcements/:id/dismiss`, ({ params }) => {
        posted.push(String(params.id));
        return new HttpResponse(null, { status: 500 });
      }),
    );
    // Silences the log and gives the test something to wait for: once the message is written, the
    // failure has been handled and the final list can be checked.
    const info = vi.spyOn(console, "info").mockImplementation(() => undefined);
    const { state } = await setup();
    state.announcements = [a1, a2, { ...a1, title: "again" }];
    state._dismiss(a1);
    // Checked without waiting, since the removal comes before the service's answer. Both records
    // with id 1 go, whatever their titles.
    expect(state.announcements).toEqual([a2]);
    await vi.waitFor(() =>
      expect(info).toHaveBeenCalledWith(expect.stringMatching(/^dismiss failed \(/)),
    );
    expect(posted).toEqual(["1"]);
    expect(state.announcements).toEqual([a2]);
  });

  it("an id with path characters stays one path segment", async () => {
    const paths: string[] = [];
    server.use(
      http.post(`${BASE}/*`, ({ request }) => {
        paths.push(new URL(request.url).pathname);
        return HttpResponse.json({});
      }),
    );
    const { state } = await setup();
    // Put into the path unescaped, "../bot/stop" would climb out of the announcements and address
    // another route. Encoding its slashes as %2F keeps it a single segment.
    state._dismiss(decodeAnnouncement({ id: "../bot/stop" }));
    await vi.waitFor(() =>
      expect(paths).toEqual(["/api/app/v1/announcements/..%2Fbot%2Fstop/dismiss"]),
    );
  });
});

describe("prices on the exchange's stream", () => {
  // The streams and the socket factory outlive a single test, so both are reset here.
  afterEach(() => {
    closeMarketStreams();
    setBybitStreamSocket(() => null);
  });

  it("come pushed while the stream carries both; the poll fetches them only while it does not", async () => {
    // The stream works with timers too, so they are faked along with Date and move only when the
    // test advances them.
    vi.useFakeTimers({
      toFake: ["Date", "setTimeout", "clearTimeout", "setInterval", "clearInterval"],
    });
    vi.setSystemTime(T0);
    const sockets = fakeSockets();
    setBybitStreamSocket(sockets);
    closeMarketStreams();
    countSideLoads();
    const asked = fakeTickers(spot);
    const { app, state } = await setup();
    const stop = state.watchPrices();
    let at = 0;
    /** The tickers one poll fetches. */
    const poll = async () => {
      // Cleared on each call, so the result holds the fetches of this poll alone. Setting the
      // system time moves Date by 12 s but fires no timers.
      asked.length = 0;
      at += 12_000;
      await pollAt(app, state, at);
      return [...asked].sort();
    };
    const both = ["BTCUSDT", "ETHUSDT"];
    const push = (symbol: string, price: number) =>
      sockets.last.push(`tickers.${symbol}`, { symbol, lastPrice: String(price) });

    // The socket has not opened yet, so the poll has to fetch both prices.
    expect(await poll()).toEqual(both);
    expect(state.prices).toEqual(spot);
    sockets.last.open();
    push("BTCUSDT", 64300);
    expect(state.prices).toEqual({ ...spot, BTCUSDT: 64300 });
    // Half the prices pushed is not enough: the poll fetches both.
    expect(await poll()).toEqual(both);
    push("ETHUSDT", 3130);
    vi.advanceTimersByTime(1000);
    push("BTCUSDT", 64310);
    expect(await poll()).toEqual([]);
    // The second BTC price is checked after a further second of timers, whereas the first push was
    // visible at once.
    vi.advanceTimersByTime(1000);
    expect(state.prices).toEqual({ BTCUSDT: 64310, ETHUSDT: 3130 });

    sockets.last.drop();
    // Prices pushed before the drop no longer count, so both polls fetch again and the fetched
    // prices replace the pushed ones.
    for (let i = 0; i < 2; i++) expect(await poll()).toEqual(both);
    expect(state.prices).toEqual(spot);
    // The polls above moved only the clock, so timers set by the drop get to run here, before the
    // socket is opened again.
    vi.advanceTimersByTime(1000);
    sockets.last.open();
    push("BTCUSDT", 64320);
    push("ETHUSDT", 3140);
    expect(await poll()).toEqual([]);
    vi.advanceTimersByTime(1000);
    expect(state.prices).toEqual({ BTCUSDT: 64320, ETHUSDT: 3140 });
    stop();
    // Stopping the watch has to give up its subscriptions; otherwise prices would keep coming for
    // a screen that no longer shows them.
    expect(sockets.last.topics).toEqual([]);
  });
});
