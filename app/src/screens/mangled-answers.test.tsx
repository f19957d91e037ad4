/**
 * Every screen over randomly mangled service and exchange answers: nothing
 * throws, no route closes on an error, and the screen still shows something
 * (data, a dash or an error box). A failure names the seed to replay.
 */
import { act, cleanup, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { http, HttpResponse } from "msw";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Json } from "../api/json";
import { decodeOpenTrade } from "../data/open-trades";
import { decodeClosedTrade } from "../data/trade-history";
import { PushController } from "../push/push-controller";
import { Phase, type AppController } from "../state/app-controller";
import { FakeBackend } from "../test/fake-push-backend";
import { mangle } from "../test/mangler";
import { BASE, setupMsw } from "../test/msw";
import { renderScreen, sessionOf, testApp } from "../test/render";
import { AdminBotsScreen } from "./admin/admin-bots-screen";
import { BroadcastScreen } from "./admin/broadcast-screen";
import { HomeScreen } from "./home/home-screen";
import { DeleteAccountScreen } from "./account/delete-account-screen";
import { EditProfileScreen } from "./account/edit-profile-screen";
import { LogsScreen } from "./account/logs-screen";
import { ProfileScreen } from "./account/profile-screen";
import { CalculatorScreen } from "./calculator/calculator-screen";
import { NotificationsScreen } from "./notifications/notifications-screen";
import { PushHistoryScreen } from "./notifications/push-history-screen";
import { SettingsScreen } from "./settings/settings-screen";
import { StatsScreen } from "./stats/stats-screen";
import { showHistorySheet } from "./trades/history-sheet";
import { showTradeSheet } from "./trades/trade-sheet";
import { TradesScreen } from "./trades/trades-screen";
import { candleRows, EXCHANGE, fakeCanvas, serveExchange } from "./trades/trades-test-kit";

const server = setupMsw();
/**
 * One test runs a screen through all of these seeds, 1 to 16, so adding seeds adds to the time of
 * every case below.
 */
const SEEDS = Array.from({ length: 16 }, (_, i) => i + 1);

/**
 * Stands as the list item of both `live` and `trades/open`, and is also mangled on its own for the
 * trade sheet. `main_order_id` and `safety_orders_list` are filled in so that mangling has
 * optional and nested members to work on too.
 */
const TRADE: Json = {
  symbol: "BTCUSDT",
  direction: "long",
  main_order_id: "A1",
  entry_price: 100,
  take_profit: 110,
  stop_loss: 95,
  mark_price: 104,
  pnl_usdt: 4.2,
  roi_pct: 8.4,
  quantity: 2,
  leverage: 10,
  safety_orders: 1,
  safety_orders_list: [{ price: 98, qty: 1 }],
  open_time: 1_772_697_600,
};
/**
 * Shared by the history list, the closed trade's chart and the history sheet. The list repeats it
 * with id 78 and a loss, so a page holds two rows with different ids and signs.
 */
const CLOSED: Json = {
  id: 77,
  symbol: "ETHUSDT",
  direction: "short",
  entry_price: 100,
  exit_price: 98,
  quantity: 2,
  pnl_usdt: 4,
  roi_pct: 2,
  close_reason: "tp",
  opened_at: "2026-03-01T10:00:00Z",
  closed_at: "2026-03-01T12:00:00Z",
};
/**
 * Used whole as the answer of `bot/status` and again nested in `live`. The two are mangled with
 * different seeds, so a screen reading both has to cope with answers that disagree.
 */
const STATUS: Json = {
  running: true,
  can_start: true,
  blockers: [],
  operation_mode: "scalp",
  leverage: 10,
  bot_balance_usdt: 1234.5,
  started_at: "2026-03-01T10:00:00Z",
  trading_blocked: false,
  daily: {
    daily_target_pct: 2,
    current_profit_pct: 1,
    consecutive_losses: 1,
    max_consecutive_losses: 3,
  },
};

