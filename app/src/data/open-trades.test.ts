/*
 * Covers open trades from decoding to loading. The decoder tests pass malformed lists and items
 * straight in, the liveFigures table decodes raw items first because the result depends on which
 * members the answer carried, and the last test counts requests at a mocked route.
 */
import { http, HttpResponse } from "msw";
import { describe, expect, it } from "vitest";
import { held } from "../test/held";
import { BASE, setupMsw } from "../test/msw";
import { testApp } from "../test/render";
import { decodeOpenTrade, decodeOpenTrades, liveFigures, loadOpenTrades } from "./open-trades";

const server = setupMsw();

describe("decodeOpenTrades", () => {
  it.each([
    ["not an object", "nope", { count: null, items: [], bot_stopped: null }],
    ["an empty object", {}, { count: null, items: [], bot_stopped: null }],
    [
      "mistyped members",
      { count: "3", items: { a: 1 }, bot_stopped: "true", floating_pnl_usdt: "x" },
      { count: 3, items: [], bot_stopped: null, floating_pnl_usdt: null },
    ],
    [
      "junk between the items",
      { items: [null, 7, "a", { symbol: "BTCUSDT" }] },
      { items: [expect.objectContaining({ symbol: "BTCUSDT" })] },
    ],
  ])("%s", (_, answer, want) => {
    expect(decodeOpenTrades(answer)).toMatchObject(want);
  });

  it("an item with mangled members reads as nulls, times and numeric texts as read", () => {
    const t = decodeOpenTrade({
      symbol: 5,
      direction: "sideways",
      entry_price: "101.5",
      pnl_usdt: {},
      open_time: 1_772_697_600,
      safety_orders_list: [{ price: "98", filled: "no" }, 3],
    });
    // Members missing from the input must still be present as null, so undefined is ruled out
    // across the whole trade.
    expect(Object.values(t)).not.toContain(undefined);
    // The open time is given in seconds and comes back as an ISO text in UTC, while an unknown
    // direction reads as null.
    expect([t.symbol, t.direction, t.entry_price, t.pnl_usdt, t.open_time]).toEqual([
      "5",
      null,
      101.5,
      null,
      "2026-03-05T08:00:00.000Z",
    ]);
    // The bare 3 is dropped from the list, but an order with an unreadable filled stays, with null
    // in its place.
    expect(t.safety_orders_list).toEqual([
      { index: null, price: 98, qty: null, filled: null, filled_at: null },
    ]);
  });
});

describe("liveFigures", () => {
  it.each([
    [{ mark_price: 104, pnl_usdt: 4.2 }, true],
    // The member is there, even without a value: the figures are the exchange's.
    [{ mark_price: null, pnl_usdt: "4.2" }, true],
    [{ pnl_usdt: 4.2 }, false],
    [{ mark_price: 104, pnl_usdt: "n/a" }, false],
  ])("%j → %s", (raw, want) => {
    // The third row fails because mark_price is absent from the answer, the fourth because its P&L
    // does not read as a number; the text "4.2" does.
    expect(liveFigures(decodeOpenTrade(raw))).toBe(want);
  });
});

describe("loadOpenTrades", () => {
  it("shares one request between two screens asking in the same tick", async () => {
    const app = await testApp();
    const gate = held();
    let asked = 0;
    server.use(
      http.get(`${BASE}/trades/open`, async () => {
        asked++;
        // The answer is held back until both loads have been started, so the first request is
        // still open when the second is asked for.
        await gate.wait;
        return HttpResponse.json({ count: 1, items: [{ symbol: "BTCUSDT" }] });
      }),
    );
    const a = loadOpenTrades(app);
    const b = loadOpenTrades(app);
    gate.release();
    const [x, y] = await Promise.all([a, b]);
    // Both promises are fulfilled from the single answer, so each caller gets the data though the
    // route ran once.
    expect(asked).toBe(1);
    expect([x.count, y.items[0]?.symbol]).toEqual([1, "BTCUSDT"]);
  });
});
