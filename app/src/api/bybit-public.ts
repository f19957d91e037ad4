/**
 * Client of the exchange's public market-data REST API: candles for the
 * price charts and last prices for the dashboard. No credentials, no cache.
 */
import { AppConfig } from "../config";
import { asDouble, asInt, asText, isObject } from "./json";

/** One candle; `t` is its start time in milliseconds since the epoch (UTC). */
export interface Candle {
  readonly t: number;
  readonly o: number;
  readonly h: number;
  readonly l: number;
  readonly c: number;
}

export const Candle = {
  /** A candle from a kline row (or any loosely typed object); null when a price is unreadable. */
  fromJson(value: unknown): Candle | null {
    if (!isObject(value)) return null;
    const o = finite(asDouble(value.o));
    const h = finite(asDouble(value.h));
    const l = finite(asDouble(value.l));
    const c = finite(asDouble(value.c));
    if (o === null || h === null || l === null || c === null) return null;
    return { t: asInt(value.t), o, h, l, c };
  },
};

/** One chart timeframe. Instances are constants: compare them by identity. */
export class ChartTf {
  static readonly m5 = new ChartTf("5m", "5", 5, 288);
  static readonly m15 = new ChartTf("15m", "15", 15, 192);
  static readonly h1 = new ChartTf("1h", "60", 60, 168);
  /** The timeframes the charts offer, in order; the first is every chart's default. */
  static readonly all: readonly ChartTf[] = [ChartTf.m5, ChartTf.m15, ChartTf.h1];

  private constructor(
    /** Shown on the timeframe switch; also the cache key. */
    readonly label: string,
    /** The exchange's interval code. */
    readonly interval: string,
    readonly minutes: number,
    /** Candles fetched by default. */
    readonly limit: number,
  ) {}
}

/** A kline row as handed to callers: `t`, `o`, `h`, `l`, `c`; turn it into a `Candle` with `Candle.fromJson`. */
export type KlineRow = Record<string, unknown>;

/** The slice of an HTTP client the exchange requests need. */
export interface BybitHttpClient {
  /** A GET that rejects with the signal's abort; resolves with the response as soon as headers arrive. */
  get(url: string, signal: AbortSignal): Promise<Response>;
  /** Releases the client; requests still running are aborted. */
  close(): void;
}

/** Makes the client one operation uses; replaced in tests and by hosts with their own transport. */
export type BybitHttpClientFactory = () => BybitHttpClient;

function platformClient(): BybitHttpClient {
  const running = new Set<AbortController>();
  return {
    async get(url, signal) {
      const own = new AbortController();
      const forward = () => own.abort(signal.reason);
      if (signal.aborted) forward();
      else signal.addEventListener("abort", forward, { once: true });
      running.add(own);
      try {
        return await fetch(url, { method: "GET", signal: own.signal });
      } finally {
        running.delete(own);
        signal.removeEventListener("abort", forward);
      }
    },
    close() {
      for (const c of running) c.abort();
      running.clear();
    },
  };
}

/** The factory every exchange operation makes its client with. */
export let bybitHttpClient: BybitHttpClientFactory = platformClient;

/** Replaces the client factory; without an argument the platform client comes back. */
export function setBybitHttpClient(factory?: BybitHttpClientFactory): void {
  bybitHttpClient = factory ?? platformClient;
}

/** An exchange request that got no answer within its time limit. */
export class BybitTimeoutError extends Error {
  constructor(readonly limitMs: number) {
    super(`bybit request timed out after ${limitMs} ms`);
    this.name = "BybitTimeoutError";
  }
}

const CANDLE_LIMIT_MS = 8000;
const TICKER_LIMIT_MS = 6000;
/** The contracts whose last prices the dashboard shows. */
export const SPOT_SYMBOLS = ["BTCUSDT", "ETHUSDT"] as const;

function endpoint(path: string, query: [string, string][]): string {
  const base = AppConfig.resolveExchangeBase().replace(/\/+$/, "");
  return `${base}${path}?${new URLSearchParams(query).toString()}`;
}

/**
 * Runs `work` with a signal that aborts after `ms`. The wait itself is bounded too,
 * so a transport that ignores the signal still fails in time.
 */
