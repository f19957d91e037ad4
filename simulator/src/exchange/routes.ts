import type { FastifyInstance } from "fastify";
import { isInterval, type Candle } from "../market/candles.js";
import type { Market, Ticker } from "../market/market.js";
import { priceText, qtyText, type Instrument } from "../market/symbols.js";

// A stand-in for the exchange's public market data (v5 REST): the same paths,
// query keys and answer shape, with numbers written as texts. Errors come as
// HTTP 200 with a non-zero retCode, as the exchange sends them.

type Query = Record<string, string | undefined>;

/** The exchange's envelope; retCode 0 with "OK" is a success. */
function answer(
  market: Market,
  result: unknown,
  retCode = 0,
  retMsg = "OK",
): Record<string, unknown> {
  return { retCode, retMsg, result, retExtInfo: {}, time: market.clock.now() };
}

function paramsError(market: Market, text: string): Record<string, unknown> {
  return answer(market, {}, 10001, `params error: ${text}`);
}

/** The categories the stand-in serves. */
export type Category = "linear" | "spot";

export function isCategory(c: string): c is Category {
  return c === "linear" || c === "spot";
}

function category(q: Query): Category | undefined {
  const c = q.category ?? "";
  return isCategory(c) ? c : undefined;
}

function int(text: string | undefined): number | undefined {
  if (text === undefined || !/^\d{1,16}$/.test(text)) return undefined;
  return Number(text);
}

/** A ticker as the exchange writes it, for REST answers and stream pushes alike. */
export function tickerRow(t: Ticker, cat: Category): Record<string, string> {
  const p = (v: number) => priceText(t.instrument, v);
  const q = (v: number) => qtyText(t.instrument, v);
  const spot = cat === "spot";
  const change = t.prevPrice24h > 0 ? t.lastPrice / t.prevPrice24h - 1 : 0;
  const row: Record<string, string> = {
    symbol: t.instrument.symbol,
    lastPrice: p(t.lastPrice),
    indexPrice: p(t.indexPrice),
    markPrice: p(t.markPrice),
    prevPrice24h: p(t.prevPrice24h),
    price24hPcnt: change.toFixed(6),
    highPrice24h: p(t.highPrice24h),
    lowPrice24h: p(t.lowPrice24h),
    turnover24h: (spot ? t.spotTurnover24h : t.turnover24h).toFixed(4),
    volume24h: (spot ? t.spotVolume24h : t.volume24h).toFixed(3),
    bid1Price: p(t.bid1Price),
    bid1Size: q(t.bid1Size),
    ask1Price: p(t.ask1Price),
    ask1Size: q(t.ask1Size),
  };
  if (!spot) {
    row.fundingRate = String(t.fundingRate);
    row.nextFundingTime = String(t.nextFundingTime);
    row.openInterest = q(t.openInterest);
    row.openInterestValue = (t.openInterest * t.markPrice).toFixed(2);
  }
  return row;
}

/** A candle's prices and amounts as texts; the spot pair moves with the perpetual but trades less. */
export function candleTexts(
  instrument: Instrument,
  c: Candle,
  cat: Category,
): { open: string; high: string; low: string; close: string; volume: string; turnover: string } {
  const share = cat === "spot" ? instrument.spotShare : 1;
  return {
    open: priceText(instrument, c.o),
    high: priceText(instrument, c.h),
    low: priceText(instrument, c.l),
    close: priceText(instrument, c.c),
    volume: qtyText(instrument, c.v * share),
    turnover: (c.turnover * share).toFixed(4),
  };
}

export async function exchangeRoutes(app: FastifyInstance): Promise<void> {
  const market = app.sim.market;

  app.get<{ Querystring: Query }>("/v5/market/tickers", async (req) => {
    const cat = category(req.query);
    if (!cat) return answer(market, {}, 10001, "Illegal category");
    const symbol = req.query.symbol;
    if (symbol !== undefined && !market.has(symbol)) return paramsError(market, "symbol invalid");
    const symbols = symbol !== undefined ? [symbol] : market.symbols();
    return answer(market, {
      category: cat,
      list: symbols.map((s) => tickerRow(market.ticker(s), cat)),
    });
  });

  app.get<{ Querystring: Query }>("/v5/market/kline", async (req) => {
    const q = req.query;
    const cat = category(q);
    if (!cat) return answer(market, {}, 10001, "Illegal category");
    if (!q.symbol || !market.has(q.symbol)) return paramsError(market, "symbol invalid");
    if (!q.interval || !isInterval(q.interval)) return paramsError(market, "interval invalid");
    const limitText = q.limit ?? "200";
    const limitValue = int(limitText);
    if (limitValue === undefined) return paramsError(market, "limit invalid");
    const limit = Math.min(1000, Math.max(1, limitValue));
    const end = q.end === undefined ? undefined : int(q.end);
    const start = q.start === undefined ? undefined : int(q.start);
    if (
      (q.end !== undefined && end === undefined) ||
      (q.start !== undefined && start === undefined)
    ) {
      return paramsError(market, "start or end invalid");
    }
    const instrument = market.instrument(q.symbol);
    const candles = market.candles(q.symbol, q.interval, { end, start, limit });
    return answer(market, {
      symbol: q.symbol,
      category: cat,
      list: candles.map((c) => {
        const x = candleTexts(instrument, c, cat);
        return [String(c.t), x.open, x.high, x.low, x.close, x.volume, x.turnover];
      }),
    });
  });

  app.get("/v5/market/time", async () => {
    const now = market.clock.now();
    return answer(market, { timeSecond: String(Math.floor(now / 1000)), timeNano: `${now}000000` });
  });
}
