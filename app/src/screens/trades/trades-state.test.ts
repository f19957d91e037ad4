/*
 * Runs TradesState and the two text helpers against a mocked HTTP service, so requests, decoding
 * and state changes are tested together and no component is rendered. A test installs its answers
 * with serve, builds a logged-in app and a fresh state, then calls the loads by hand and compares
 * the fields. The recorded history queries show which requests were made, and also which were not.
 * Where the order of answers matters, held promises keep a response back until the test releases
 * it.
 */
import { http, HttpResponse } from "msw";
import { describe, expect, it, vi } from "vitest";
import { decodeOpenTrades } from "../../data/open-trades";
import { isDropped } from "../../data/resource";
import { decodeHistoryPage } from "../../data/trade-history";
import { L } from "../../l10n/strings";
import { Phase } from "../../state/app-controller";
import { held } from "../../test/held";
import { BASE, setupMsw } from "../../test/msw";
import { testApp } from "../../test/render";
import { floatingSubtitle, historySummary, TradesState } from "./trades-state";

const server = setupMsw();
/**
 * Fixed to English, since the expected texts at the end are the English ones.
 */
const l = new L("en");

/**
 * The fields are unknown so that tests can also send malformed values.
 */
type Page = { items?: unknown; summary?: unknown; has_more?: unknown };

/** Serves open trades and history pages; records the history queries asked for. */
function serve(opts: {
  open?: () => Record<string, unknown> | Response;
  history?: (q: URLSearchParams) => Page | Response | Promise<Page | Response>;
}) {
  // The handlers go on adding to this array after serve has returned, so a test can read it again
  // after each step.
  const asked: string[] = [];
  // Handlers added later take precedence in msw, so a second serve in the same test replaces the
  // answers of the first.
  server.use(
    http.get(`${BASE}/trades/open`, () => {
      // Evaluated for each request, which lets a test change its answer between two loads.
      const o = opts.open?.() ?? { count: 0, items: [] };
      return o instanceof Response ? o : HttpResponse.json(o);
    }),
    http.get(`${BASE}/trades/history`, async ({ request }) => {
      const q = new URL(request.url).searchParams;
      // Recorded before the answer is awaited, so a request that is being held back counts too.
      asked.push(q.toString());
      const page = (await opts.history?.(q)) ?? { items: [] };
      return page instanceof Response ? page : HttpResponse.json(page);
    }),
  );
  return asked;
}

/**
 * No alive callback is passed, so this state counts as shown throughout; the test for dropped
 * answers builds its own.
 */
async function state() {
  const app = await testApp();
  app.phase = Phase.loggedIn;
  return { app, s: new TradesState(app) };
}

const trade = (id: number) => ({ id, symbol: "BTCUSDT", pnl_usdt: id });
const ids = (s: TradesState) => s.items.map((i) => i.id);
const failure = () => HttpResponse.json({ error: { code: "server_busy" } }, { status: 503 });

describe("TradesState loads", () => {
  it("a full load fetches the open trades and page 1 together and hands the count on", async () => {
    const asked = serve({
      open: () => ({ count: "2", items: [{ symbol: "A" }, { symbol: "B" }] }),
      history: () => ({ items: [trade(1)], summary: { trades: 1 }, has_more: true }),
    });
    const { app, s } = await state();
    await s.load();
    expect(asked).toEqual(["period=7d&page=1&per_page=30"]);
    expect(s.openItems).toHaveLength(2);
    // The count was served as the string "2"; toBe requires that it reaches the app as a number.
    expect(app.openTrades).toBe(2);
    expect(ids(s)).toEqual([1]);
    expect(s.hasMore).toBe(true);
  });

  it("a failing open-trades request fails the load; a failing history only shows its error", async () => {
    serve({ open: failure, history: () => ({ items: [trade(1)] }) });
    const { s } = await state();
    // The load rejects with the error of the open trades, yet the history page fetched beside it
    // is still applied.
    await expect(s.load()).rejects.toMatchObject({ code: "server_busy" });
    expect(ids(s)).toEqual([1]);

    serve({ history: failure });
    // The open trades now fall back to the default empty answer, so the load resolves, and the old
    // item outlives the failed page.
    await s.load();
    expect(s.open).not.toBeNull();
    expect(s.historyError?.code).toBe("server_busy");
    expect(ids(s)).toEqual([1]);
  });

  it("drops an answer that arrives after the screen is gone", async () => {
    serve({ open: () => ({ count: 3, items: [{}, {}, {}] }) });
    const app = await testApp();
    let alive = true;
    const s = new TradesState(app, () => alive);
    const p = s.load();
    // The screen goes away while the requests are under way.
    alive = false;
    expect(isDropped(await p.catch((e: unknown) => e))).toBe(true);
    expect(s.open).toBeNull();
    // Three trades were served, but the load rejects before it hands a count to the app.
    expect(app.openTrades).toBe(0);
  });
});

