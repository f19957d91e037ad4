/*
 * Drives a `TradeSheetState` through its methods, without a screen, against faked HTTP answers and
 * fake sockets, and checks what it holds after loads, refreshes, pushes and timeframe switches.
 * The first group covers fetched data: failures, late answers, when a live tick may refresh, and
 * merging the newest candles into the series. The second adds the exchange's stream, whose pushes
 * take over from the fetches while they come. Held answers and hand-moved time fix the order of
 * events, and the requests made are checked as closely as the candles.
 */
import { http, HttpResponse } from "msw";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChartTf, NEWEST_CANDLES } from "../../api/bybit-public";
import { setBybitStreamSocket } from "../../api/bybit-stream";
import { closeMarketStreams } from "../../data/market-stream";
import { decodeOpenTrade } from "../../data/open-trades";
import { fakeSockets, klineRow } from "../../test/fake-stream";
import { BASE, setupMsw } from "../../test/msw";
import { held } from "../../test/held";
import { sessionOf, testApp } from "../../test/render";
import { TradeSheetState } from "./trade-sheet-state";
import { candleRows, serveExchange } from "./trades-test-kit";

const server = setupMsw();
/**
 * The faked trade list serves this raw form and the sheet opens its decoded form, so a refresh
 * still finds the trade in the list. The case that serves an empty list ends with the sheet
 * closed.
 */
const RAW = { symbol: "BTCUSDT", direction: "long", main_order_id: "A1", entry_price: 100 };
const TRADE = decodeOpenTrade(RAW);

beforeEach(() => {
  vi.spyOn(console, "info").mockImplementation(() => undefined);
});

/**
 * Both callbacks say yes here. Cases that need the sheet hidden or covered build the state
 * themselves with callbacks they can change.
 */
async function sheetState() {
  const app = await testApp();
  app.session = sessionOf({ bot: { id: 3 } });
  return new TradeSheetState(app, TRADE, { shown: () => true, isTop: () => true });
}