async function withTimeout<T>(ms: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctrl = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      const err = new BybitTimeoutError(ms);
      ctrl.abort(err);
      reject(err);
    }, ms);
  });
  const running = work(ctrl.signal);
  // The loser of the race must not surface as an unhandled rejection.
  running.catch(() => undefined);
  try {
    return await Promise.race([running, expired]);
  } catch (e) {
    if (ctrl.signal.aborted && ctrl.signal.reason instanceof BybitTimeoutError) {
      throw ctrl.signal.reason;
    }
    throw e;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Candles of one linear contract, oldest first. Fails with "bybit <status>" on a
 * non-200 answer, "bybit kline" on an unexpected body, the JSON error on a body
 * that is not JSON, and `BybitTimeoutError` after 8 s.
 */
export async function fetchKlines(
  symbol: string,
  tf: ChartTf,
  limit: number,
  options: { endMs?: number } = {},
): Promise<KlineRow[]> {
  const client = bybitHttpClient();
  try {
    const clamped = Math.min(1000, Math.max(1, Math.trunc(Number.isFinite(limit) ? limit : 1)));
    const query: [string, string][] = [
      ["category", "linear"],
      ["symbol", symbol],
      ["interval", tf.interval],
      ["limit", String(clamped)],
    ];
    if (options.endMs !== undefined) query.push(["end", String(Math.trunc(options.endMs))]);
    const url = endpoint("/v5/market/kline", query);
    const body = await withTimeout(CANDLE_LIMIT_MS, async (signal) => {
      const res = await client.get(url, signal);
      if (res.status !== 200) throw new Error(`bybit ${res.status}`);
      return (await res.json()) as unknown;
    });
    const rows = parseKlines(body);
    if (rows === null) throw new Error("bybit kline");
    return rows;
  } finally {
    client.close();
  }
}

/** The kline rows of a decoded answer, oldest first; null when it lacks the expected shape. */
export function parseKlines(json: unknown): KlineRow[] | null {
  if (!isObject(json) || json.retCode !== 0) return null;
  const result = json.result;
  if (!isObject(result) || !Array.isArray(result.list)) return null;
  const rows: { t: number; o: number; h: number; l: number; c: number }[] = [];
  for (const row of result.list as unknown[]) {
    if (!Array.isArray(row) || row.length < 5) continue;
    const t = intFromText(asText(row[0]));
    const o = realFromText(row[1]);
    const h = realFromText(row[2]);
    const l = realFromText(row[3]);
    const c = realFromText(row[4]);
    if (t === null || o === null || h === null || l === null || c === null) continue;
    rows.push({ t, o, h, l, c });
  }
  return rows.sort((a, b) => a.t - b.t);
}

/** Candles a live refresh asks for: the one still forming and the two before it. */
export const NEWEST_CANDLES = 3;

/**
 * The series after a fetch of its newest candles: the overlapping candles are
 * replaced, later ones appended, and the oldest dropped so that at most `limit`
 * remain, as a full fetch of `limit` candles would return. Candles whose values
 * did not change keep their identity (the chart caches what did not change).
 * Null when the newest candles do not reach back into the series (a gap):
 * only a full fetch can fill it.
 */
export function mergeNewest(
  series: readonly Candle[],
  newest: readonly Candle[],
  limit: number,
): Candle[] | null {
  if (newest.length === 0) return [...series];
  if (series.length === 0) return null;
  const first = newest[0].t;
  // The first new candle must be one the series already has, else some may be missing.
  let cut = series.length - 1;
  while (cut >= 0 && series[cut].t > first) cut--;
  if (cut < 0 || series[cut].t !== first) return null;
  const out = series.slice(0, cut);
  for (let i = 0; i < newest.length; i++) {
    const c = newest[i];
    const old = series[cut + i];
    out.push(old !== undefined && sameCandle(old, c) ? old : c);
  }
  return out.length > limit ? out.slice(out.length - limit) : out;
}

function sameCandle(a: Candle, b: Candle): boolean {
  return a.t === b.t && a.o === b.o && a.h === b.h && a.l === b.l && a.c === b.c;
}

/** Last prices of BTCUSDT and ETHUSDT; a symbol whose price could not be read is left out. Never fails. */
export async function fetchSpotPrices(): Promise<Record<string, number>> {
  const client = bybitHttpClient();
  const prices: Record<string, number> = {};
  try {
    await Promise.all(
      SPOT_SYMBOLS.map(async (symbol) => {
        try {
          const url = endpoint("/v5/market/tickers", [
            ["category", "linear"],
            ["symbol", symbol],
          ]);
          const body = await withTimeout(TICKER_LIMIT_MS, async (signal) => {
            const res = await client.get(url, signal);
            return res.status === 200 ? ((await res.json()) as unknown) : null;
          });
          const p = body === null ? null : parseTickerPrice(body);
          if (p !== null) prices[symbol] = p;
        } catch {
          // One symbol's failure only leaves it out.
        }
      }),
    );
  } finally {
    client.close();
  }
  return prices;
}

/** The `lastPrice` of a decoded ticker answer when it is a number above 0; otherwise null. */
export function parseTickerPrice(json: unknown): number | null {
  if (!isObject(json) || json.retCode !== 0) return null;
  const result = json.result;
  if (!isObject(result) || !Array.isArray(result.list) || result.list.length === 0) return null;
  const first: unknown = result.list[0];
  if (!isObject(first)) return null;
  const p = realFromText(first.lastPrice);
  return p !== null && p > 0 ? p : null;
}

/**
 * The candle window of a closed trade: the fetch ends 20 candles after the close
 * (or now, when earlier) and asks for enough candles to reach 20 before the opening.
 * Times below 1 mean absent. Returns [end ms, candles to fetch, candles in the window].
 */
export function historyWindow(
  tf: ChartTf,
  openedMs: number,
  closedMs: number,
  nowMs: number,
): readonly [endMs: number, limit: number, windowCount: number] {
  const len = tf.minutes * 60000;
  const end = closedMs >= 1 ? Math.min(nowMs, closedMs + 20 * len) : nowMs;
  const start = openedMs >= 1 ? openedMs : closedMs >= 1 ? closedMs : end;
  const span = Math.ceil((end - start) / len);
  const windowCount = Math.max(span + 1, 1);
  const limit = Math.min(Math.max(tf.limit, windowCount + 20), 1000);
  return [end, limit, windowCount];
}

function finite(v: number | null): number | null {
  return v !== null && Number.isFinite(v) ? v : null;
}

/** A real read from the value's text form; non-finite values do not count as readable. */
function realFromText(v: unknown): number | null {
  return finite(asDouble(asText(v)));
}

function intFromText(text: string): number | null {
  const s = text.trim();
  if (!/^[+-]?\d+$/.test(s)) return null;
  const n = Number(s);
  return Number.isSafeInteger(n) ? n : null;
}