/** A valid answer of every GET the screens make. */
const ANSWERS: Record<string, Json> = {
  "bot/status": STATUS,
  live: { status: STATUS, open: { count: 1, items: [TRADE] }, balance: { bot_balance_usdt: 12 } },
  balance: { bot_balance_usdt: 1234.5, exchange_balance_usdt: 2000 },
  "trades/open": { count: 1, items: [TRADE], floating_pnl_usdt: 4.2 },
  "trades/history": {
    items: [CLOSED, { ...CLOSED, id: 78, pnl_usdt: -1 }],
    page: 1,
    pages: 3,
    total: 50,
    summary: { total_pnl_usdt: 3, trades: 2, wins: 1, losses: 1, win_rate_pct: 50 },
  },
  "trades/:symbol/chart": {
    candles: candleRows(60),
    interval_label: "5m",
    lines: { entry: 100, tp: 110, sl: 95, safety: [98] },
  },
  "trades/history/:id/chart": {
    trade: CLOSED,
    candles: candleRows(60),
    markers: [{ t: Date.UTC(2026, 2, 5, 9), price: 101, kind: "entry" }],
  },
  "admin/bots": {
    items: [
      { id: "b1", num: 7, owner: "root", current: true, running: true, pnl_today_usdt: 0 },
      {
        id: "b2",
        num: 8,
        owner: "alice",
        email: "a@x.io",
        running: true,
        operation_mode: "scalp",
        open_trades: 2,
        api_set: true,
        bot_balance_usdt: 1500,
        pnl_today_usdt: -3.5,
        trades_today: 4,
        error: null,
      },
    ],
  },
  "admin/broadcasts": {
    push_available: true,
    latest_version: "1.0.7",
    device_versions: [{ version: "1.0.6", count: 3 }],
    items: [
      {
        id: 3,
        title: "Old",
        body: "b",
        link: "https://velmora.app/news",
        below_version: "1.0.5",
        active: true,
        created_at: "2026-03-01T10:00:00Z",
        sent: 4,
      },
    ],
  },
  "push/prefs": {
    push_available: true,
    registered: true,
    all_bots: false,
    prefs: { trade_opened: true, trade_closed: false, bot_stopped: true },
  },
  "push/events": {
    items: [
      {
        id: "3",
        kind: "trade_opened",
        title: "Opened",
        text: "BTCUSDT long",
        created_at: "2026-03-04T05:06:00Z",
        bot_id: "b1",
        symbol: "BTCUSDT",
      },
    ],
    next_before: 2,
  },
  me: { login: "demo", email: "d@x.io", is_admin: true },
  topup: { ok: true, available: true, url: "https://velmora.app/topup" },
  logs: {
    type: "events",
    lines: ["2026-03-01 10:00:00 Trade opened BTCUSDT", "2026-03-01 11:00:00 Trade closed"],
    next_cursor: 41,
    timezone: "UTC",
  },
  calculator: {
    plan: { target: 5000, initial: 1000, months: 3, final_value: 5000, monthly_rate_percent: 6.9 },
    months: [
      { month: "2026-03", value: 1069, progress_percent: 120, current: true },
      { month: "2026-04", value: 1143, progress_percent: 0, current: false },
      { month: "2026-05", value: 1222, progress_percent: 0, current: false },
    ],
    daily: { daily_target_pct: 2, current_profit_pct: 1 },
    balance_usdt: 1200,
  },
  "account/delete-check": {
    blockers: [{ code: "bot_running", text: "The bot is running" }],
    balance_warning: true,
    balance_warning_text: "12.00 USDT stay on the bot",
  },
  "market/fear-greed": { value: 62, label: "Greed", updated_at: "2026-03-04T05:06:00Z" },
  "stats/pnl": {
    summary: {
      pnl_usdt: 42.5,
      trades: 12,
      win_rate: 58.33,
      wins: 7,
      losses: 5,
      avg_trade_usdt: 3.54,
      best_trade_usdt: 20,
      worst_trade_usdt: -8,
    },
    cumulative: Array.from({ length: 8 }, (_, i) => ({
      t: `2026-03-0${1 + i}T10:00:00Z`,
      cum: i * 3 - 5,
      pnl: 1,
    })),
    daily: [{ pnl: 1 }, { pnl: -2 }, { pnl: 3 }, { pnl: 4 }],
  },
  settings: {
    operation_mode: "scalp",
    leverage: 20,
    max_active_trades: 3,
    trade_amount_usdt: 12,
    use_percent_balance: false,
    take_profit_percent: 0.8,
    stop_loss_percent: 2.5,
    dynamic_tp: false,
    trailing_sl: true,
    trailing_sl_min_profit_percent: 0.5,
    trailing_sl_offset_percent: 0.2,
    safety_orders: { enabled: true, preset: 3 },
    telegram_notify: false,
    ai_filter_enabled: false,
    trade_hours: { start: "00:00", end: "23:59" },
    timezone: "Europe/Berlin",
    api_set: true,
    telegram_ready: false,
    timezone_supported: true,
    access: "basic",
    options: {
      operation_modes: ["scalp", "signals"],
      leverages: [10, 12, 16, 20, 50],
      so_presets: { "1": {}, "2": {}, "3": {} },
      timezones: ["UTC", "Europe/Berlin", "America/New_York"],
    },
  },
  announcements: {
    items: [
      {
        id: 5,
        title: "Maintenance",
        body: "Short pause tonight",
        link: "https://velmora.app/news",
        created_at: "2026-03-04T05:06:00Z",
      },
    ],
  },
};