describe("TradeSheetState", () => {
  it("a silent chart failure keeps the chart data; a shown one replaces the error only when asked", async () => {
    // The handlers read this flag at each request, so one route can fail and recover as the case
    // goes on.
    let fail = false;
    server.use(
      http.get(`${BASE}/trades/:symbol/chart`, () =>
        fail ? HttpResponse.json({}, { status: 500 }) : HttpResponse.json({ interval_label: "5m" }),
      ),
    );
    serveExchange(server, () => candleRows(10));
    const s = await sheetState();
    fail = true;
    // The argument makes the load silent. Nothing has been loaded yet, so there is no chart data
    // to keep and the failure still sets `chartError`.
    await s.loadChart(true);
    expect(s.chartError).not.toBeNull();
    fail = false;
    await s.loadChart();
    expect([s.chart?.interval_label, s.chartError]).toEqual(["5m", null]);
    fail = true;
    // The same silent failure now finds data on hand and leaves both the data and the null error
    // as they were.
    await s.loadChart(true);
    expect([s.chart?.interval_label, s.chartError]).toEqual(["5m", null]);
  });

  it("drops candles of a timeframe that is no longer selected", async () => {
    // The 5-minute answer is held until the 15-minute one has landed, so it arrives late. The
    // answers have 5 and 15 rows, and the length tells whose candles are shown.
    const m5 = held();
    serveExchange(server, async (q) => {
      if (q.get("interval") === "5") {
        await m5.wait;
        return candleRows(5);
      }
      return candleRows(15);
    });
    const s = await sheetState();
    const first = s.loadCandles();
    expect(s.candlesLoading).toBe(true);
    s.setTf(ChartTf.m15);
    await vi.waitFor(() => expect([s.candles?.length, s.candlesLoading]).toEqual([15, false]));
    m5.release();
    // The late answer must have been handled before the check; otherwise the check could pass
    // merely because it ran too early.
    await first;
    expect([s.tf, s.candles?.length, s.candlesLoading]).toEqual([ChartTf.m15, 15, false]);
  });

  it("a silent candle failure keeps the candles on screen; a shown one clears them", async () => {
    let fail = false;
    serveExchange(server, () => (fail ? HttpResponse.error() : candleRows(12)));
    const s = await sheetState();
    await s.loadCandles();
    fail = true;
    await s.loadCandles(true);
    expect(s.candles).toHaveLength(12);
    // Without the argument the load is a shown one: its failure sets the candles to null, and the
    // loading flag must still be cleared.
    await s.loadCandles();
    expect([s.candles, s.candlesLoading]).toEqual([null, false]);
  });

  it("captures the bot when it opens and refreshes only when shown on top, open and idle", async () => {
    server.use(
      http.get(`${BASE}/trades/open`, () => HttpResponse.json({ items: [] })),
      http.get(`${BASE}/trades/:symbol/chart`, () => HttpResponse.json({})),
    );
    serveExchange(server, () => candleRows(3));
    const app = await testApp();
    app.session = sessionOf({ bot: { id: 3 } });
    let top = false;
    const s = new TradeSheetState(app, TRADE, { shown: () => true, isTop: () => top });
    // The session moves to another bot after the sheet was built, and `botId` must keep the one
    // taken at that moment.
    app.session = sessionOf({ bot: { id: 4 } });
    expect(s.botId).toBe("3");
    const get = vi.spyOn(app.api, "get");
    // A request for the trade list stands for a refresh. Counting calls on the client rather than
    // on the server sees it at once, without waiting for an answer.
    const lists = () => get.mock.calls.filter(([path]) => path === "trades/open").length;
    // This call is refused because the sheet is not on top, and the next one because it is busy,
    // although by then it is on top.
    s.onLive();
    s.setBusy(true);
    top = true;
    s.onLive();
    s.setBusy(false);
    expect(lists()).toBe(0);
    s.onLive();
    // The refresh started by the call before is still running, so this one must not start another.
    s.onLive();
    expect(lists()).toBe(1);
    // The empty list means that the trade is gone; once `closed` is true, a live tick asks for
    // nothing more.
    await vi.waitFor(() => expect(s.closed).toBe(true));
    s.onLive();
    expect(lists()).toBe(1);
  });

  it("a failed trade list keeps the refresh running until the silent chart load ends", async () => {
    // Holding the chart answer keeps one half of the refresh open after the other half, the trade
    // list, has already failed.
    const chart = held();
    let charts = 0;
    server.use(
      http.get(`${BASE}/trades/open`, () => HttpResponse.json({}, { status: 500 })),
      http.get(`${BASE}/trades/:symbol/chart`, async () => {
        charts++;
        await chart.wait;
        return HttpResponse.json({ interval_label: "5m" });
      }),
    );
    serveExchange(server, () => candleRows(3));
    const app = await testApp();
    const s = new TradeSheetState(app, TRADE, { shown: () => true, isTop: () => true });
    const get = vi.spyOn(app.api, "get");
    const running = s.refresh();
    const list = get.mock.results.find((_, i) => get.mock.calls[i][0] === "trades/open");
    // Waits for the list request itself and swallows its rejection, so the case goes on only after
    // the failure has happened.
    await (list?.value as Promise<unknown>).catch(() => undefined);
    await vi.waitFor(() => expect(charts).toBe(1));
    // A few microtask turns let the failure run through the state's own handlers; a flag cleared
    // too early would show by now.
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(s.refreshing).toBe(true);
    s.onLive();
    expect(get.mock.calls.filter(([path]) => String(path).endsWith("/chart"))).toHaveLength(1);
    chart.release();
    await running;
    expect([s.refreshing, s.chart?.interval_label]).toEqual([false, "5m"]);
  });

  it("a live refresh merges the newest candles into what a full reload shows, across a switch and a gap", async () => {
    // The exchange at minute `now`: candles of each timeframe, the last one still forming.
    let now = 0;
    // Starts 1440 candles before minute 0 and ends with the one that holds `now`. A candle's high
    // and close grow with its age: a 5-minute candle is at 3 / 5 = 0.6 after three minutes and
    // stops at 4 / 5 = 0.8. A candle fetched while forming is therefore out of date later, and a
    // merge that failed to replace it would be noticed.
    const series = (minutes: number) => {
      const rows = [];
      const start = 24 * 60 * minutes;
      for (let m = -start; m <= now; m += minutes) {
        const o = 100 + m / 7;
        const formed = Math.min(now - m, minutes - 1) / minutes;
        rows.push({
          t: Date.UTC(2026, 2, 5) + m * 60_000,
          o,
          h: o + 1 + formed,
          l: o - 1,
          c: o + formed,
        });
      }
      return rows;
    };
    const asked = serveExchange(server, (q) =>
      series(Number(q.get("interval"))).slice(-Number(q.get("limit"))),
    );
    const chartLimits: string[] = [];
    server.use(
      http.get(`${BASE}/trades/open`, () => HttpResponse.json({ items: [RAW] })),
      http.get(`${BASE}/trades/:symbol/chart`, ({ request }) => {
        chartLimits.push(new URL(request.url).searchParams.get("limit") ?? "");
        return HttpResponse.json({ candles: candleRows(2) });
      }),
    );
    const s = await sheetState();
    // What a full reload would show: the last `limit` candles of the selected timeframe. To equal
    // it, a merge has to drop the oldest candles as new ones are added.
    const full = () =>
      series(s.tf.minutes)
        .slice(-s.tf.limit)
        .map((c) => ({ ...c }));
    const tick = async (minutes: number) => {
      now += minutes;
      // Emptying the record first leaves only the requests made by this refresh.
      asked.length = 0;
      await s.refresh();
      return asked.map((q) => q.get("limit"));
    };
    await s.loadChart();
    expect(s.candles).toEqual(full());
    expect(chartLimits).toEqual(["200"]);
    // The clock goes to 0.2, 3.2, 5.2 and 11.2 minutes: twice within the same 5-minute candle,
    // then across the starts at 5 and at 10.
    for (const step of [0.2, 3, 2, 6]) {
      expect(await tick(step)).toEqual([String(NEWEST_CANDLES)]);
      expect(s.candles).toEqual(full());
    }
    s.setTf(ChartTf.m15);
    await vi.waitFor(() => expect(s.candlesLoading).toBe(false));
    expect(s.candles).toEqual(full());
    // From 11.2 to 27.2 the clock crosses one 15-minute start, so the newest candles still join on
    // to the series.
    expect(await tick(16)).toEqual([String(NEWEST_CANDLES)]);
    expect(s.candles).toEqual(full());
    // Covered for two hours: the newest candles no longer reach the series.
    expect(await tick(120)).toEqual([String(NEWEST_CANDLES), "192"]);
    expect(s.candles).toEqual(full());
    // The service's own candles are not drawn beside the exchange's: only the newest is fetched.
    expect(chartLimits.slice(1).every((l) => l === "1")).toBe(true);
  });

  it("fetches the service's candles in full once they are drawn instead of the exchange's, and waits for them", async () => {
    let down = false;
    serveExchange(server, () => (down ? HttpResponse.error() : candleRows(12)));
    const limits: string[] = [];
    const refill = held();
    server.use(
      http.get(`${BASE}/trades/open`, () => HttpResponse.json({ items: [RAW] })),
      http.get(`${BASE}/trades/:symbol/chart`, async ({ request }) => {
        const limit = new URL(request.url).searchParams.get("limit") ?? "";
        limits.push(limit);
        if (limits.length === 3) await refill.wait;
        // A request for one candle gets one and any other gets 20, so the number of candles on the
        // chart tells which answer it holds.
        return HttpResponse.json({ candles: candleRows(limit === "1" ? 1 : 20) });
      }),
    );
    const s = await sheetState();
    await s.loadChart();
    await s.refresh();
    expect(limits).toEqual(["200", "1"]);
    down = true;
    s.setTf(ChartTf.h1);
    await vi.waitFor(() => expect(limits).toEqual(["200", "1", "200"]));
    // Only the newest candle is on hand: the chart keeps waiting rather than draw one candle.
    expect([s.candles, s.chart?.candles.length, s.serviceFull, s.candlesLoading]).toEqual([
      null,
      1,
      false,
      true,
    ]);
    refill.release();
    await vi.waitFor(() => expect(s.candlesLoading).toBe(false));
    expect([s.candles, s.chart?.candles.length, s.serviceFull]).toEqual([null, 20, true]);
  });
});

