/*
 * Describes the read of closed trades, page by page, and decodes its answer. `loadTradeHistory`
 * passes the period and page to `read` with the `tradeHistory` resource, whose decoder builds the
 * page from its trades and summary. The single-trade decoder is exported because the closed chart
 * and the close action receive the same kind of trade, and the resource because closing a trade
 * names it as changed.
 */
import type {
  ClosedTradeItem,
  HistoryPage,
  HistoryPeriod,
  HistorySummary,
  LooseRecord,
} from "@velmora/contract";
import type { AppController } from "../state/app-controller";
import { bool, int, list, num, obj, oneOf, record, time, type Json } from "./decode";
import { read, resource, type ReadGuard } from "./resource";
import { decodeTradeHead } from "./trade-head";

export type ClosedTrade = LooseRecord<ClosedTradeItem>;
export type TradeSummary = LooseRecord<HistorySummary>;
export type TradeHistoryPage = Omit<LooseRecord<HistoryPage>, "items" | "summary"> & {
  items: ClosedTrade[];
  summary: TradeSummary | null;
};

/**
 * Unlike the statistics periods, this list has no `from`; an answer with a value outside it
 * decodes to a null period.
 */
const PERIODS = ["today", "7d", "30d", "180d", "365d", "all"] as const;
const REASONS = ["tp", "sl", "manual", "liquidation"] as const;

/** History pages are asked for 30 trades at a time. */
export const HISTORY_PAGE_SIZE = 30;

/** One closed trade as the history and its chart answer it. */
export function decodeClosedTrade(o: Json): ClosedTrade {
  // The shared head supplies the id, symbol, direction and entry members; the rest belong to a
  // closed trade alone.
  return {
    ...decodeTradeHead(o),
    exit_price: num(o["exit_price"]),
    quantity: num(o["quantity"]),
    pnl_usdt: num(o["pnl_usdt"]),
    roi_pct: num(o["roi_pct"]),
    fees_usdt: num(o["fees_usdt"]),
    funding_usdt: num(o["funding_usdt"]),
    close_reason: oneOf(o["close_reason"], REASONS),
    safety_orders_filled: int(o["safety_orders_filled"]),
    opened_at: time(o["opened_at"]),
    closed_at: time(o["closed_at"]),
    duration_sec: num(o["duration_sec"]),
  };
}

function decodeSummary(o: Json): TradeSummary {
  return {
    trades: int(o["trades"]),
    wins: int(o["wins"]),
    losses: int(o["losses"]),
    pnl_usdt: num(o["pnl_usdt"]),
  };
}

/**
 * Unreadable items leave an empty list, but `has_more` becomes null, so a caller can tell
 * "unknown" from a plain false.
 */
export function decodeHistoryPage(answer: unknown): TradeHistoryPage {
  const o = record(answer);
  return {
    period: oneOf(o["period"], PERIODS),
    page: int(o["page"]),
    per_page: int(o["per_page"]),
    items: list(o["items"], decodeClosedTrade),
    has_more: bool(o["has_more"]),
    total: int(o["total"]),
    summary: obj(o["summary"], decodeSummary),
  };
}

export interface HistoryQuery {
  period: HistoryPeriod;
  page: number;
}

/** GET trades/history: one page of the closed trades of a period, newest first. */
export const tradeHistory = resource<HistoryQuery, TradeHistoryPage>({
  name: "trades/history",
  path: () => "trades/history",
  // Numbers are sent as text: page 2 of 30 days gives `period=30d&page=2&per_page=30`.
  query: ({ period, page }) => ({
    period,
    page: String(page),
    per_page: String(HISTORY_PAGE_SIZE),
  }),
  decode: decodeHistoryPage,
});

export function loadTradeHistory(
  app: AppController,
  q: HistoryQuery,
  guard?: ReadGuard,
): Promise<TradeHistoryPage> {
  return read(app, tradeHistory, q, guard);
}