/** Serves every answer mangled with `seed`, the exchange's too; writes succeed. */
function serveMangled(seed: number) {
  // The path's place in ANSWERS goes into its seed, so each answer is broken in its own way: with
  // seed 2, `balance` (i = 2) gets 2 * 101 + 2 = 204. The factor must stay above the number of
  // paths, or two runs would share seeds. Reordering or inserting paths changes what a reported
  // seed replays.
  Object.entries(ANSWERS).forEach(([path, valid], i) => {
    server.use(
      http.get(`${BASE}/${path}`, () => HttpResponse.json(mangle(valid, seed * 101 + i) as Json)),
    );
  });
  // Writes get an empty object whatever the path, so the mangled content comes from the reads
  // alone.
  server.use(
    http.post(`${BASE}/*`, () => HttpResponse.json({})),
    http.put(`${BASE}/*`, () => HttpResponse.json({})),
  );
  // The order matters: msw tries handlers from a later `use` first, so the kline and ticker
  // handlers below win over the ones set here. Anything else `serveExchange` answers stays well
  // formed.
  serveExchange(server, () => candleRows(100));
  // A mangled exchange answer replaces the well-formed one above.
  server.use(
    http.get(`${EXCHANGE}/v5/market/kline`, () => {
      // Turns the candles into the exchange's form: the order is reversed and each candle becomes
      // a positional row, with the time as text, then open, high, low and close. The last two
      // cells are constants.
      const list = candleRows(100)
        .reverse()
        .map((c) => [String(c.t), c.o, c.h, c.l, c.c, "1", "1"]);
      // The exchange answers take the plain seed, not the `seed * 101 + i` of the service's
      // answers. Mangling covers the envelope as well, so `retCode` and `result` can be hit, not
      // just the rows.
      return HttpResponse.json(mangle({ retCode: 0, result: { list } }, seed) as Json);
    }),
    http.get(`${EXCHANGE}/v5/market/tickers`, () =>
      HttpResponse.json(
        mangle({ retCode: 0, result: { list: [{ lastPrice: "64000.5" }] } }, seed) as Json,
      ),
    ),
  );
}

/**
 * Puts the app straight into the signed-in state without a sign-in request, which could only get a
 * mangled or empty answer here. The session itself stays well formed and is an admin's, as the
 * admin screens are among the cases; its bot `b1` is the one `admin/bots` marks as current.
 */
async function signedIn(): Promise<AppController> {
  const app = await testApp();
  app.phase = Phase.loggedIn;
  app.session = sessionOf({ is_admin: true, bot: { id: "b1", num: 7, owner: "root" } });
  return app;
}

// Requests the screen has sent that have not been answered yet.
let pending = 0;
// Registered once for the whole module, because `resetHandlers` between seeds drops handlers and
// not event listeners. The count is never set back by hand: it returns to zero as each start is
// matched by an end.
server.events.on("request:start", () => void pending++);
server.events.on("request:end", () => void pending--);

/**
 * Waits until every request has its answer and no screen shows its loading
 * state any more, painting the charts on the way; a screen that never stops
 * loading is a finding, not a hang.
 */
