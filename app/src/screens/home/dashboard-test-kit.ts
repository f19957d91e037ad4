/** Test doubles for the dashboard's side loads: sentiment, profit, announcements and spot prices. */
import { http, HttpResponse } from "msw";
import type { SetupServer } from "msw/node";
import { afterEach, beforeEach } from "vitest";
import { setBybitHttpClient } from "../../api/bybit-public";
import { BASE } from "../../test/msw";

export const spot = { BTCUSDT: 64250.5, ETHUSDT: 3120.25 };

/**
 * Serves the exchange's tickers from `prices` (a missing symbol gets an error
 * answer). Returns the symbol of every request.
 */
export function fakeTickers(prices: Record<string, number> = spot): string[] {
  const asked: string[] = [];
  setBybitHttpClient(() => ({
    async get(url) {
      const symbol = new URL(url, "http://exchange.test").searchParams.get("symbol") ?? "";
      asked.push(symbol);
      const p = prices[symbol];
      return Response.json(
        p === undefined
          ? { retCode: 10001, result: {} }
          : { retCode: 0, result: { list: [{ symbol, lastPrice: String(p) }] } },
      );
    },
    close() {},
  }));
  return asked;
}

/** Quiet defaults for every side load, so a test serves only what it looks at. */
export function quietSideLoads(server: SetupServer): void {
  beforeEach(() => {
    fakeTickers({});
    server.use(
      http.get(`${BASE}/market/fear-greed`, () => HttpResponse.json({})),
      http.get(`${BASE}/stats/pnl`, () => HttpResponse.json({})),
      http.get(`${BASE}/announcements`, () => HttpResponse.json({ items: [] })),
    );
  });
  afterEach(() => setBybitHttpClient());
}
