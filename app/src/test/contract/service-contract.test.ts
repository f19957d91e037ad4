/**
 * The app's readers against the real service stand-in, in process: the client,
 * the controller and the screens' state classes talk to the simulator over
 * HTTP, and every member the screens read must come back readable. Hand-written
 * mock answers elsewhere can drift from what the service sends; this cannot.
 * Only the simulator's public builder, config and test controls are used, and
 * no seeded figure is assumed.
 */
import { readFileSync } from "node:fs";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_CONFIG } from "../../../../simulator/src/config";
import { buildServer } from "../../../../simulator/src/server";
import { ApiClient } from "../../api/api-client";
import { isObject, TypedNumber, type Json } from "../../api/json";
import { AppConfig } from "../../config";
import { accountSource } from "../../data/me";
import { AppController } from "../../state/app-controller";
import { asDouble, asInt, parseTime } from "../../ui/format";
import { hasBybitPnl } from "../../ui/widgets";
import { DashboardState } from "../../screens/home/dashboard-state";
import { HistorySheetState } from "../../screens/trades/history-sheet";
import { readableCandles } from "../../screens/trades/trade-levels";
import { TradeSheetState } from "../../screens/trades/trade-sheet-state";
import { TradesState } from "../../screens/trades/trades-state";
import { MemoryTokenStore } from "../memory-token-store";

/**
 * The fields the tests take from the seed file: `role` picks the account, the other two sign it
 * in, and `login` also names the bot in the control paths. The cast on the parsed file checks
 * nothing at run time.
 */
interface SeedAccount {
  login: string;
  password: string;
  role: string;
}

let sim: FastifyInstance;
/**
 * Empty until `beforeAll` has the port, so `control` and `signedIn` work in hooks and tests but
 * not while the module loads.
 */
let origin = "";
/**
 * Read from the path in the simulator's own default config, which the overrides in `beforeAll`
 * leave alone, so the logins here match the accounts served.
 */
const seed = JSON.parse(readFileSync(DEFAULT_CONFIG.seed, "utf8")) as { accounts: SeedAccount[] };

/**
 * Takes the first account with the role, and throws with the role's name so that a changed seed
 * fails here and not later as a refused login.
 */
function account(role: string): SeedAccount {
  const a = seed.accounts.find((x) => x.role === role);
  if (!a) throw new Error(`no seed account with role ${role}`);
  return a;
}

/**
 * Posts to the simulator's test controls, outside the app's own API and without a session. A
 * refused call throws with its status and text, so a broken setup is not mistaken for a contract
 * failure.
 */
async function control(path: string, body: Json = {}): Promise<Json> {
  const res = await fetch(`${origin}/sim/${path}`, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`control ${path}: ${res.status} ${await res.text()}`);
  return (await res.json()) as Json;
}

/** The texts of the bodies sent and of the answers, oldest first: parsed JSON no longer shows 12.0. */
class Wire {
  /**
   * Holds string bodies alone, so a GET adds nothing here but does add an answer: the two arrays
   * do not line up by index. The requests of the login are recorded too.
   */
  readonly sent: string[] = [];
  readonly answers: string[] = [];
  /**
   * An arrow property, because the client gets it as a bare function and `this` must still be the
   * wire. The body is read from a clone, since a response body can be consumed once and the client
   * needs the original. Waiting for that text before returning means the answer is in the array
   * before the client sees the response.
   */
  readonly fetch: typeof globalThis.fetch = async (input, init) => {
    if (typeof init?.body === "string") this.sent.push(init.body);
    const res = await globalThis.fetch(input, init);
    this.answers.push(await res.clone().text());
    return res;
  };

  /**
   * Gives "" before the first answer, so a match against it fails with a plain mismatch.
   */
  get lastAnswer(): string {
    return this.answers[this.answers.length - 1] ?? "";
  }
}

/**
 * Builds a new client, token store and controller per call, so no session passes between tests.
 * The simulator behind them is shared, and what one test writes there stays for those after it.
 * Pass a `Wire` to see the raw texts.
 */
async function signedIn(role: string, wire?: Wire): Promise<AppController> {
  const api = new ApiClient({
    base: `${origin}/api/app/v1`,
    store: new MemoryTokenStore(null),
    fetch: wire?.fetch,
  });
  const app = new AppController(api, {
    account: accountSource,
    // Preferences that read as empty and forget what is set, so nothing carries over from an
    // earlier sign-in.
    openPrefs: async () => ({ get: () => null, set: async () => {} }),
  });
  const who = account(role);
  await app.login(who.login, who.password);
  return app;
}