async function settle(flush: () => void): Promise<string | null> {
  // A timeout is turned into a returned message instead of a thrown error, so `check` can list it
  // beside the other findings and go on with the next seed.
  try {
    await waitFor(
      () => {
        flush();
        // Throwing is what makes `waitFor` poll again. When time runs out, the last error thrown
        // is the one reported, for example "2 requests unanswered".
        if (pending > 0) throw new Error(`${pending} requests unanswered`);
        // Matching the name as well as the role leaves out progress bars that show a figure. The
        // name is the English text, so the app under test must run in English.
        if (screen.queryAllByRole("progressbar", { name: "Loading…" }).length > 0) {
          throw new Error("still loading");
        }
      },
      { timeout: 4000, interval: 5 },
    );
  } catch (e) {
    // Testing Library can append a printout of the whole DOM to the message, so only its first
    // line is kept.
    return e instanceof Error ? e.message.split("\n")[0] : String(e);
  }
  // The last answer's render may start one more paint.
  await act(() => Promise.resolve());
  flush();
  return null;
}

let flush: () => void = () => {};
/**
 * The collectors below read this variable when they fire, so assigning a new array is enough to
 * start a clean list. Code that keeps the old array would miss later problems.
 */
let problems: string[] = [];
/**
 * Kept as one named function because `removeEventListener` needs the same reference that was
 * added.
 */
const onError = (e: ErrorEvent) => problems.push(`uncaught: ${String(e.error ?? e.message)}`);

beforeEach(() => {
  problems = [];
  // Each test gets its own fake canvas, and `flush` has to point at the current one, since `check`
  // hands it to `settle` to paint the charts.
  flush = fakeCanvas();
  // A route that fails is caught by the app and shows up only as a log line, so the log is
  // searched for it. Other info lines are swallowed.
  vi.spyOn(console, "info").mockImplementation((line: unknown) => {
    if (String(line).includes("route failed")) problems.push(String(line));
  });
  // Any `console.error` counts as a failure, React's warnings included. Whitespace is collapsed
  // and the text cut at 300 characters, so that a long component stack does not bury the seed in
  // the report.
  vi.spyOn(console, "error").mockImplementation((...args: unknown[]) => {
    problems.push(
      `console.error: ${args.map(String).join(" ").replace(/\s+/g, " ").slice(0, 300)}`,
    );
  });
  // Catches errors thrown in event handlers and timers, which reach the window and would not
  // reject anything the test awaits.
  window.addEventListener("error", onError);
});

afterEach(() => {
  window.removeEventListener("error", onError);
});

/**
 * Brings the screen up and returns without waiting for its data, which is left to `settle`. The
 * seed matters only to the sheets, whose trade is passed in and not fetched.
 */
type Show = (app: AppController, seed: number) => Promise<void> | void;

/**
 * Each row holds the case's name, how to show it, and the test id of the element whose text is
 * judged. "body" is no test id: `check` takes it to mean the whole document.
 */
const screens: [string, Show, string][] = [
  ["the dashboard", (app) => void renderScreen(<HomeScreen />, app), "body"],
  [
    "the open trades",
    (app) => {
      app.setTab("trades");
      renderScreen(<TradesScreen />, app);
    },
    "body",
  ],
  [
    "the closed trades",
    async (app) => {
      app.setTab("trades");
      renderScreen(<TradesScreen />, app);
      // The history tab has to be opened by a click. `findByTestId` waits for the tab to appear,
      // as the screen may still be loading behind it.
      await userEvent.click(await screen.findByTestId("trades.tab.history"));
    },
    "body",
  ],
  [
    "the statistics",
    (app) => {
      app.setTab("stats");
      renderScreen(<StatsScreen />, app);
    },
    "body",
  ],
  [
    "the settings",
    (app) => {
      app.setTab("settings");
      renderScreen(<SettingsScreen />, app);
    },
    "body",
  ],
  ["the admin's bots", (app) => void renderScreen(<AdminBotsScreen />, app), "body"],
  ["the broadcasts", (app) => void renderScreen(<BroadcastScreen />, app), "body"],
  [
    "the notification settings",
    async (app) => {
      // The controller is initialised and attached before rendering, so the screen finds it in
      // place on its first render.
      const push = new PushController(app, new FakeBackend());
      await push.init();
      app.setPush(push);
      renderScreen(<NotificationsScreen />, app);
    },
    "body",
  ],
  ["the push history", (app) => void renderScreen(<PushHistoryScreen />, app), "body"],
  [
    "the profile",
    (app) => {
      app.setTab("profile");
      renderScreen(<ProfileScreen />, app);
    },
    "body",
  ],
  ["the profile editor", (app) => void renderScreen(<EditProfileScreen />, app), "body"],
  [
    "the account deletion",
    (app) => void renderScreen(<DeleteAccountScreen pollEvery={3000} />, app),
    "body",
  ],
  ["the bot logs", (app) => void renderScreen(<LogsScreen />, app), "body"],
  ["the calculator", (app) => void renderScreen(<CalculatorScreen />, app), "body"],
];