describe("TradesState history paging", () => {
  it("page 1 replaces the list, later pages append, and has_more other than true hides more", async () => {
    const pages: Record<string, Page> = {
      "1": {
        items: [trade(1), trade(2)],
        summary: { trades: 3, wins: 2, pnl_usdt: 4 },
        has_more: true,
      },
      "2": { items: [trade(3), "junk"], summary: "nope", has_more: "yes" },
    };
    // Page 2 is malformed on purpose: "junk" is left out of the items, the summary "nope" becomes
    // null, and "yes" is not true, so hasMore is false.
    const asked = serve({ history: (q) => pages[q.get("page")!] });
    const { s } = await state();
    await s.historyPage(1);
    await s.more();
    expect(asked.at(-1)).toBe("period=7d&page=2&per_page=30");
    expect(ids(s)).toEqual([1, 2, 3]);
    expect(s.page).toBe(2);
    expect(s.hasMore).toBe(false);
    expect(s.summary).toBeNull();
    await s.historyPage(1);
    expect(ids(s)).toEqual([1, 2]);
    expect(s.summary).toEqual({ trades: 3, wins: 2, losses: null, pnl_usdt: 4 });
  });

  it("a failed page keeps the items and the paging, and the next success clears the error", async () => {
    let fail = false;
    serve({
      history: (q) =>
        fail ? failure() : { items: [trade(Number(q.get("page")))], has_more: true },
    });
    const { s } = await state();
    await s.historyPage(1);
    fail = true;
    // The failure leaves page at 1, so the later more() asks for page 2 again, not page 3.
    await s.historyPage(2);
    expect(s.historyError?.code).toBe("server_busy");
    expect([ids(s), s.page, s.hasMore]).toEqual([[1], 1, true]);
    fail = false;
    await s.more();
    expect([ids(s), s.page, s.historyError]).toEqual([[1, 2], 2, null]);
  });

  it("a silent page failure is dropped", async () => {
    serve({ history: failure });
    const { s } = await state();
    await s.historyPage(1, true);
    expect(s.historyError).toBeNull();
  });

  it("a period change keeps the old items until its first page arrives, and drops late pages of the old period", async () => {
    // The first signals that the old period's page 2 has reached the server, the second keeps its
    // answer back.
    const oldAsked = held();
    const oldAnswer = held();
    const asked = serve({
      history: async (q) => {
        if (q.get("period") === "7d" && q.get("page") === "2") {
          oldAsked.release();
          await oldAnswer.wait;
        }
        // Ids tell period and page apart: 71 and 72 for 7d, 301 for page 1 of 30d.
        const id = { "7d": 70, "30d": 300 }[q.get("period")!]! + Number(q.get("page"));
        return { items: [{ id }], has_more: true };
      },
    });
    const { s } = await state();
    await s.historyPage(1);
    const more = s.more();
    // Without this wait the period could change before the old request was under way.
    await oldAsked.wait;
    s.setPeriod("30d");
    expect(s.period).toBe("30d");
    expect(ids(s)).toEqual([71]);
    // setPeriod returns no promise, so the test has to poll for the new list.
    await vi.waitFor(() => expect(ids(s)).toEqual([301]));
    oldAnswer.release();
    await more;
    // The late answer carried id 72 and would have made the list [301, 72].
    expect(ids(s)).toEqual([301]);
    expect(s.page).toBe(1);
    expect(s.loadingMore).toBe(false);
    expect(asked).toContain("period=30d&page=1&per_page=30");
  });
});

describe("TradesState silent refresh", () => {
  it("refreshes page 1 of the history only on the History tab and before more pages were loaded", async () => {
    const asked = serve({
      history: (q) => ({ items: [trade(Number(q.get("page")))], has_more: true }),
    });
    const { s } = await state();
    await s.load();
    // On the open tab a poll asks for no history, so the one query is from the load.
    await s.poll();
    expect(asked).toHaveLength(1);
    s.setTab(1);
    await s.poll();
    expect(asked).toHaveLength(2);
    await s.more();
    // Page is now 2, so this poll leaves the history out; a fresh page 1 would have cut the list
    // to [1].
    await s.poll();
    expect(asked).toHaveLength(3);
    expect(ids(s)).toEqual([1, 2]);
  });

  it("hides one stopped report after a list of open trades, shows the second; a full load shows it at once", async () => {
    let open: Record<string, unknown> = { count: 1, items: [{ symbol: "BTCUSDT" }] };
    serve({ open: () => open });
    const { app, s } = await state();
    await s.load();
    open = { count: 0, items: [], bot_stopped: true };
    // The first stopped report is held back, so list and count stay at 1; the second one gets
    // through.
    await s.poll();
    expect([s.openItems.length, app.openTrades]).toEqual([1, 1]);
    await s.poll();
    expect([s.openItems.length, s.open?.bot_stopped, app.openTrades]).toEqual([0, true, 0]);

    open = { count: 1, items: [{ symbol: "BTCUSDT" }] };
    await s.load();
    open = { count: 0, items: [], bot_stopped: true };
    // A full load does not go through the stop filter, so a single report is enough.
    await s.load();
    expect(s.open?.bot_stopped).toBe(true);
  });
});

describe("summary and subtitle texts", () => {
  // Missing counts read as 0, a missing P&L as a dash, and a loss has the true minus sign U+2212,
  // not a hyphen.
  it.each([
    [{ trades: 12, wins: "9", pnl_usdt: 35.5 }, "12 trades · 9 won · +35.50 USDT"],
    [{ pnl_usdt: -2 }, "0 trades · 0 won · \u22122.00 USDT"],
    [{}, "0 trades · 0 won · — USDT"],
  ])("summary %j", (summary, want) => {
    expect(historySummary(l, decodeHistoryPage({ summary }).summary!)).toBe(want);
  });

  // The first two rows differ in mark_price: present but null still counts as live figures, while
  // an absent key does not. The third has live figures but no total.
  it.each([
    [
      { floating_pnl_usdt: 12.3, items: [{ mark_price: null, pnl_usdt: 1 }] },
      "Floating P&L: +12.30 USDT",
    ],
    [{ floating_pnl_usdt: 12.3, items: [{ pnl_usdt: 1 }] }, null],
    [{ items: [{ mark_price: 1, pnl_usdt: 1 }] }, null],
    [null, null],
  ])("subtitle of %j", (open, want) => {
    expect(floatingSubtitle(l, open === null ? null : decodeOpenTrades(open))).toBe(want);
  });
});
