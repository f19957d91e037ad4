/*
 * Tests the open and closed trade lists, their charts, and the actions that move levels or close a
 * trade. The tests share one demo bot, and several of them open or close trades directly through
 * the engine, so they read the open list afresh or prepare a trade instead of relying on a fixed
 * one. Checks that hold for both directions use a sign, 1 for long and -1 for short, to express
 * which side of the price is profit. The last group works in single ticks to pin down the exact
 * limit at the current price.
 */
import { describe, expect, it } from "vitest";
import { parseSettings } from "../engine/settings.js";
import { fileHarness } from "../../test/harness.js";

const { h, demo } = fileHarness({ signIn: ["demo"] });

/**
 * Fetched anew for each use, since the tests before may have closed trades or opened others.
 */
async function openItems(): Promise<Record<string, unknown>[]> {
  return (await h.api("GET", "trades/open", { token: demo.token })).json().items;
}

describe("GET trades/open", () => {
  it("lists each open trade with the members the trade views read", async () => {
    // One trade with two safety orders beside the seeded ones.
    const id = Number(demo.botId);
    const bot = h.sim.store.bots.byId(id)!;
    // The settings must be stored before the trade is opened below, as the new trade is the one
    // expected to carry two safety orders.
    h.sim.store.bots.update(id, {
      settings: JSON.stringify({
        ...parseSettings(bot.settings),
        safety_orders: { enabled: true, preset: 2 },
      }),
    });
    const [first] = h.sim.store.trades.open(id);
    // Closing the seeded trade first frees its symbol, so the search by symbol further down finds
    // the newly opened trade.
    h.sim.engine.closeTrade(id, first.id, "manual");
    const symbol = first.symbol;
    h.sim.engine.openTrade(id, { symbol, direction: "long" });
    const res = (await h.api("GET", "trades/open", { token: demo.token })).json();
    expect(res.count).toBe(res.items.length);
    // The total is compared with the sum of the listed items to within 0.0005, which leaves room
    // for rounding.
    expect(res.floating_pnl_usdt).toBeCloseTo(
      res.items.reduce((s: number, i: { pnl_usdt: number }) => s + i.pnl_usdt, 0),
      3,
    );
    const t = res.items.find((i: { symbol: string }) => i.symbol === symbol);
    expect(t).toMatchObject({
      symbol,
      direction: "long",
      entry_price: expect.any(Number),
      mark_price: expect.any(Number),
      take_profit: expect.any(Number),
      stop_loss: expect.any(Number),
      pnl_usdt: expect.any(Number),
      roi_pct: expect.any(Number),
      liq_price: expect.any(Number),
      safety_orders: 2,
      safety_orders_list: [
        { index: 1, price: expect.any(Number), filled: expect.any(Boolean) },
        { index: 2, price: expect.any(Number), filled: expect.any(Boolean) },
      ],
      main_order_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
    expect(Date.parse(t.open_time)).toBeLessThanOrEqual(h.clock.now());
    // A long's levels sit around its entry: take profit above, stop loss and liquidation below.
    for (const i of res.items) {
      // For a short the levels are mirrored, and multiplying by -1 turns them back so that the
      // same comparisons apply. The last one puts liquidation beyond the stop loss, so the stop is
      // reached first: below it for a long, above it for a short.
      const s = i.direction === "long" ? 1 : -1;
      expect((i.take_profit - i.entry_price) * s).toBeGreaterThan(0);
      expect((i.stop_loss - i.entry_price) * s).toBeLessThan(0);
      expect((i.liq_price - i.stop_loss) * s).toBeLessThan(0);
    }
  });
});

describe("GET trades/history", () => {
  it("pages the closed trades newest first with a summary of the period", async () => {
    const p1 = (
      await h.api("GET", "trades/history", {
        token: demo.token,
        query: { period: "all", page: "1", per_page: "5" },
      })
    ).json();
    expect(p1.items).toHaveLength(5);
    // A full first page with more to follow needs at least six closed trades in the demo history.
    expect(p1.has_more).toBe(true);
    expect(p1.summary).toMatchObject({
      trades: expect.any(Number),
      wins: expect.any(Number),
      pnl_usdt: expect.any(Number),
    });
    const closed = p1.items.map((i: { closed_at: string }) => Date.parse(i.closed_at));
    // Sorting a copy leaves the received order intact for the comparison. Equal closing times
    // pass, as the sort is stable.
    expect([...closed].sort((a, b) => b - a)).toEqual(closed);
    expect(p1.items[0]).toMatchObject({
      id: expect.any(Number),
      entry_price: expect.any(Number),
      exit_price: expect.any(Number),
      quantity: expect.any(Number),
      pnl_usdt: expect.any(Number),
      opened_at: expect.any(String),
    });

    const p2 = (
      await h.api("GET", "trades/history", {
        token: demo.token,
        query: { period: "all", page: "2", per_page: "5" },
      })
    ).json();
    // No trade may show up on both pages, which would happen if the second page began too early.
    const ids = new Set(p1.items.map((i: { id: number }) => i.id));
    expect(p2.items.some((i: { id: number }) => ids.has(i.id))).toBe(false);

    // The summary counts the whole period and not just the page, so it gives the last page: 23
    // trades at 5 a page make 5 pages, the last with 3 items. There has_more must turn false.
    const last = Math.ceil(p1.summary.trades / 5);
    const end = (
      await h.api("GET", "trades/history", {
        token: demo.token,
        query: { period: "all", page: String(last), per_page: "5" },
      })
    ).json();
    expect(end.has_more).toBe(false);
  });

  it("counts fewer trades for shorter periods", async () => {
    const all = (
      await h.api("GET", "trades/history", { token: demo.token, query: { period: "all" } })
    ).json();
    const today = (
      await h.api("GET", "trades/history", { token: demo.token, query: { period: "today" } })
    ).json();
    // Equality is allowed, because a history made up only of today's trades would be correct too.
    expect(today.summary.trades).toBeLessThanOrEqual(all.summary.trades);
    // Months count from 0 in Date.UTC, so 4 is May. With no trade closed today the loop checks
    // nothing.
    for (const i of today.items) {
      // Today starts at midnight in the bot's zone (Europe/Berlin: 22:00 UTC the day before, in May).
      expect(Date.parse(i.closed_at)).toBeGreaterThanOrEqual(Date.UTC(2025, 4, 13, 22));
    }
  });

  // One value outside the named periods, one below the first page and one above the largest page
  // size. The message must sit under the parameter at fault.
  it.each([
    [{ period: "week" }, "period"],
    [{ page: "0" }, "page"],
    [{ per_page: "500" }, "per_page"],
  ])("refuses %o", async (query, field) => {
    const res = await h.api("GET", "trades/history", { token: demo.token, query });
    expect(res.statusCode).toBe(422);
    expect(res.json().error.fields).toHaveProperty(field);
  });
});

describe("chart data", () => {
  it("gives an open trade's candles, levels and funding", async () => {
    const t = (await openItems())[0];
    // Direction and order id together with the symbol pick out exactly the listed trade, so the
    // values compared below belong to it.
    const res = await h.api("GET", `trades/${t.symbol}/chart`, {
      token: demo.token,
      query: { limit: "200", direction: String(t.direction), order_id: String(t.main_order_id) },
    });
    expect(res.statusCode).toBe(200);
    const c = res.json();
    expect(c.candles.length).toBeGreaterThan(10);
    expect(c.candles.length).toBeLessThanOrEqual(200);
    // Candles run from oldest to newest.
    expect(c.candles[0].t).toBeLessThan(c.candles[c.candles.length - 1].t);
    expect(c).toMatchObject({
      interval_label: expect.stringMatching(/^(5m|15m|1h)$/),
      opened_ms: Date.parse(String(t.open_time)),
      lines: {
        entry: t.entry_price,
        tp: t.take_profit,
        sl: t.stop_loss,
        safety: expect.any(Array),
      },
      liq_price: t.liq_price,
      funding: {
        rate: expect.any(Number),
        next_funding_ms: expect.any(Number),
        interval_hours: 8,
        position_value: expect.any(Number),
        fee_usdt: expect.any(Number),
      },
    });
    // Funding falls on whole multiples of 8 hours since the epoch, which means 00:00, 08:00 and
    // 16:00 UTC.
    expect(c.funding.next_funding_ms % (8 * 3600_000)).toBe(0);
    // A long pays a positive rate.
    const sign = t.direction === "long" ? -1 : 1;
    // Zero has its own branch because toBe tells 0 from -0, and Math.sign(0) * -1 would give -0.
    expect(Math.sign(c.funding.fee_usdt)).toBe(
      c.funding.rate === 0 ? 0 : Math.sign(c.funding.rate) * sign,
    );
  });

  it("gives a closed trade's window around its opening and closing", async () => {
    const item = (
      await h.api("GET", "trades/history", {
        token: demo.token,
        query: { period: "all", per_page: "1" },
      })
    ).json().items[0];
    const c = (await h.api("GET", `trades/history/${item.id}/chart`, { token: demo.token })).json();
    expect(c.trade.id).toBe(item.id);
    // Being an exact comparison, this also requires that a closed trade's chart has no take
    // profit, stop loss or safety lines.
    expect(c.lines).toEqual({ entry: item.entry_price, exit: item.exit_price });
    expect(c.closed_ms).toBe(Date.parse(item.closed_at));
    expect(c.candles[0].t).toBeLessThanOrEqual(c.opened_ms);
    // The last candle may carry a time up to 15 minutes before the closing, while the first one
    // must not be later than the opening.
    expect(c.candles[c.candles.length - 1].t).toBeGreaterThanOrEqual(c.closed_ms - 15 * 60_000);
  });

  // A well-formed symbol or id that matches no trade gives 404; one of the wrong form is refused
  // with 422 before any trade could be found.
  it.each([
    ["an unknown symbol", "trades/ABCUSDT/chart", 404, "trade_not_found"],
    ["a symbol that is no symbol", "trades/BTC-USDT/chart", 422, "validation_failed"],
    ["an unknown history id", "trades/history/999999/chart", 404, "trade_not_found"],
    ["a history id that is no number", "trades/history/x1/chart", 422, "validation_failed"],
  ])("answers %s", async (_name, path, status, code) => {
    const res = await h.api("GET", path, { token: demo.token });
    expect(res.statusCode).toBe(status);
    expect(res.json().error.code).toBe(code);
  });
});

describe("trade actions", () => {
  it("moves the take profit to a price, and by a percentage of the entry", async () => {
    const t = (await openItems())[0] as Record<string, number | string>;
    const s = t.direction === "long" ? 1 : -1;
    // The target lies 2% from the current price on the profitable side: at a price of 100 that is
    // 102 for a long and 98 for a short.
    const target = Number(t.mark_price) * (1 + s * 0.02);
    const query = { direction: String(t.direction), order_id: String(t.main_order_id) };
    const byPrice = await h.api("POST", `trades/${t.symbol}/tp`, {
      session: demo,
      query,
      body: { tp_price: target },
    });
    expect(byPrice.statusCode).toBe(200);
    // A precision of 0 accepts a difference below 0.5, since the stored level is rounded to the
    // instrument's tick and need not equal the target.
    expect(byPrice.json().trade.take_profit).toBeCloseTo(target, 0);

    const byInput = await h.api("POST", `trades/${t.symbol}/tp`, {
      session: demo,
      query,
      body: { tp_input: "+5%" },
    });
    expect(byInput.statusCode).toBe(200);
    // The percentage counts from the entry and not from the current price, and a plus means
    // towards profit: with an entry of 100, "+5%" is 105 for a long but 95 for a short.
    expect(byInput.json().trade.take_profit).toBeCloseTo(Number(t.entry_price) * (1 + s * 0.05), 0);
  });

  it("moves the stop loss, and refuses levels on the wrong side of the price", async () => {
    const t = (await openItems())[0] as Record<string, number | string>;
    const s = t.direction === "long" ? 1 : -1;
    const mark = Number(t.mark_price);
    const path = `trades/${t.symbol}/sl`;
    // No direction or order id is sent here, so the symbol alone has to be enough to find the
    // trade.
    const ok = await h.api("POST", path, {
      session: demo,
      body: { sl_price: mark * (1 - s * 0.03) },
    });
    expect(ok.statusCode).toBe(200);
    // The same 3% distance on the other side of the price, where a stop would already have been
    // passed.
    const wrong = await h.api("POST", path, {
      session: demo,
      body: { sl_price: mark * (1 + s * 0.03) },
    });
    expect(wrong.statusCode).toBe(422);
    expect(wrong.json().error.fields).toHaveProperty("sl_price");
    // The take profit is tested with the mirrored mistake, a level on the losing side.
    const wrongTp = await h.api("POST", `trades/${t.symbol}/tp`, {
      session: demo,
      body: { tp_price: mark * (1 - s * 0.03) },
    });
    expect(wrongTp.json().error.fields).toHaveProperty("tp_price");
  });

  // In order: no level at all, both forms at once, a percentage that is too large, one with too
  // many decimals, a price of zero and a price that is no number. The first two have no single
  // wrong value, and both are reported under tp_price.
  it.each([
    [{}, "tp_price"],
    [{ tp_price: 1, tp_input: "+1%" }, "tp_price"],
    [{ tp_input: "1000%" }, "tp_input"],
    [{ tp_input: "+0.12345%" }, "tp_input"],
    [{ tp_price: 0 }, "tp_price"],
    [{ tp_price: "abc" }, "tp_price"],
  ])("refuses the body %o", async (body, field) => {
    const t = (await openItems())[0];
    const res = await h.api("POST", `trades/${t.symbol}/tp`, {
      session: demo,
      body,
    });
    expect(res.statusCode).toBe(422);
    expect(res.json().error.fields).toHaveProperty(field);
  });

  // BTCUSDT moves in ticks of 0.1: each level is above 0 as sent and 0 once on the tick.
  it.each([
    ["sl", "long", { sl_price: 0.001 }, "sl_price"],
    ["sl", "long", { sl_price: 0.0499 }, "sl_price"],
    ["tp", "short", { tp_price: 1e-320 }, "tp_price"],
  ])("refuses a %s on a %s that rounds to 0: %o", async (kind, direction, body, field) => {
    // A stop below a long and a target below a short are on the correct side of the price, so the
    // side check would let these levels through. Only the check after rounding can refuse them:
    // 0.0499 is about half a tick of 0.1 and rounds down to 0.
    const bot = Number(demo.botId);
    const opened = h.sim.engine.openTrade(bot, {
      symbol: "BTCUSDT",
      direction: direction as "long" | "short",
    });
    const res = await h.api("POST", `trades/BTCUSDT/${kind}`, {
      session: demo,
      query: { order_id: opened.main_order_id },
      body,
    });
    expect(res.statusCode).toBe(422);
    // The exact comparison rules out further messages, such as one about the wrong side of the
    // price.
    expect(res.json().error.fields).toEqual({ [field]: "Must be above 0" });
    const stored = h.sim.store.trades.byId(opened.id)!;
    // The refused level must not have reached the store, so the trade still has the one it was
    // opened with.
    expect(kind === "tp" ? stored.take_profit : stored.stop_loss).toBeGreaterThan(0);
  });

  it("refuses actions for another bot and for trades it does not have", async () => {
    const t = (await openItems())[0];
    const other = await h.api("POST", `trades/${t.symbol}/close`, {
      token: demo.token,
      botId: "999",
      body: {},
    });
    expect(other.json().error.code).toBe("bot_mismatch");
    // The symbol does have an open trade, but the order id does not match it. The answer has to be
    // 404, not an action on the symbol's other trade.
    const missing = await h.api("POST", `trades/${t.symbol}/close`, {
      session: demo,
      query: { order_id: "nope" },
      body: {},
    });
    expect(missing.statusCode).toBe(404);
    expect(missing.json().error.code).toBe("trade_not_found");
  });

  it("closes a trade at the market; it moves to the history", async () => {
    const before = await openItems();
    const t = before[0];
    const res = await h.api("POST", `trades/${t.symbol}/close`, {
      session: demo,
      query: { direction: String(t.direction), order_id: String(t.main_order_id) },
      body: {},
    });
    expect(res.statusCode).toBe(200);
    // The exit price is compared exactly with the price listed before, which holds only if the
    // market price did not change between the two requests.
    expect(res.json().trade).toMatchObject({
      id: t.id,
      close_reason: "manual",
      exit_price: t.mark_price,
    });
    expect(await openItems()).toHaveLength(before.length - 1);
    // History is sorted newest first, so one item a page is enough to find the trade just closed.
    const latest = (
      await h.api("GET", "trades/history", {
        token: demo.token,
        query: { period: "today", per_page: "1" },
      })
    ).json();
    expect(latest.items[0].id).toBe(t.id);
  });
});

describe("levels at and beside the current price", () => {
  /** A fresh BTCUSDT trade of the demo bot in a known direction, and the price now. */
  function knownTrade(direction: "long" | "short") {
    // Other open trades are closed first, so that the new one is the bot's only trade and the
    // direction in the query cannot match another. Price and tick come from the market itself,
    // which makes a distance of exactly one tick possible.
    const id = Number(demo.botId);
    for (const t of h.sim.store.trades.open(id)) h.sim.engine.closeTrade(id, t.id, "manual");
    h.sim.engine.openTrade(id, { symbol: "BTCUSDT", direction });
    return {
      price: h.sim.market.price("BTCUSDT", h.clock.now()),
      tick: h.sim.market.instrument("BTCUSDT").tick,
    };
  }

  // Returns the level beside the pending request instead of awaiting it, so that callers can
  // compare the answer with what was sent. They have to await res themselves.
  function moveTo(direction: "long" | "short", kind: "tp" | "sl", ticks: number) {
    const { price, tick } = knownTrade(direction);
    // Positive ticks go up and negative ones down whatever the direction: from 60000 with a tick
    // of 0.1, -1 gives 59999.9.
    const level = price + ticks * tick;
    const res = h.api("POST", `trades/BTCUSDT/${kind}`, {
      session: demo,
      query: { direction },
      body: { [`${kind}_price`]: level },
    });
    return { level, res };
  }

  // A level equal to the price counts as the wrong side for both kinds and both directions, so the
  // comparison has to be strict.
  it.each([
    ["long", "sl"],
    ["short", "sl"],
    ["long", "tp"],
    ["short", "tp"],
  ] as const)("refuses a %s's %s exactly at the price", async (direction, kind) => {
    const res = await moveTo(direction, kind, 0).res;
    expect(res.statusCode).toBe(422);
    expect(res.json().error.fields).toHaveProperty(`${kind}_price`);
  });

  // One tick is the smallest step that can be accepted. A long's stop and a short's target go
  // below the price, and the other two go above it.
  it.each([
    ["long", "sl", -1, "stop_loss"],
    ["short", "sl", 1, "stop_loss"],
    ["long", "tp", 1, "take_profit"],
    ["short", "tp", -1, "take_profit"],
  ] as const)(
    "takes a %s's %s one tick %i away on its side",
    async (direction, kind, ticks, member) => {
      const { level, res } = moveTo(direction, kind, ticks);
      const r = await res;
      expect(r.statusCode).toBe(200);
      // Adding a tick to the price in floating point can leave a tiny error, so the level is
      // compared to six decimals rather than exactly.
      expect(r.json().trade[member]).toBeCloseTo(level, 6);
    },
  );
});
