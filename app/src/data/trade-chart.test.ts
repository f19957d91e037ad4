/*
 * Checks the trade chart decoders and the two trade actions. The decoders get damaged answers and
 * must keep what is readable. The actions run against a mocked service that records requests,
 * which shows where each one is sent and which reads it makes stale. For the second point the
 * reads are held open by a gate, so that a write can finish while they are still in flight.
 */
import { http, HttpResponse } from "msw";
import { describe, expect, it } from "vitest";
import { held } from "../test/held";
import { BASE, setupMsw } from "../test/msw";
import { testApp } from "../test/render";
import { loadOpenTrades } from "./open-trades";
import {
  closeTrade,
  decodeClosedChart,
  decodeOpenChart,
  loadOpenTradeChart,
  moveTradeLevel,
} from "./trade-chart";
import { loadTradeHistory } from "./trade-history";

const server = setupMsw();

describe("chart decoders", () => {
  // The third row mixes good and bad entries: one candle of three survives, and the safety levels
  // `[98, "x", "97.5", null]` become `[98, 97.5]`. A bad entry costs only itself, not the list.
  it.each([
    ["not an object", "x", { candles: [], lines: null, funding: null, trade: null }],
    [
      "mistyped members",
      { candles: {}, lines: 3, funding: "soon", interval_label: "2h", opened_ms: "x" },
      { candles: [], lines: null, funding: null, interval_label: null, opened_ms: null },
    ],
    [
      "unreadable candles and levels between readable ones",
      {
        candles: [{ t: 1, o: 1, h: 2, l: 0.5, c: "1.5" }, { t: 2, o: "x" }, null],
        lines: { entry: "100", tp: {}, safety: [98, "x", "97.5", null] },
        funding: { rate: "0.0001", next_funding_ms: "1700000000000", fee_usdt: "n/a" },
      },
      {
        candles: [{ t: 1, o: 1, h: 2, l: 0.5, c: 1.5 }],
        lines: { entry: 100, tp: null, sl: null, safety: [98, 97.5] },
        funding: { rate: 0.0001, next_funding_ms: 1_700_000_000_000, fee_usdt: null },
      },
    ],
  ])("an open trade's chart: %s", (_, answer, want) => {
    expect(decodeOpenChart(answer)).toMatchObject(want);
  });

  it("a closed trade's chart keeps its trade and times, nulls for the rest", () => {
    const c = decodeClosedChart({
      trade: { id: 5, pnl_usdt: "-4" },
      lines: { exit: "97" },
      closed_ms: 1_700_000_000_000,
    });
    // `lines` was sent without `entry`, so that member reads null beside the exit of 97;
    // `opened_ms` was not sent at all and is null as well.
    expect([c.trade?.id, c.trade?.pnl_usdt, c.lines, c.closed_ms, c.opened_ms]).toEqual([
      5,
      -4,
      { entry: null, exit: 97 },
      1_700_000_000_000,
      null,
    ]);
  });
});

describe("the trade actions", () => {
  /**
   * Serves the three reads (their answers waiting on `gate` when given) and the
   * actions; counts the reads and records what was sent.
   */
  function serve(gate?: Promise<void>) {
    const reads: string[] = [];
    const sent: { url: string; body: unknown; bot: string | null }[] = [];
    const answer = (name: string) => async () => {
      // The name is noted before the wait, so a read counts as soon as it arrives, even while its
      // answer is held back.
      reads.push(name);
      await gate;
      return HttpResponse.json({ items: [] });
    };
    server.use(
      http.get(`${BASE}/trades/open`, answer("open")),
      http.get(`${BASE}/trades/history`, answer("history")),
      http.get(`${BASE}/trades/:symbol/chart`, answer("chart")),
      http.post(`${BASE}/trades/:symbol/:action`, async ({ request }) => {
        const url = new URL(request.url);
        // `pathname` keeps its percent-encoding, so the recorded address shows the symbol just as
        // it was sent.
        sent.push({
          url: `${url.pathname.split("/v1/")[1]}${url.search}`,
          body: await request.json(),
          bot: request.headers.get("x-bot-id"),
        });
        return HttpResponse.json({ ok: true, trade: { id: 1, take_profit: "66000" } });
      }),
    );
    return { reads, sent };
  }

  it("go to the bot given, with the symbol encoded and the selector as the query", async () => {
    const app = await testApp();
    const { sent } = serve();
    // Unencoded, the slash would split the symbol into two path segments and the question mark
    // would start the query. The space and ampersand in `order_id` test the query's encoding in
    // the same way.
    const ref = { symbol: "1000/PEPE?x", selector: { direction: "long", order_id: "a b&c" } };
    const moved = await moveTradeLevel(app, ref, "tp", { tp_input: "+0.7%" }, "7");
    await closeTrade(app, { symbol: "ETHUSDT", selector: {} }, "7");
    expect(sent).toEqual([
      {
        url: "trades/1000%2FPEPE%3Fx/tp?direction=long&order_id=a+b%26c",
        body: { tp_input: "+0.7%" },
        bot: "7",
      },
      { url: "trades/ETHUSDT/close", body: {}, bot: "7" },
    ]);
    expect([moved.ok, moved.trade?.take_profit]).toEqual([true, 66000]);
  });

  it.each([
    ["a level", ["open", "chart"]],
    ["the close", ["open", "chart", "history"]],
  ])("%s changes what later reads ask again for", async (what, changed) => {
    const app = await testApp();
    const gate = held();
    const { reads } = serve(gate.wait);
    const ref = { symbol: "BTCUSDT", selector: {} };
    const readAll = () =>
      Promise.all([
        loadOpenTrades(app),
        loadOpenTradeChart(app, { ...ref, limit: 200 }),
        loadTradeHistory(app, { period: "7d", page: 1 }),
      ]);
    // Reads in flight are shared: a write must keep later readers off the ones before it.
    const before = readAll();
    // The write is not gated, so it completes while the first three reads still wait.
    await (what === "a level"
      ? moveTradeLevel(app, ref, "sl", { sl_price: 95 }, "7")
      : closeTrade(app, ref, "7"));
    // A read the write made stale must go out again, while an untouched one joins the request
    // still in flight. Moving a level thus leaves the history at one request and brings the other
    // two to two.
    const after = readAll();
    // Both rounds wait on this gate; awaiting them before its release would hang the test.
    gate.release();
    await Promise.all([before, after]);
    const twice = ["open", "chart", "history"].filter(
      (r) => reads.filter((x) => x === r).length === 2,
    );
    expect(twice).toEqual(changed);
  });
});