/**
 * Returns null or undefined for a member that cannot be read. `missing` looks for just those two,
 * so 0, false and an empty list count as present.
 */
type Reader = (res: Json) => unknown;

/** Members a screen reads, each by the reader the app uses on it. */
const number =
  (...path: string[]): Reader =>
  (res) =>
    asDouble(at(res, path));
/**
 * Accepts real booleans alone: false passes as a value, while 1 or "true" gives null.
 */
const bool =
  (...path: string[]): Reader =>
  (res) => {
    const v = at(res, path);
    return typeof v === "boolean" ? v : null;
  };
/**
 * An empty string counts as missing, unlike a zero in `number` or an empty array in `list`.
 */
const text =
  (...path: string[]): Reader =>
  (res) => {
    const v = at(res, path);
    return typeof v === "string" && v !== "" ? v : null;
  };
const object =
  (...path: string[]): Reader =>
  (res) =>
    isObject(at(res, path)) ? at(res, path) : null;
/**
 * Checks that the member is an array, not that it holds something; a test that needs elements
 * asserts the length or reads the first one.
 */
const list =
  (...path: string[]): Reader =>
  (res) =>
    Array.isArray(at(res, path)) ? at(res, path) : null;
const time =
  (...path: string[]): Reader =>
  (res) =>
    parseTime(at(res, path));

/** The object elements of a list member; anything else counts as an empty list. */
function objectsOf(v: unknown): Json[] {
  // The filter keeps a stray null or number in the list from breaking the member reads on `[0]`.
  return Array.isArray(v) ? v.filter(isObject) : [];
}

/**
 * Walks one key per step and turns to undefined as soon as a step is not an object, without
 * throwing. For `{ daily: { pnl: 5 } }` the path `daily`, `pnl` gives 5, while `daily`, `x`, `y`
 * gives undefined.
 */
function at(res: unknown, path: readonly string[]): unknown {
  let v = res;
  for (const key of path) v = isObject(v) ? v[key] : undefined;
  return v;
}

/** The readers that came back missing (null or undefined), by name. */
function missing(res: Json, readers: Record<string, Reader>): string[] {
  // Returns names and not a boolean, so a comparison with `[]` prints the whole list of lost
  // members at once. With `bool("running")`, `{ running: false }` gives `[]` and `{}` gives
  // `["running"]`.
  return Object.entries(readers)
    .filter(([, read]) => {
      const v = read(res);
      return v === null || v === undefined;
    })
    .map(([name]) => name);
}

/**
 * The keys are labels for the failure output; the path handed to the reader decides what is read.
 * The table serves both the full load and the poll, so the two answers must carry the same
 * members.
 */
const STATUS: Record<string, Reader> = {
  running: bool("running"),
  can_start: bool("can_start"),
  operation_mode: text("operation_mode"),
  leverage: number("leverage"),
  // Either name will do: `last_start_time` is used when `started_at` is absent or null.
  started_at: (r) => parseTime(r["started_at"] ?? r["last_start_time"]),
  bot_balance_usdt: number("bot_balance_usdt"),
  "daily.daily_target_pct": number("daily", "daily_target_pct"),
  "daily.current_profit_pct": number("daily", "current_profit_pct"),
  "daily.trading_blocked": bool("daily", "trading_blocked"),
  "daily.consecutive_losses": number("daily", "consecutive_losses"),
  "daily.max_consecutive_losses": number("daily", "max_consecutive_losses"),
  "daily.accumulated_pnl_usdt": number("daily", "accumulated_pnl_usdt"),
};

/**
 * A null in one of these fails as an absent member does, so an open trade must come with its
 * target, stop and liquidation price filled in. An empty `safety_orders_list` passes.
 */
const OPEN_ITEM: Record<string, Reader> = {
  symbol: text("symbol"),
  direction: text("direction"),
  entry_price: number("entry_price"),
  take_profit: number("take_profit"),
  stop_loss: number("stop_loss"),
  mark_price: number("mark_price"),
  pnl_usdt: number("pnl_usdt"),
  roi_pct: number("roi_pct"),
  liq_price: number("liq_price"),
  safety_orders: number("safety_orders"),
  safety_orders_list: list("safety_orders_list"),
  open_time: time("open_time"),
  // Number and string ids both pass. The null check comes first because `String(undefined)` is the
  // text "undefined", which would count as present.
  main_order_id: (r) => (r["main_order_id"] == null ? null : String(r["main_order_id"])),
};

