import type { IsoTime, OkAnswer } from "./common.js";
import type { OperationMode } from "./settings.js";

/** The side of a position. */
export type Direction = "long" | "short";

/** The exchange's name for the side of the main order. */
export type OrderSide = "Buy" | "Sell";

/** How a trade ended. */
export type CloseReason = "tp" | "sl" | "manual" | "liquidation";

/** The periods the history and the statistics can be asked for. */
export type HistoryPeriod = "today" | "7d" | "30d" | "180d" | "365d" | "all";

/** Candle interval codes of the trade charts, in minutes. */
export type ChartInterval = "5" | "15" | "60" | "240";

/** How the app labels a chart interval. */
export type ChartIntervalLabel = "5m" | "15m" | "1h" | "4h";

/** The members an open and a closed trade both start with. */
export interface TradeHead {
  id: number;
  symbol: string;
  direction: Direction;
  side: OrderSide;
  main_order_id: string;
  mode: OperationMode;
  leverage: number;
  entry_price: number;
}

/** One safety order of an open trade. */
export interface SafetyOrderItem {
  /** 1 for the first. */
  index: number;
  price: number;
  qty: number;
  filled: boolean;
  filled_at: IsoTime | null;
}

/** One open trade, as the open-trades list and the trade sheet read it. */
export interface OpenTradeItem extends TradeHead {
  mark_price: number;
  take_profit: number;
  stop_loss: number;
  liq_price: number;
  quantity: number;
  position_value_usdt: number;
  margin_usdt: number;
  pnl_usdt: number;
  roi_pct: number;
  fees_usdt: number;
  funding_usdt: number;
  /** How many safety orders the trade has. */
  safety_orders: number;
  safety_orders_filled: number;
  safety_orders_list: SafetyOrderItem[];
  open_time: IsoTime;
  opened_at: IsoTime;
  duration_sec: number;
}

/** One closed trade of the history. */
export interface ClosedTradeItem extends TradeHead {
  exit_price: number | null;
  quantity: number;
  pnl_usdt: number;
  roi_pct: number;
  fees_usdt: number;
  funding_usdt: number;
  close_reason: CloseReason | null;
  safety_orders_filled: number;
  opened_at: IsoTime;
  closed_at: IsoTime | null;
  duration_sec: number;
}

/** The totals of the closed trades of a history period. */
export interface HistorySummary {
  trades: number;
  wins: number;
  losses: number;
  pnl_usdt: number;
}

/** GET trades/history: one page of closed trades, newest first, with the period's totals. */
export interface HistoryPage {
  period: HistoryPeriod;
  page: number;
  per_page: number;
  items: ClosedTradeItem[];
  has_more: boolean;
  total: number;
  summary: HistorySummary;
}

/** One candle of a trade chart; t is the opening in epoch milliseconds. */
export interface ChartCandle {
  t: number;
  o: number;
  h: number;
  l: number;
  c: number;
}

/** The levels an open trade's chart draws. */
export interface OpenTradeLines {
  entry: number;
  tp: number;
  sl: number;
  /** Prices of the safety orders not filled yet. */
  safety: number[];
}

/** The funding of an open position: rate, next settlement (epoch ms) and what it costs. */
export interface TradeFunding {
  rate: number;
  next_funding_ms: number;
  interval_hours: number;
  position_value: number;
  /** From the position's side: negative is paid, positive received. */
  fee_usdt: number;
}

/** GET trades/{symbol}/chart: an open trade with its candles, levels, liquidation and funding. */
export interface OpenTradeChart {
  symbol: string;
  trade: OpenTradeItem;
  interval: ChartInterval;
  interval_label: ChartIntervalLabel;
  /** Oldest first. */
  candles: ChartCandle[];
  opened_ms: number;
  lines: OpenTradeLines;
  liq_price: number;
  mark_price: number;
  funding: TradeFunding;
}

/** The levels a closed trade's chart draws. */
export interface ClosedTradeLines {
  entry: number;
  exit: number | null;
}

/** GET trades/history/{id}/chart: a closed trade with the time around it. */
export interface ClosedTradeChart {
  trade: ClosedTradeItem;
  symbol: string;
  interval: ChartInterval;
  interval_label: ChartIntervalLabel;
  /** Oldest first. */
  candles: ChartCandle[];
  lines: ClosedTradeLines;
  opened_ms: number;
  closed_ms: number | null;
}

/** POST trades/{symbol}/close: the trade as closed. */
export interface CloseTradeAnswer extends OkAnswer {
  trade: ClosedTradeItem;
}

/** POST trades/{symbol}/tp or /sl: the open trade with its moved level. */
export interface MoveLevelAnswer extends OkAnswer {
  trade: OpenTradeItem;
}

/** POST trades/{symbol}/tp body: a price, or a percentage of the entry ("+0.7%"); one of the two. */
export interface TakeProfitRequest {
  tp_price?: number;
  tp_input?: string;
}

/** POST trades/{symbol}/sl body: a price, or a percentage of the entry ("-1.5%"); one of the two. */
export interface StopLossRequest {
  sl_price?: number;
  sl_input?: string;
}
