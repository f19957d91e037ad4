import { describe, expect, it } from "vitest";
import { fileHarness, T0 } from "../../test/harness.js";

const { h } = fileHarness();

async function get(path: string, query: Record<string, string>) {
  const res = await h.app.inject({ method: "GET", url: `/exchange${path}`, query });
  expect(res.statusCode).toBe(200);
  return res.json();
}

/** Candles of a linear contract. */
function linearKlines(symbol: string, interval: string, more: Record<string, string> = {}) {
  return get("/v5/market/kline", { category: "linear", symbol, interval, ...more });
}

describe("GET /v5/market/kline", () => {
  it("answers in the exchange's wire format: texts, newest first", async () => {
    const body = await linearKlines("BTCUSDT", "5", { limit: "288" });
    expect(body).toMatchObject({
      retCode: 0,
      retMsg: "OK",
      result: { symbol: "BTCUSDT", category: "linear" },
    });
    const list = body.result.list as string[][];
    expect(list).toHaveLength(288);
    for (const row of list.slice(0, 5)) {
      expect(row).toHaveLength(7);
      for (const v of row) expect(typeof v).toBe("string");
      const [t, o, hi, lo, c] = row.map(Number);
      expect(t % 300_000).toBe(0);
      expect(hi).toBeGreaterThanOrEqual(Math.max(o, c));
      expect(lo).toBeLessThanOrEqual(Math.min(o, c));
    }
    expect(Number(list[0][0])).toBeGreaterThan(Number(list[1][0]));
    // The newest candle is the running one: it started at most five minutes ago.
    expect(T0 - Number(list[0][0])).toBeLessThan(300_000);
  });

  it("agrees across intervals: an hour is its twelve five-minute candles", async () => {
    const hour = (await linearKlines("ETHUSDT", "60", { limit: "3" })).result.list[1];
    const fives = (
      await linearKlines("ETHUSDT", "5", {
        limit: "12",
        end: String(Number(hour[0]) + 3_600_000 - 1),
      })
    ).result.list as string[][];
    expect(fives).toHaveLength(12);
    expect(fives[11][0]).toBe(hour[0]);
    expect(fives[11][1]).toBe(hour[1]);
    expect(fives[0][4]).toBe(hour[4]);
    expect(Math.max(...fives.map((f) => Number(f[2])))).toBe(Number(hour[2]));
    expect(Math.min(...fives.map((f) => Number(f[3])))).toBe(Number(hour[3]));
  });

  it("reaches back more than 60 days and honours end", async () => {
    const end = T0 - 61 * 86_400_000;
    const body = await linearKlines("SOLUSDT", "60", { limit: "5", end: String(end) });
    const list = body.result.list;
    expect(list).toHaveLength(5);
    expect(Number(list[0][0])).toBeLessThanOrEqual(end);
    expect(end - Number(list[0][0])).toBeLessThan(3_600_000);
  });

  it.each([
    [{ limit: "0" }, 1],
    [{ limit: "5000" }, 1000],
  ])("clamps the limit %o", async (q, n) => {
    const list = (await linearKlines("XRPUSDT", "15", q)).result.list;
    expect(list).toHaveLength(n);
  });

  it.each([
    ["an unknown symbol", { category: "linear", symbol: "FOOUSDT", interval: "5" }],
    ["an unknown interval", { category: "linear", symbol: "BTCUSDT", interval: "7" }],
    ["a wrong category", { category: "option", symbol: "BTCUSDT", interval: "5" }],
    ["a bad end", { category: "linear", symbol: "BTCUSDT", interval: "5", end: "soon" }],
  ])("reports %s with a non-zero retCode", async (_name, q) => {
    const body = await get("/v5/market/kline", q);
    expect(body.retCode).not.toBe(0);
    expect(body.retMsg).not.toBe("OK");
  });
});