describe("TradeSheetState on the exchange's stream", () => {
  let sockets: ReturnType<typeof fakeSockets>;
  beforeEach(() => {
    // The new sockets are put in place before streams are closed, and the closing is repeated
    // after each case, so that a connection from one case does not reach into the next.
    sockets = fakeSockets();
    setBybitStreamSocket(sockets);
    closeMarketStreams();
    server.use(
      http.get(`${BASE}/trades/open`, () => HttpResponse.json({ items: [RAW] })),
      http.get(`${BASE}/trades/:symbol/chart`, () => HttpResponse.json({})),
    );
  });
  afterEach(() => {
    closeMarketStreams();
    setBybitStreamSocket(() => null);
    vi.useRealTimers();
  });

  /** The exchange's candles, pushed and fetched alike; `move` changes the forming one. */
  function exchange(n: number) {
    const rows = candleRows(n);
    const asked = serveExchange(server, () => rows);
    // The default is looked up at each call, so after a reconnect the push goes to the newest
    // socket.
    const push = (socket = sockets.last) => {
      const c = rows.at(-1)!;
      socket.push("kline.5.BTCUSDT", [klineRow(c.t, c.o, c.h, c.l, c.c)]);
    };
    return {
      rows,
      push,
      /** The limits of the kline fetches since the last call. */
      fetched() {
        const limits = asked.map((q) => q.get("limit"));
        asked.length = 0;
        return limits;
      },
      // The high is raised to the new close when needed, but the low is left alone, so this suits
      // closes at or above the low.
      move(close: number) {
        const c = rows.at(-1)!;
        rows[rows.length - 1] = { ...c, h: Math.max(c.h, close), c: close };
      },
      // Each new candle starts 300,000 ms, five minutes, after the one before. `push` sends only
      // the last row, so with `after` above 1 the rows between are never pushed.
      next(after = 1) {
        const c = rows.at(-1)!;
        for (let i = 1; i <= after; i++) {
          const t = c.t + i * 300_000;
          rows.push({ t, o: c.c, h: c.c + 0.5, l: c.c - 0.5, c: c.c + 0.1 * i });
        }
      },
    };
  }

  it("moves the forming candle from pushes and fetches none while they come; cut, each refresh fetches until pushes come again", async () => {
    // Only the timers are faked: the reconnect can be stepped by hand while promises and `Date`
    // run as usual.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval"] });
    const ex = exchange(12);
    const s = await sheetState();
    const stop = s.follow();
    await s.loadChart();
    expect(ex.fetched()).toEqual(["288"]);
    const first = sockets.last;
    first.open();
    expect(first.topics).toEqual(["kline.5.BTCUSDT"]);
    // Not live before its first push: the refresh still fetches.
    await s.refresh();
    expect(ex.fetched()).toEqual([String(NEWEST_CANDLES)]);

    // Kept so that the first candle can be compared by identity: a push for the forming candle
    // must leave it the same object.
    const shown = s.candles!;
    ex.move(101);
    ex.push();
    expect(s.candles).toHaveLength(12);
    expect(s.candles!.at(-1)).toEqual(ex.rows.at(-1));
    expect(s.candles![0]).toBe(shown[0]);
    // A push with a later start time has to add a candle, where the one before replaced the last.
    ex.next();
    ex.push();
    expect(s.candles).toEqual(ex.rows);
    for (let i = 0; i < 2; i++) await s.refresh();
    expect(ex.fetched()).toEqual([]);

    first.drop();
    // This change is not pushed, so only a fetch can bring it to the sheet.
    ex.move(102);
    for (let i = 0; i < 2; i++) await s.refresh();
    expect(ex.fetched()).toEqual([String(NEWEST_CANDLES), String(NEWEST_CANDLES)]);
    expect([s.candles, s.chartError]).toEqual([ex.rows, null]);

    // The next try connects; its first push ends the fetches again.
    vi.advanceTimersByTime(1000);
    expect(sockets.all).toHaveLength(2);
    sockets.last.open();
    // The new connection is open but has pushed nothing yet, so this refresh still has to fetch.
    await s.refresh();
    expect(ex.fetched()).toEqual([String(NEWEST_CANDLES)]);
    ex.move(103);
    ex.push();
    await s.refresh();
    expect([ex.fetched(), s.candles]).toEqual([[], ex.rows]);

    // Candles that went by unseen are fetched once, then pushes go on.
    ex.next(3);
    ex.push();
    await vi.waitFor(() => expect(s.candles).toEqual(ex.rows));
    expect(ex.fetched()).toEqual([String(NEWEST_CANDLES)]);
    stop();
    expect(sockets.last.topics).toEqual([]);
  });

  it("follows only the selected timeframe, and lands nothing once the sheet is gone", async () => {
    const ex = exchange(6);
    let shown = true;
    const app = await testApp();
    const s = new TradeSheetState(app, TRADE, { shown: () => shown, isTop: () => true });
    const stop = s.follow();
    await s.loadCandles();
    const socket = sockets.last;
    socket.open();
    s.setTf(ChartTf.m15);
    expect(socket.topics).toEqual(["kline.15.BTCUSDT"]);
    await vi.waitFor(() => expect(s.candlesLoading).toBe(false));
    const m15 = s.candles;
    // A push for the timeframe just left must not touch the series; comparing by identity also
    // catches an array rebuilt with equal candles.
    socket.push("kline.5.BTCUSDT", [klineRow(ex.rows.at(-1)!.t, 1, 2, 0.5, 1.5)]);
    expect(s.candles).toBe(m15);
    shown = false;
    const last = m15!.at(-1)!;
    // This push is for the selected timeframe and would raise the last close by 5, so only the
    // sheet no longer being shown keeps the candles as they are.
    socket.push("kline.15.BTCUSDT", [klineRow(last.t, last.o, last.h + 5, last.l, last.c + 5)]);
    expect(s.candles).toBe(m15);
    stop();
    expect(socket.topics).toEqual([]);
  });
});