/** Opens a sheet over an empty screen; the sheet gets its trade mangled too. */
function sheet(open: (seed: number) => void): Show {
  // The trade is opened inside `act` because the call changes state from outside React; without it
  // the sheet might not be rendered on return. The empty div is there just to mount the app around
  // the sheet.
  return (app, seed) => {
    renderScreen(<div />, app);
    act(() => open(seed));
  };
}

/**
 * The mangled trade passes through the real decoder first, so these cases cover decoding and
 * display together. Their test ids are those of the sheets, so a sheet that closes itself is
 * noticed.
 */
const sheets: [string, Show, string][] = [
  [
    "the trade sheet",
    sheet((seed) => void showTradeSheet(decodeOpenTrade(mangle(TRADE, seed) as Json))),
    "trade.sheet",
  ],
  [
    "the history sheet",
    sheet((seed) => void showHistorySheet(decodeClosedTrade(mangle(CLOSED, seed) as Json))),
    "history.sheet",
  ],
];

/**
 * One full run for one seed. The handlers are in place before the app is made and the screen
 * shown, so no request can go out unserved, and everything is undone at the end because the next
 * seed shares the same document, server and problem list.
 */
async function check(seed: number, show: Show, testId: string) {
  serveMangled(seed);
  const app = await signedIn();
  await show(app, seed);
  const unsettled = await settle(flush);
  const root = testId === "body" ? document.body : screen.queryByTestId(testId);
  // A missing root counts as empty text, so a vanished sheet is reported twice: as gone and as
  // nothing on screen.
  const text = root?.textContent?.trim() ?? "";
  // A screen that renders again and again can log the same error many times; the set keeps one of
  // each.
  const failed = [...new Set(problems)];
  if (unsettled !== null) failed.push(unsettled);
  if (testId !== "body" && root === null) failed.push(`${testId} is gone`);
  if (text === "") failed.push("nothing on screen");
  // Texts of the service are shown as they come; an object or a missing value never is.
  const raw = /\[object |undefined/.exec(text);
  // Shows 60 characters before the match and up to 30 from it: a match at 100 prints 40 to 130.
  // `Math.max` is needed for early matches, since a match at 10 would give -50, which `slice`
  // counts from the end.
  if (raw)
    failed.push(`raw value shown: …${text.slice(Math.max(0, raw.index - 60), raw.index + 30)}…`);
  // The findings are gathered above, so problems raised while unmounting are dropped with the list
  // below. Unmounting comes before the handlers are reset, so that no live screen is left asking a
  // server without them.
  cleanup();
  server.resetHandlers();
  problems = [];
  return failed.length === 0 ? null : `seed ${seed}: ${failed.join("; ")}`;
}

describe("screens over mangled answers", () => {
  it.each([...screens, ...sheets])(
    "%s never crashes and shows data, a dash or an error",
    async (_, show, testId) => {
      // Failures are collected over all seeds, so one run names every bad seed instead of stopping
      // at the first. The seeds go one after another because they share the document, and together
      // they must fit the 30 seconds below, of which a single `settle` can take 4.
      const failures: string[] = [];
      for (const seed of SEEDS) {
        const f = await check(seed, show, testId);
        if (f) failures.push(f);
      }
      // Comparing with an empty array, not checking a length, makes the test print each message
      // with its seed.
      expect(failures).toEqual([]);
    },
    30_000,
  );
});