describe("GET /v5/market/tickers", () => {
  it("gives the last price and funding of a contract as texts", async () => {
    const body = await get("/v5/market/tickers", { category: "linear", symbol: "DOGEUSDT" });
    expect(body.retCode).toBe(0);
    const t = body.result.list[0];
    expect(t).toMatchObject({ symbol: "DOGEUSDT", lastPrice: expect.stringMatching(/^0\.\d{5}$/) });
    expect(Number(t.nextFundingTime) % (8 * 3_600_000)).toBe(0);
    expect(Number(t.lastPrice)).toBe(h.sim.market.price("DOGEUSDT"));
    expect(Number(t.highPrice24h)).toBeGreaterThanOrEqual(Number(t.lowPrice24h));
  });

  it("lists every contract when no symbol is given", async () => {
    const list = (await get("/v5/market/tickers", { category: "linear" })).result.list;
    expect(list.map((t: { symbol: string }) => t.symbol)).toEqual(
      expect.arrayContaining(["BTCUSDT", "ETHUSDT", "SOLUSDT", "XRPUSDT", "DOGEUSDT"]),
    );
  });

  type Row = Record<string, string>;
  const tickers = async (category: string): Promise<Map<string, Row>> =>
    new Map(
      ((await get("/v5/market/tickers", { category })).result.list as Row[]).map((t) => [
        t.symbol,
        t,
      ]),
    );

  it("sizes the best bid and ask by what each contract trades", async () => {
    const list = await tickers("linear");
    const sizes = [...list.values()].map((t) => [Number(t.bid1Size), Number(t.ask1Size)]);
    expect(new Set(sizes.flat()).size).toBeGreaterThan(5);
    for (const [symbol, t] of list) {
      const step = h.sim.market.instrument(symbol).qtyStep;
      for (const size of [Number(t.bid1Size), Number(t.ask1Size)]) {
        expect(size, symbol).toBeGreaterThan(0);
        expect(Math.abs(size / step - Math.round(size / step)), symbol).toBeLessThan(1e-6);
      }
    }
    const xrp = list.get("XRPUSDT")!;
    const btc = list.get("BTCUSDT")!;
    expect(xrp.bid1Size).toMatch(/^\d+$/);
    expect(Number(xrp.bid1Size)).toBeGreaterThan(1000 * Number(btc.bid1Size));
    // The book moves on with the clock.
    h.clock.advance(7_000);
    const later = (await tickers("linear")).get("BTCUSDT")!;
    expect([later.bid1Size, later.ask1Size]).not.toEqual([btc.bid1Size, btc.ask1Size]);
  });

  it("trades less on the spot pair than on the perpetual, by a share of each coin's own", async () => {
    const linear = await tickers("linear");
    const spot = await tickers("spot");
    const shares = new Set<string>();
    for (const [symbol, perp] of linear) {
      const pair = spot.get(symbol)!;
      expect(Number(pair.volume24h), symbol).toBeLessThan(Number(perp.volume24h));
      expect(Number(pair.turnover24h), symbol).toBeLessThan(Number(perp.turnover24h));
      expect(pair.openInterest, symbol).toBeUndefined();
      shares.add((Number(pair.volume24h) / Number(perp.volume24h)).toFixed(2));
    }
    expect(shares.size).toBe(linear.size);
    // The spot candles agree with its ticker: the same candle trades less than the perpetual's.
    const q = { symbol: "SOLUSDT", interval: "60", limit: "2" };
    const perpCandle = (await get("/v5/market/kline", { ...q, category: "linear" })).result.list[1];
    const spotCandle = (await get("/v5/market/kline", { ...q, category: "spot" })).result.list[1];
    expect(spotCandle.slice(0, 5)).toEqual(perpCandle.slice(0, 5));
    expect(Number(spotCandle[5])).toBeLessThan(Number(perpCandle[5]));
  });

  it("holds open interest of each contract's own, not a fixed share of the day's volume", async () => {
    const ratios = (list: Map<string, Row>) =>
      [...list.values()].map((t) => Number(t.openInterest) / Number(t.volume24h));
    const now = ratios(await tickers("linear"));
    expect(new Set(now.map((r) => r.toFixed(2))).size).toBe(now.length);
    for (const t of (await tickers("linear")).values()) {
      expect(Number(t.openInterestValue)).toBeCloseTo(
        Number(t.openInterest) * Number(t.markPrice),
        -2,
      );
    }
    h.clock.advance(9 * 3_600_000);
    const later = ratios(await tickers("linear"));
    later.forEach((r, i) => expect(r).not.toBeCloseTo(now[i], 3));
  });

  it("reports an unknown symbol with a non-zero retCode", async () => {
    expect((await get("/v5/market/tickers", { category: "linear", symbol: "NOPE" })).retCode).toBe(
      10001,
    );
  });
});
