import type {
  ClosedTradeChart,
  ClosedTradeLines,
  LooseRecord,
  OkAnswer,
  OpenTradeChart,
  OpenTradeLines,
  StopLossRequest,
  TakeProfitRequest,
  TradeFunding,
} from "@velmora/contract";
import { Candle } from "../api/bybit-public";
import type { AppController } from "../state/app-controller";
import { bool, int, num, obj, oneOf, record, text, type Json } from "./decode";
import { decodeOpenTrade, openTrades, type OpenTrade } from "./open-trades";
import { read, resource, write, type ReadGuard } from "./resource";
import { decodeClosedTrade, tradeHistory, type ClosedTrade } from "./trade-history";

export type { Candle };

export type OpenLines = Omit<LooseRecord<OpenTradeLines>, "safety"> & { safety: number[] };
export type Funding = LooseRecord<TradeFunding>;

/** An open trade's chart data; candles are the readable ones, oldest first. */
export type OpenChart = Omit<
  LooseRecord<OpenTradeChart>,
  "trade" | "candles" | "lines" | "funding"
> & {
  trade: OpenTrade | null;
  candles: Candle[];
  lines: OpenLines | null;
  funding: Funding | null;
};

export type ClosedLines = LooseRecord<ClosedTradeLines>;

/** A closed trade's chart data; candles are the readable ones, oldest first. */
export type ClosedChart = Omit<LooseRecord<ClosedTradeChart>, "trade" | "candles" | "lines"> & {
  trade: ClosedTrade | null;
  candles: Candle[];
  lines: ClosedLines | null;
};

const INTERVALS = ["5", "15", "60", "240"] as const;
const LABELS = ["5m", "15m", "1h", "4h"] as const;

/** The readable candles of a list of `{t, o, h, l, c}` objects, in their order. */
export function readableCandles(v: unknown): Candle[] {
  if (!Array.isArray(v)) return [];
  const out: Candle[] = [];
  for (const row of v) {
    const c = Candle.fromJson(row);
    if (c !== null) out.push(c);
  }
  return out;
}

/** The members of a list that read as numbers. */
function numbers(v: unknown): number[] {
  if (!Array.isArray(v)) return [];
  const out: number[] = [];
  for (const x of v) {
    const n = num(x);
    if (n !== null) out.push(n);
  }
  return out;
}

function decodeOpenLines(o: Json): OpenLines {
  return {
    entry: num(o["entry"]),
    tp: num(o["tp"]),
    sl: num(o["sl"]),
    safety: numbers(o["safety"]),
  };
}

function decodeFunding(o: Json): Funding {
  return {
    rate: num(o["rate"]),
    next_funding_ms: int(o["next_funding_ms"]),
    interval_hours: int(o["interval_hours"]),
    position_value: num(o["position_value"]),
    fee_usdt: num(o["fee_usdt"]),
  };
}

export function decodeOpenChart(answer: unknown): OpenChart {
  const o = record(answer);
  return {
    symbol: text(o["symbol"]),
    trade: obj(o["trade"], decodeOpenTrade),
    interval: oneOf(o["interval"], INTERVALS),
    interval_label: oneOf(o["interval_label"], LABELS),
    candles: readableCandles(o["candles"]),
    opened_ms: int(o["opened_ms"]),
    lines: obj(o["lines"], decodeOpenLines),
    liq_price: num(o["liq_price"]),
    mark_price: num(o["mark_price"]),
    funding: obj(o["funding"], decodeFunding),
  };
}

function decodeClosedLines(o: Json): ClosedLines {
  return { entry: num(o["entry"]), exit: num(o["exit"]) };
}

export function decodeClosedChart(answer: unknown): ClosedChart {
  const o = record(answer);
  return {
    trade: obj(o["trade"], decodeClosedTrade),
    symbol: text(o["symbol"]),
    interval: oneOf(o["interval"], INTERVALS),
    interval_label: oneOf(o["interval_label"], LABELS),
    candles: readableCandles(o["candles"]),
    lines: obj(o["lines"], decodeClosedLines),
    opened_ms: int(o["opened_ms"]),
    closed_ms: int(o["closed_ms"]),
  };
}

/** Which open trade is meant: its symbol, and the selector telling it from others on that symbol. */
export interface TradeRef {
  symbol: string;
  /** `direction` and `order_id`, when known. */
  selector: Record<string, string>;
}

export interface OpenChartQuery extends TradeRef {
  /** Candles asked for: the full series, or only the newest when the exchange's are drawn. */
  limit: number;
}

/** GET trades/{symbol}/chart: an open trade's candles, levels, liquidation and funding. */
export const openTradeChart = resource<OpenChartQuery, OpenChart>({
  name: "trades/chart",
  path: ({ symbol }) => `trades/${encodeURIComponent(symbol)}/chart`,
  query: ({ limit, selector }) => ({ limit: String(limit), ...selector }),
  decode: decodeOpenChart,
});

/** GET trades/history/{id}/chart: a closed trade with the time around it. */
export const closedTradeChart = resource<string, ClosedChart>({
  name: "trades/history/chart",
  path: (id) => `trades/history/${encodeURIComponent(id)}/chart`,
  decode: decodeClosedChart,
});

export function loadOpenTradeChart(
  app: AppController,
  q: OpenChartQuery,
  guard?: ReadGuard,
): Promise<OpenChart> {
  return read(app, openTradeChart, q, guard);
}

export function loadClosedTradeChart(
  app: AppController,
  id: string,
  guard?: ReadGuard,
): Promise<ClosedChart> {
  return read(app, closedTradeChart, id, guard);
}

// ---------------------------------------------------------------------------
// The trade actions. Each goes to the bot given: a sheet acts for the bot it
// was opened for, whatever the session switched to meanwhile.

export type CloseAnswer = { ok: boolean | null; trade: ClosedTrade | null };
export type MoveLevelAnswer = { ok: boolean | null; trade: OpenTrade | null };
export type LevelBody = TakeProfitRequest | StopLossRequest;

const ok = (o: Json): LooseRecord<OkAnswer> => ({ ok: bool(o["ok"]) as true | null });

const LEVEL_CHANGES = [openTrades, openTradeChart] as const;

function action(ref: TradeRef, what: string) {
  return { path: `trades/${encodeURIComponent(ref.symbol)}/${what}`, query: ref.selector };
}

/** POST trades/{symbol}/close: closes the trade at market. */
export function closeTrade(
  app: AppController,
  ref: TradeRef,
  bot: string,
  guard?: ReadGuard,
): Promise<CloseAnswer> {
  return write(
    app,
    { method: "POST", ...action(ref, "close"), body: {}, bot },
    (a) => ({ ...ok(a), trade: obj(a["trade"], decodeClosedTrade) }),
    // A closed trade leaves the open ones and joins the history.
    [...LEVEL_CHANGES, tradeHistory],
    guard,
  );
}

/** POST trades/{symbol}/tp or /sl: moves the take-profit or the stop-loss. */
export function moveTradeLevel(
  app: AppController,
  ref: TradeRef,
  kind: "tp" | "sl",
  body: LevelBody,
  bot: string,
  guard?: ReadGuard,
): Promise<MoveLevelAnswer> {
  return write(
    app,
    { method: "POST", ...action(ref, kind), body: { ...body }, bot },
    (a) => ({ ...ok(a), trade: obj(a["trade"], decodeOpenTrade) }),
    [...LEVEL_CHANGES],
    guard,
  );
}
