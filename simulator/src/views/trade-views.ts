import type {
  ChartCandle,
  ChartInterval,
  ChartIntervalLabel,
  CloseReason,
  ClosedTradeChart,
  ClosedTradeItem,
  HistoryPeriod,
  OpenTradeChart,
  OpenTradeItem,
  OperationMode,
  TradeHead,
} from "@velmora/contract";
import { HOUR, MINUTE } from "../clock.js";
import type { TradeRow } from "../db/rows.js";
import type { Engine } from "../engine/engine.js";
import { parseSafety, round, unrealizedPnl } from "../engine/trade-math.js";
import { FUNDING_INTERVAL_HOURS } from "../market/funding.js";
import type { Market } from "../market/market.js";
import { amount, iso, money } from "./format.js";

const LABELS: Record<ChartInterval, ChartIntervalLabel> = {
  "5": "5m",
  "15": "15m",
  "60": "1h",
  "240": "4h",
};

/** The members an open and a closed trade both start with. */
function tradeHead(t: TradeRow): TradeHead {
  return {
    id: t.id,
    symbol: t.symbol,
    direction: t.direction,
    side: t.direction === "long" ? "Buy" : "Sell",
    main_order_id: t.main_order_id,
    // Stored as text: the bot's mode when the trade opened.
    mode: t.mode as OperationMode,
    leverage: t.leverage,
    entry_price: t.entry_price,
  };
}

/** One open trade as the open-trades list and the trade sheet read it. */
export function openTradeItem(
  market: Market,
  engine: Engine,
  t: TradeRow,
  now: number,
): OpenTradeItem {
  const mark = market.price(t.symbol, now);
  const pnl = unrealizedPnl(t, mark);
  const safety = parseSafety(t.safety);
  // Not a spread into a literal: V8 builds a spread followed by this many members
  // slowly, a tenth of what GET live cost.
  return Object.assign(tradeHead(t), {
    mark_price: mark,
    take_profit: t.take_profit,
    stop_loss: t.stop_loss,
    liq_price: engine.liquidation(t),
    quantity: t.quantity,
    position_value_usdt: money(mark * t.quantity),
    margin_usdt: money(t.margin),
    pnl_usdt: amount(pnl),
    roi_pct: round((pnl / t.margin) * 100, 2),
    fees_usdt: amount(t.fees),
    funding_usdt: amount(t.funding),
    safety_orders: safety.length,
    safety_orders_filled: safety.filter((s) => s.filled_at !== null).length,
    safety_orders_list: safety.map((s, i) => ({
      index: i + 1,
      price: s.price,
      qty: s.qty,
      filled: s.filled_at !== null,
      filled_at: iso(s.filled_at),
    })),
    open_time: iso(t.opened_at),
    opened_at: iso(t.opened_at),
    duration_sec: Math.max(0, Math.floor((now - t.opened_at) / 1000)),
  });
}

/** One closed trade of the history. */
export function closedTradeItem(t: TradeRow): ClosedTradeItem {
  const safety = parseSafety(t.safety);
  const pnl = t.pnl ?? 0;
  return {
    ...tradeHead(t),
    exit_price: t.exit_price,
    quantity: t.quantity,
    pnl_usdt: amount(pnl),
    roi_pct: t.margin > 0 ? round((pnl / t.margin) * 100, 2) : 0,
    fees_usdt: amount(t.fees),
    funding_usdt: amount(t.funding),
    // Stored as text; the engine closes only for these reasons.
    close_reason: t.close_reason as CloseReason | null,
    safety_orders_filled: safety.filter((s) => s.filled_at !== null).length,
    opened_at: iso(t.opened_at),
    closed_at: iso(t.closed_at),
    duration_sec: t.closed_at === null ? 0 : Math.floor((t.closed_at - t.opened_at) / 1000),
  };
}

/** Candles for the service's own charts: {t, o, h, l, c}, oldest first. */
function chartCandles(
  market: Market,
  symbol: string,
  interval: ChartInterval,
  end: number,
  limit: number,
): ChartCandle[] {
  return market
    .candles(symbol, interval, { end, limit })
    .reverse()
    .map((c) => ({ t: c.t, o: c.o, h: c.h, l: c.l, c: c.c }));
}

/** The shortest interval whose `limit` candles still show the trade's opening. */
function intervalFor(spanMs: number, limit: number, choices: ChartInterval[]): ChartInterval {
  for (const code of choices) {
    if (spanMs / (Number(code) * MINUTE) + 20 <= limit) return code;
  }
  return choices[choices.length - 1];
}

/** Chart data of an open trade: candles, levels, liquidation and funding. */
export function tradeChartView(
  market: Market,
  engine: Engine,
  t: TradeRow,
  now: number,
  limit: number,
): OpenTradeChart {
  const interval = intervalFor(now - t.opened_at, limit, ["5", "15", "60"]);
  const item = openTradeItem(market, engine, t, now);
  const mark = item.mark_price;
  const funding = market.funding(t.symbol, now);
  const value = mark * t.quantity;
  // From the position's side: a long pays a positive rate, a short receives it.
  const fee = -funding.rate * value * (t.direction === "long" ? 1 : -1);
  return {
    symbol: t.symbol,
    trade: item,
    interval,
    interval_label: LABELS[interval],
    candles: chartCandles(market, t.symbol, interval, now, limit),
    opened_ms: t.opened_at,
    lines: {
      entry: t.entry_price,
      tp: t.take_profit,
      sl: t.stop_loss,
      safety: parseSafety(t.safety)
        .filter((s) => s.filled_at === null)
        .map((s) => s.price),
    },
    liq_price: engine.liquidation(t),
    mark_price: mark,
    funding: {
      rate: funding.rate,
      next_funding_ms: funding.next,
      interval_hours: FUNDING_INTERVAL_HOURS,
      position_value: money(value),
      fee_usdt: amount(fee),
    },
  };
}

/** Chart data of a closed trade: the time around it with its entry and exit. */
export function historyChartView(market: Market, t: TradeRow, now: number): ClosedTradeChart {
  const closed = t.closed_at ?? now;
  const interval = intervalFor(closed - t.opened_at, 300, ["5", "15", "60", "240"]);
  const len = Number(interval) * MINUTE;
  const end = Math.min(now, closed + 20 * len);
  const count = Math.min(1000, Math.ceil((end - (t.opened_at - 20 * len)) / len) + 1);
  return {
    trade: closedTradeItem(t),
    symbol: t.symbol,
    interval,
    interval_label: LABELS[interval],
    candles: chartCandles(market, t.symbol, interval, end, count),
    lines: { entry: t.entry_price, exit: t.exit_price },
    opened_ms: t.opened_at,
    closed_ms: t.closed_at,
  };
}

export const HISTORY_PERIODS: Record<HistoryPeriod, number | null> = {
  today: null,
  "7d": 7 * 24 * HOUR,
  "30d": 30 * 24 * HOUR,
  "180d": 180 * 24 * HOUR,
  "365d": 365 * 24 * HOUR,
  all: Number.POSITIVE_INFINITY,
};