const CLOSED_ITEM: Record<string, Reader> = {
  // Taken as it comes, whatever its type; an id of 0 would still count as present.
  id: (r) => r["id"] ?? null,
  symbol: text("symbol"),
  direction: text("direction"),
  entry_price: number("entry_price"),
  exit_price: number("exit_price"),
  quantity: number("quantity"),
  pnl_usdt: number("pnl_usdt"),
  opened_at: time("opened_at"),
  closed_at: time("closed_at"),
};

/**
 * The `[0]` entries need at least one point: on an empty list `objectsOf(...)[0]` is undefined and
 * the name is reported. A period without data therefore fails here, even if the summary is
 * complete.
 */
const STATS_PNL: Record<string, Reader> = {
  "summary.pnl_usdt": number("summary", "pnl_usdt"),
  "summary.trades": number("summary", "trades"),
  "summary.win_rate": number("summary", "win_rate"),
  "summary.wins": number("summary", "wins"),
  "summary.losses": number("summary", "losses"),
  "summary.avg_trade_usdt": number("summary", "avg_trade_usdt"),
  "summary.best_trade_usdt": number("summary", "best_trade_usdt"),
  "summary.worst_trade_usdt": number("summary", "worst_trade_usdt"),
  "cumulative[0].t": (r) => parseTime(objectsOf(r["cumulative"])[0]?.["t"]),
  "cumulative[0].cum": (r) => asDouble(objectsOf(r["cumulative"])[0]?.["cum"]),
  "daily[0].pnl": (r) => asDouble(objectsOf(r["daily"])[0]?.["pnl"]),
};

beforeAll(async () => {
  sim = await buildServer({
    config: { data: ":memory:", control: true, app: "/nonexistent", pushDelivery: false },
  });
  // Port 0 lets the system pick a free one, so parallel runs do not collide; the number is known
  // only after listening.
  await sim.listen({ host: "127.0.0.1", port: 0 });
  const address = sim.server.address();
  // `address()` is null when the server does not listen and a string for a pipe or socket path.
  // Ruling out both leaves the object with `port`.
  if (address === null || typeof address === "string") throw new Error("no port");
  origin = `http://127.0.0.1:${address.port}`;
  // One trade of its own to read, and one closed, whatever the seed holds.
  const demo = account("running").login;
  // This answer is kept for its id: the first trade is closed below and the second stays open.
  // Later tests rely on both, as they take `openItems[0]` and `items[0]` without a check.
  const first = await control(`bots/${demo}/trades`);
  await control(`bots/${demo}/trades`);
  await control(`bots/${demo}/trades/close`, {
    trade_id: (first["trade"] as Json)["id"] as number,
    reason: "manual",
  });
  // Building the demo data takes a while on a busy machine; this is a guard, not a target.
}, 60_000);

beforeEach(() => {
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  // Points the exchange requests at the simulator too, so the candles do not depend on the
  // network. It reads `origin`, which `beforeAll` has filled by then.
  vi.spyOn(AppConfig, "resolveExchangeBase").mockReturnValue(`${origin}/exchange/`);
});

afterAll(async () => {
  // `sim` is still undefined if building it threw; the `?.` keeps the teardown from adding a
  // second error to that one.
  await sim?.close();
});

