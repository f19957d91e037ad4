import type { IsoTime, LocalDate } from "./common.js";
import type { HistoryPeriod } from "./trades.js";

/** What the statistics were asked for: a period, or "from" for a month view's first day. */
export type StatsPeriod = HistoryPeriod | "from";

/** The figures of the closed trades of the window. */
export interface StatsSummary {
  pnl_usdt: number;
  trades: number;
  /** Percent of trades with a profit. */
  win_rate: number;
  wins: number;
  losses: number;
  avg_trade_usdt: number;
  best_trade_usdt: number;
  worst_trade_usdt: number;
}

/** One point of the profit curve: a closed trade and the running sum after it. */
export interface CumulativePoint {
  t: IsoTime;
  cum: number;
  pnl: number;
}

/** One local day of the window, days without trades included. */
export interface DailyPnl {
  date: LocalDate;
  pnl: number;
  trades: number;
}

/** GET stats/pnl: the statistics of a stretch of time in the bot's time zone. */
export interface StatsPnl {
  period: StatsPeriod;
  /** Null for the whole history. */
  start: IsoTime | null;
  end: IsoTime;
  timezone: string;
  summary: StatsSummary;
  cumulative: CumulativePoint[];
  daily: DailyPnl[];
}
