/**
 * Market data pushed by the exchange's public stream, for the screens: last
 * prices and the forming candle. One stream per category serves every screen;
 * a screen watches what it shows and stops when it goes. While a watch is not
 * live (the stream cannot connect, or has not pushed yet) the screen polls as
 * it did before the stream; nobody is told, the poll is the fallback.
 */
import { mergeNewest, type Candle, type ChartTf } from "../api/bybit-public";
import { BybitStream, decodeKline, decodeTicker, type StreamCategory } from "../api/bybit-stream";
import { AppConfig } from "../config";
import { onLifecycle, onOnline } from "../platform/lifecycle";

/** A screen's subscription. */
export interface MarketWatch {
  /** Whether the stream carries every topic of the watch now; while not, the screen polls. */
  readonly live: boolean;
  /** Ends the watch; its topics go when no other watch needs them. */
  stop(): void;
}

const streams = new Map<StreamCategory, BybitStream>();
let unfollowPage: (() => void) | null = null;

function streamOf(category: StreamCategory): BybitStream {
  let s = streams.get(category);
  if (s === undefined) {
    s = new BybitStream(`${AppConfig.resolveExchangeStream()}/${category}`);
    streams.set(category, s);
  }
  unfollowPage ??= followPage();
  return s;
}

/** The streams close while the page is in the background and come back with it. */
function followPage(): () => void {
  const offLifecycle = onLifecycle((state) => {
    for (const s of streams.values()) {
      if (state === "resumed") s.resume();
      else s.suspend();
    }
  });
  const offOnline = onOnline(() => {
    for (const s of streams.values()) s.retryNow();
  });
  return () => {
    offLifecycle();
    offOnline();
  };
}

/** Closes every stream; the next watch opens a fresh one (tests, and a changed address). */
export function closeMarketStreams(): void {
  for (const s of streams.values()) s.close();
  streams.clear();
  unfollowPage?.();
  unfollowPage = null;
}

/** The stream of a category, for tests that look at its state. */
export function marketStream(category: StreamCategory = "linear"): BybitStream {
  return streamOf(category);
}

/** Least time between two price updates handed to a screen; the stream may push ten a second. */
export const PRICE_GAP_MS = 1000;

/**
 * Follows the last prices of linear contracts. `onPrices` gets those that
 * changed, at most once per `gapMs` (the newest of each symbol in between).
 */
export function watchPrices(
  symbols: readonly string[],
  onPrices: (prices: Record<string, number>) => void,
  gapMs = PRICE_GAP_MS,
): MarketWatch {
  const stream = streamOf("linear");
  let pending: Record<string, number> | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let stopped = false;
  const flush = () => {
    timer = null;
    if (pending === null || stopped) return;
    const prices = pending;
    pending = null;
    onPrices(prices);
    timer = setTimeout(flush, gapMs);
  };
  const topics = symbols.map((s) => `tickers.${s}`);
  const offs = symbols.map((symbol, i) =>
    stream.subscribe(topics[i], (push) => {
      const price = decodeTicker(push.data);
      if (price === null) return;
      pending = { ...pending, [symbol]: price };
      if (timer === null) flush();
    }),
  );
  return {
    get live() {
      return topics.every((t) => stream.isLive(t));
    },
    stop() {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      for (const off of offs) off();
    },
  };
}

/** Follows the forming candle (and each that closes) of a linear contract in a timeframe. */
export function watchCandles(
  symbol: string,
  tf: ChartTf,
  onCandles: (candles: Candle[]) => void,
): MarketWatch {
  const stream = streamOf("linear");
  const topic = `kline.${tf.interval}.${symbol}`;
  const off = stream.subscribe(topic, (push) => {
    const candles = decodeKline(push.data);
    if (candles.length > 0) onCandles(candles);
  });
  return {
    get live() {
      return stream.isLive(topic);
    },
    stop: off,
  };
}

/**
 * The series with pushed candles merged in: the forming candle replaced or the
 * next one appended (the oldest dropped beyond `limit`), unchanged candles
 * keeping their identity. The series itself when nothing changed (a push older
 * than its newest candle changes nothing); null when the pushes leave a gap
 * after it that only a fetch can fill.
 */
export function mergeStreamed(
  series: Candle[],
  pushed: readonly Candle[],
  tf: ChartTf,
  limit: number,
): Candle[] | null {
  const last = series.at(-1);
  if (last === undefined) return null;
  const fresh = pushed.filter((c) => c.t >= last.t);
  if (fresh.length === 0) return series;
  const len = tf.minutes * 60_000;
  for (let i = 1; i < fresh.length; i++) {
    if (fresh[i].t !== fresh[i - 1].t + len) return null;
  }
  const first = fresh[0].t;
  if (first !== last.t && first !== last.t + len) return null;
  const merged = mergeNewest(series, first === last.t ? fresh : [last, ...fresh], limit);
  if (merged === null) return null;
  const same = merged.length === series.length && merged.every((c, i) => c === series[i]);
  return same ? series : merged;
}
