import { describe, expect, it, vi } from "vitest";
import { fileHarness } from "../../test/harness.js";
import { API_PREFIX } from "../server.js";
import { FINITE } from "./finite-numbers.js";

// The schemas of every route as the server declares them, to check that the table below misses none.
const declared = vi.hoisted(() => [] as { url: string; schema?: unknown }[]);
vi.mock("./finite-numbers.js", async (original) => {
  const actual = await original<typeof import("./finite-numbers.js")>();
  return {
    ...actual,
    markFiniteNumbers: (route: { url: string; schema?: unknown }) => {
      declared.push(route);
      actual.markFiniteNumbers(route);
    },
  };
});

/** Names of the members a schema marks as numeric, at any depth. */
function numericMembers(schema: unknown, name = ""): string[] {
  if (typeof schema !== "object" || schema === null) return [];
  const node = schema as Record<string, unknown>;
  const own = node[FINITE] === true && name !== "" ? [name] : [];
  const inner = Object.entries(node).flatMap(([key, value]) =>
    key === "properties" && typeof value === "object" && value !== null
      ? Object.entries(value).flatMap(([member, s]) => numericMembers(s, member))
      : key === "enum" || key === "default"
        ? []
        : numericMembers(value, name),
  );
  return [...own, ...inner];
}

const { h, demo, admin } = fileHarness({ signIn: ["demo", "admin"] });

/** Numbers that are not finite, as texts a query or body may carry. */
const TEXTS = ["Infinity", "-Infinity", "NaN", "1e309", "-1e309"];
/** The same as JSON number literals: the first two are not JSON at all, the last parse to ±Infinity. */
const LITERALS = ["Infinity", "-Infinity", "NaN", "1e309", "-1e309"];

type Who = "demo" | "admin" | "none";

interface Target {
  method: "GET" | "POST" | "PUT";
  /** Absolute path (the test controls) or relative to the API base. */
  path: string;
  who: Who;
  /** Query parameters, or body members (a dotted name is nested). */
  query?: string[];
  body?: string[];
}

const TARGETS: Target[] = [
  { method: "GET", path: "trades/history", who: "demo", query: ["page", "per_page"] },
  { method: "GET", path: "trades/BTCUSDT/chart", who: "demo", query: ["limit"] },
  { method: "POST", path: "trades/BTCUSDT/tp", who: "demo", body: ["tp_price"] },
  { method: "POST", path: "trades/BTCUSDT/sl", who: "demo", body: ["sl_price"] },
  { method: "GET", path: "logs", who: "demo", query: ["limit"] },
  { method: "GET", path: "push/events", who: "demo", query: ["limit"] },
  { method: "POST", path: "admin/switch", who: "admin", body: ["bot_id"] },
  {
    method: "POST",
    path: "calculator",
    who: "demo",
    body: ["target", "initial", "months", "rate"],
  },
  {
    method: "PUT",
    path: "settings",
    who: "demo",
    body: [
      "leverage",
      "max_active_trades",
      "trade_amount_usdt",
      "take_profit_percent",
      "stop_loss_percent",
      "trailing_sl_min_profit_percent",
      "trailing_sl_offset_percent",
    ],
  },
  {
    method: "PUT",
    path: "settings",
    who: "admin",
    body: ["expert.daily_target_pct", "expert.so_step_pct", "expert.entry_cooldown_min"],
  },
  {
    method: "POST",
    path: "/sim/clock/advance",
    who: "none",
    body: ["ms", "seconds", "minutes", "hours", "days"],
  },
  { method: "POST", path: "/sim/clock/speed", who: "none", body: ["speed"] },
  { method: "POST", path: "/sim/bots/demo/trades/close", who: "none", body: ["trade_id"] },
  {
    method: "POST",
    path: "/sim/bots/demo/state",
    who: "none",
    body: [
      "bot_balance_usdt",
      "exchange_balance_usdt",
      "daily.accumulated_pnl_usdt",
      "daily.consecutive_losses",
    ],
  },
  {
    method: "POST",
    path: "/sim/faults",
    who: "none",
    body: ["latency_ms", "status", "times"],
  },
  { method: "POST", path: "/sim/registration", who: "none", body: ["seconds"] },
];

function target(path: string): Target {
  const t = TARGETS.find((x) => x.path === path);
  if (!t) throw new Error(`no target ${path}`);
  return t;
}

/** A body with `value` (JSON source text) at a dotted member, as JSON source. */
function bodyWith(field: string, value: string): string {
  const [outer, inner] = field.split(".");
  return inner === undefined ? `{"${outer}":${value}}` : `{"${outer}":{"${inner}":${value}}}`;
}

