import { candleStart, isInterval, nextCandleStart } from "../market/candles.js";
import type { Market } from "../market/market.js";
import { candleTexts, tickerRow, type Category } from "./routes.js";

// The topics of the exchange's public stream that the stand-in serves, and the
// pushes they carry, written as the exchange writes them: prices and amounts as
// texts, times in milliseconds as numbers.

export type Topic =
  | { kind: "tickers"; name: string; symbol: string }
  | { kind: "kline"; name: string; symbol: string; interval: string };

/** The topic a subscription names, or null when the market has no such topic. */
export function parseTopic(market: Market, name: string): Topic | null {
  const parts = name.split(".");
  if (parts.length === 2 && parts[0] === "tickers" && market.has(parts[1])) {
    return { kind: "tickers", name, symbol: parts[1] };
  }
  if (parts.length === 3 && parts[0] === "kline" && isInterval(parts[1]) && market.has(parts[2])) {
    return { kind: "kline", name, symbol: parts[2], interval: parts[1] };
  }
  return null;
}

/** One candle of a kline push. */
export type KlineRow = Record<string, string | number | boolean>;

/** A ticker push's data: the whole ticker, as the first push of the exchange's carries it. */
export function tickerData(market: Market, topic: Topic, cat: Category): Record<string, string> {
  return tickerRow(market.ticker(topic.symbol), cat);
}

/**
 * The fields of `now` that differ from `before`, with the symbol that names
 * them; null when nothing changed.
 */
export function tickerDelta(
  before: Record<string, string>,
  now: Record<string, string>,
): Record<string, string> | null {
  const delta: Record<string, string> = {};
  let changed = false;
  for (const [field, value] of Object.entries(now)) {
    if (before[field] === value) continue;
    delta[field] = value;
    changed = true;
  }
  if (!changed) return null;
  return { symbol: now.symbol ?? "", ...delta };
}

/**
 * The candle forming now and the one before it (null before the market's
 * history begins), as kline rows. `now` stamps both.
 */
export function klineRows(
  market: Market,
  topic: Extract<Topic, { kind: "kline" }>,
  cat: Category,
): { forming: KlineRow; previous: KlineRow | null } {
  const instrument = market.instrument(topic.symbol);
  const now = market.clock.now();
  const [forming, previous] = market.candles(topic.symbol, topic.interval, { limit: 2 });
  const row = (c: typeof forming, confirm: boolean): KlineRow => ({
    start: c.t,
    end: nextCandleStart(topic.interval, candleStart(topic.interval, c.t)) - 1,
    interval: topic.interval,
    ...candleTexts(instrument, c, cat),
    confirm,
    timestamp: now,
  });
  return {
    forming: row(forming, false),
    previous: previous === undefined ? null : row(previous, true),
  };
}

/** What a push compares against the one sent before: the row without its time stamp. */
export function sameRowKey(row: KlineRow): string {
  const { timestamp: _stamp, ...rest } = row;
  return JSON.stringify(rest);
}