describe("the app's readers against the service", () => {
  it("GET me gives the controller and the profile the members they read", async () => {
    const app = await signedIn("running");
    expect(app.botId).not.toBe("");
    // With `me` still null the empty object makes the check list the names as missing instead of
    // throwing.
    expect(
      missing(app.me ?? {}, {
        display_name: text("display_name"),
        is_admin: bool("is_admin"),
        can_edit_profile: bool("can_edit_profile"),
        bot_balance_usdt: number("bot_balance_usdt"),
        bot: object("bot"),
        "bot.num": number("bot", "num"),
        "bot.api_set": bool("bot", "api_set"),
      }),
    ).toEqual([]);
  });

  it("the dashboard's load and its live poll", async () => {
    const app = await signedIn("running");
    const state = new DashboardState(app);
    await state.load();
    expect(missing(state.status!, STATUS)).toEqual([]);
    // The balance may land after `load()` has resolved, so the check repeats until it is there.
    await vi.waitFor(() => expect(state.balance).not.toBeNull());
    expect(
      missing(state.balance!, {
        bot_balance_usdt: number("bot_balance_usdt"),
        "fee.percent": number("fee", "percent"),
        "fee.month_cap_usdt": number("fee", "month_cap_usdt"),
      }),
    ).toEqual([]);

    await state.poll();
    expect(state.liveSupported).toBe(true);
    // Checked a second time because the poll may have put another answer in `status`, and the
    // screen reads the same members from it.
    expect(missing(state.status!, STATUS)).toEqual([]);
    expect(state.openTrades).not.toBeNull();
    expect(asInt(state.openTrades!["count"])).toBeGreaterThan(0);
    // The controller's count feeds the badge in the navigation, so it has to agree with the count
    // the dashboard got.
    expect(app.openTrades).toBe(asInt(state.openTrades!["count"]));
  });

  it("trades/open and the first history page, as the trades screen loads them", async () => {
    const app = await signedIn("running");
    const state = new TradesState(app);
    await state.load();
    // `number(...)` builds a reader that is called at once; a floating result of 0 passes, since
    // null alone fails.
    expect(number("floating_pnl_usdt")(state.open!)).not.toBeNull();
    // Guards the loop below, which would assert nothing on an empty list.
    expect(state.openItems.length).toBeGreaterThan(0);
    for (const item of state.openItems) {
      // The second argument is the failure message, so a lost member is reported with the symbol
      // of its trade.
      expect(missing(item, OPEN_ITEM), String(item["symbol"])).toEqual([]);
      expect(hasBybitPnl(item)).toBe(true);
    }
    expect(state.items.length).toBeGreaterThan(0);
    for (const item of state.items) expect(missing(item, CLOSED_ITEM)).toEqual([]);
    expect(
      missing(state.summary ?? {}, {
        trades: number("trades"),
        wins: number("wins"),
        pnl_usdt: number("pnl_usdt"),
      }),
    ).toEqual([]);
    expect(state.historyError).toBeNull();
  });

  it("a trade sheet's chart data, exchange candles and live refresh", async () => {
    const app = await signedIn("running");
    const trades = new TradesState(app);
    await trades.load();
    // The two callbacks tell the sheet that it is shown and on top for the whole test, in place of
    // a mounted screen.
    const sheet = new TradeSheetState(app, trades.openItems[0], {
      shown: () => true,
      isTop: () => true,
    });
    await sheet.loadChart();
    expect(sheet.chartError).toBeNull();
    const chart = sheet.chart!;
    expect(readableCandles(chart["candles"]).length).toBeGreaterThan(0);
    expect(
      missing(chart, {
        interval_label: text("interval_label"),
        opened_ms: number("opened_ms"),
        "lines.entry": number("lines", "entry"),
        "lines.tp": number("lines", "tp"),
        "lines.sl": number("lines", "sl"),
        "lines.safety": list("lines", "safety"),
        liq_price: number("liq_price"),
        "funding.rate": number("funding", "rate"),
        "funding.next_funding_ms": number("funding", "next_funding_ms"),
        "funding.interval_hours": number("funding", "interval_hours"),
        "funding.position_value": number("funding", "position_value"),
        "funding.fee_usdt": number("funding", "fee_usdt"),
      }),
    ).toEqual([]);
    // These candles are the sheet's own list, apart from those inside the chart answer checked
    // above; both must be filled.
    expect(sheet.candles?.length ?? 0).toBeGreaterThan(0);
    expect(sheet.cur).not.toBeNull();
    expect(sheet.decimals).not.toBeNull();

    await sheet.refresh();
    // The second trade from `beforeAll` is still open and its bot runs, so a refresh must not take
    // either for ended. Comparing them as a pair shows both values on a failure.
    expect([sheet.closed, sheet.botStopped]).toEqual([false, false]);
  });

  it("a closed trade's detail and its candles, as the history sheet loads them", async () => {
    const app = await signedIn("running");
    const trades = new TradesState(app);
    await trades.load();
    const sheet = new HistorySheetState(app, trades.items[0], () => true);
    await sheet.load();
    expect(sheet.error).toBeNull();
    const detail = sheet.detail!;
    expect(readableCandles(detail["candles"]).length).toBeGreaterThan(0);
    expect(
      missing(detail, {
        trade: object("trade"),
        symbol: text("symbol"),
        interval_label: text("interval_label"),
        "lines.entry": number("lines", "entry"),
        "lines.exit": number("lines", "exit"),
        opened_ms: number("opened_ms"),
        closed_ms: number("closed_ms"),
      }),
    ).toEqual([]);
    // Checks the trade as the sheet holds it after the load, against the same table as the rows of
    // the history list.
    expect(missing(sheet.trade, CLOSED_ITEM)).toEqual([]);
    // The cache is keyed by the label of the selected timeframe, so this looks up the candles for
    // the one the sheet opened with.
    expect(sheet.candleCache.get(sheet.tf.label)?.length ?? 0).toBeGreaterThan(0);
  });

  // The endpoints of the other screens, with the members those screens read.
  it.each<[string, string, Record<string, string>, Record<string, Reader>]>([
    [
      "running",
      "settings",
      {},
      {
        operation_mode: text("operation_mode"),
        leverage: number("leverage"),
        max_active_trades: number("max_active_trades"),
        trade_amount_usdt: number("trade_amount_usdt"),
        use_percent_balance: bool("use_percent_balance"),
        take_profit_percent: number("take_profit_percent"),
        stop_loss_percent: number("stop_loss_percent"),
        safety_orders: object("safety_orders"),
        "trade_hours.start": text("trade_hours", "start"),
        "trade_hours.end": text("trade_hours", "end"),
        timezone: text("timezone"),
        api_set: bool("api_set"),
        timezone_supported: bool("timezone_supported"),
        "options.operation_modes": list("options", "operation_modes"),
        "options.leverages": list("options", "leverages"),
        "options.max_active_trades.min": number("options", "max_active_trades", "min"),
        "options.max_active_trades.max": number("options", "max_active_trades", "max"),
        "options.timezones": list("options", "timezones"),
      },
    ],
    ["running", "stats/pnl", { period: "30d" }, STATS_PNL],
    [
      "running",
      "market/fear-greed",
      {},
      { value: number("value"), classification: text("classification") },
    ],
    ["running", "announcements", {}, { items: list("items") }],
    ["running", "logs", { type: "info", limit: "200" }, { lines: list("lines") }],
    ["running", "calculator", {}, { balance_usdt: number("balance_usdt"), daily: object("daily") }],
    [
      "running",
      "push/prefs",
      {},
      {
        push_available: bool("push_available"),
        registered: bool("registered"),
        ...Object.fromEntries(
          ["trade_opened", "trade_closed", "bot_started", "bot_stopped", "bot_error"].map((k) => [
            `prefs.${k}`,
            bool("prefs", k),
          ]),
        ),
      },
    ],
    ["admin", "push/prefs", {}, { "prefs.all_bots": bool("prefs", "all_bots") }],
    ["running", "push/events", { limit: "30", lang: "en" }, { items: list("items") }],
    [
      "admin",
      "admin/bots",
      {},
      {
        "items[0].id": (r) => objectsOf(r["items"])[0]?.["id"] ?? null,
        "items[0].num": (r) => asDouble(objectsOf(r["items"])[0]?.["num"]),
        "items[0].owner": (r) => text("owner")(objectsOf(r["items"])[0] ?? {}),
        "items[0].running": (r) => bool("running")(objectsOf(r["items"])[0] ?? {}),
        "items[0].operation_mode": (r) => text("operation_mode")(objectsOf(r["items"])[0] ?? {}),
        "items[0].open_trades": (r) => asDouble(objectsOf(r["items"])[0]?.["open_trades"]),
        "items[0].bot_balance_usdt": (r) =>
          asDouble(objectsOf(r["items"])[0]?.["bot_balance_usdt"]),
        "items[0].trades_today": (r) => asDouble(objectsOf(r["items"])[0]?.["trades_today"]),
      },
    ],
  ])("%s: GET %s %j", async (role, path, query, readers) => {
    // One sign-in per row, under the row's role. The answer goes straight from the client to the
    // readers, with no screen class between them, so a failure points at the service or the table.
    const app = await signedIn(role);
    const res = await app.api.get(path, query);
    expect(missing(res, readers)).toEqual([]);
  });

  it("the profile's top-up probe answers, either way, as a service answer", async () => {
    const app = await signedIn("running");
    // Both outcomes pass, but in a fixed form: an object, or a rejection with a string `code`. The
    // two-argument `then` matters: with a `catch` behind it, a failed expectation in the first
    // handler would land in the second and be reported as a wrong `code`.
    await app.api.get("topup").then(
      (res) => expect(isObject(res)).toBe(true),
      (e: unknown) => expect((e as { code?: unknown }).code).toBeTypeOf("string"),
    );
  });
});