async function send(t: Target, o: { query?: Record<string, string>; payload?: string }) {
  const headers: Record<string, string> = { "content-type": "application/json" };
  const session = t.who === "demo" ? demo : t.who === "admin" ? admin : undefined;
  if (session) {
    headers.authorization = `Bearer ${session.token}`;
    headers["x-bot-id"] = session.botId;
  }
  return h.app.inject({
    method: t.method,
    url: t.path.startsWith("/") ? t.path : `${API_PREFIX}/${t.path}`,
    headers,
    query: o.query,
    payload: o.payload,
  });
}

const cases = TARGETS.flatMap((t) => [
  ...(t.query ?? []).flatMap((field) =>
    TEXTS.map((v) => ({ t, field, how: "query text", v, o: { query: { [field]: v } } })),
  ),
  ...(t.body ?? []).flatMap((field) => [
    ...TEXTS.map((v) => ({
      t,
      field,
      how: "JSON text",
      v,
      o: { payload: bodyWith(field, `"${v}"`) },
    })),
    ...LITERALS.map((v) => ({
      t,
      field,
      how: "JSON number",
      v,
      o: { payload: bodyWith(field, v) },
    })),
  ]),
]);

describe("numbers that are not finite", () => {
  it("are tried on every numeric member any route declares", () => {
    const listed = new Set(
      TARGETS.flatMap((t) => [...(t.query ?? []), ...(t.body ?? [])]).map((f) =>
        f.split(".").pop(),
      ),
    );
    const missing = declared.flatMap((r) =>
      numericMembers(r.schema)
        .filter((m) => !listed.has(m))
        .map((m) => `${r.url} ${m}`),
    );
    expect(declared.length).toBeGreaterThan(20);
    expect(missing).toEqual([]);
  });

  it.each(cases.map((c) => [`${c.t.method} ${c.t.path} ${c.field} (${c.how} ${c.v})`, c] as const))(
    "%s: 422 validation_failed",
    async (_name, c) => {
      const res = await send(c.t, c.o);
      expect(res.statusCode, res.body).toBe(422);
      expect(res.json().error.code).toBe("validation_failed");
    },
  );

  it("names the field and leaves the trade, the clock and the balances as they were", async () => {
    const before = await h.api("GET", "trades/open", { session: demo });
    const tp = await send(target("trades/BTCUSDT/tp"), { payload: '{"tp_price":1e309}' });
    expect(tp.json().error.fields).toEqual({ tp_price: "Must be a finite number" });
    expect((await h.api("GET", "trades/open", { session: demo })).body).toBe(before.body);

    const speed = await send(target("/sim/clock/speed"), { payload: '{"speed":1e309}' });
    expect(Object.keys(speed.json().error.fields)).toEqual(["speed"]);
    const state = await h.app.inject({ method: "GET", url: "/sim/state" });
    expect(state.json().speed).toBe(1);
  });

  it("answers other requests while a chart of any length is asked for", async () => {
    const res = await send(target("trades/BTCUSDT/chart"), { query: { limit: "1e309" } });
    expect(res.statusCode).toBe(422);
    expect((await h.api("GET", "me", { session: demo })).statusCode).toBe(200);
  });

  it("still takes finite numbers, as texts in a query and as numbers in a body", async () => {
    expect(
      (await send(target("trades/history"), { query: { page: "2", per_page: "5" } })).statusCode,
    ).toBe(200);
    const adv = await send(target("/sim/clock/advance"), { payload: '{"seconds":1.5}' });
    expect(adv.json().advanced_ms).toBe(1500);
  });

  it.each(["limit", "start", "end"].flatMap((key) => TEXTS.map((v) => [key, v] as const)))(
    "the market data's kline %s=%s: the exchange's parameter error",
    async (key, v) => {
      const res = await h.app.inject({
        url: "/exchange/v5/market/kline",
        query: { category: "linear", symbol: "BTCUSDT", interval: "1", [key]: v },
      });
      expect(res.statusCode).toBe(200);
      expect(res.json().retCode).toBe(10001);
    },
  );

  it("refuses take-profit prices beyond any instrument's", async () => {
    const res = await send(target("trades/BTCUSDT/tp"), { payload: '{"tp_price":1e15}' });
    expect(res.statusCode).toBe(422);
    expect(Object.keys(res.json().error.fields)).toEqual(["tp_price"]);
  });
});