describe("the app's writes, read back from the service", () => {
  it("a settings write with a real 12.0 and an expert change, read back", async () => {
    const wire = new Wire();
    const app = await signedIn("admin", wire);
    const before = await app.api.get("settings");
    // Picks a value that differs from the stored one, so the read-back proves a change: a stored 2
    // becomes 2.5, and anything else becomes 2.
    const target = asDouble(at(before, ["expert", "daily_target_pct"])) === 2 ? 2.5 : 2;
    await app.api.put(
      "settings",
      { trade_amount_usdt: new TypedNumber(12, true), expert: { daily_target_pct: target } },
      app.botId,
    );
    // The comma or brace must follow directly, so `12` and `12.05` both fail. It has to be matched
    // in the text, because `JSON.parse` turns 12.0 and 12 into the same number.
    expect(wire.sent.at(-1)).toMatch(/"trade_amount_usdt":12\.0[,}]/);

    // Read anew rather than taken from the answer to the PUT, so the values come from what the
    // service stored.
    const back = await app.api.get("settings", {}, { numbers: "typed" });
    expect(asDouble(back["trade_amount_usdt"])).toBe(12);
    expect(asDouble(at(back, ["expert", "daily_target_pct"]))).toBe(target);
  });

  it("GET settings answers a real sent as 12.0 with 12.0", async () => {
    const wire = new Wire();
    const app = await signedIn("admin", wire);
    await app.api.put("settings", { trade_amount_usdt: new TypedNumber(12, true) }, app.botId);
    const back = await app.api.get("settings", {}, { numbers: "typed" });
    // The GET above must be the latest request here, since `lastAnswer` would otherwise hold
    // another body.
    expect(wire.lastAnswer).toMatch(/"trade_amount_usdt":12\.0[,}]/);
    // The typed read keeps the `real` mark that the text carries; a plain number would have lost
    // it.
    expect(back["trade_amount_usdt"]).toMatchObject({ value: 12, real: true });
  });

  it("a month's statistics from its first day, in the bot's zone", async () => {
    const app = await signedIn("running");
    const zone = text("timezone")(await app.api.get("settings")) as string;
    // The month before this one, as the month chip names it: wholly past in any zone.
    const now = new Date();
    // In January the month index is -1, which `Date` rolls back to December of the year before.
    // Day 15 exists in every month; keeping today's day would turn the 31st of March into "31
    // February", which rolls forward into March again.
    const last = new Date(now.getFullYear(), now.getMonth() - 1, 15);
    // `getMonth()` counts from 0, hence the + 1, and the padding gives "03" for March as the date
    // format needs.
    const from = `${last.getFullYear()}-${String(last.getMonth() + 1).padStart(2, "0")}-01`;
    const query = { from };

    const res = await app.api.get("stats/pnl", query);
    expect(missing(res, STATS_PNL)).toEqual([]);
    expect(res["period"]).toBe("from");
    // The daily list has to begin on the first of the month itself, not on a neighbouring day
    // shifted by the zone.
    expect(objectsOf(res["daily"])[0]?.["date"]).toBe(from);
    // The period starts at midnight of that day where the bot trades, not in UTC.
    const start = parseTime(res["start"]);
    // Stands before the `start!` below, as formatting a null would give an epoch date and a
    // misleading mismatch.
    expect(start).not.toBeNull();
    // The Swedish locale writes year-month-day and a 24-hour time with a space between, which
    // compares directly with `from`. For a zone three hours behind UTC, a start of 03:00 UTC
    // prints as 00:00.
    const local = new Intl.DateTimeFormat("sv-SE", {
      timeZone: zone,
      dateStyle: "short",
      timeStyle: "short",
    }).format(start!);
    expect(local).toBe(`${from} 00:00`);
  });

  it("exchange keys saved through the settings show as set in GET me", async () => {
    const app = await signedIn("new");
    // The false beforehand shows that the write below causes the true. The keys stay in the shared
    // simulator, so another test that needs this account without keys would have to run earlier.
    expect(bool("bot", "api_set")(await app.api.get("me"))).toBe(false);
    await app.api.put(
      "settings",
      { api_key: "ContractKey0001", api_secret: "ContractSecret0001" },
      app.botId,
    );
    // The flag sits under `bot` in one answer and at the top level in the other, and both must
    // follow the write.
    expect(bool("bot", "api_set")(await app.api.get("me"))).toBe(true);
    expect(bool("api_set")(await app.api.get("settings"))).toBe(true);
  });
});
