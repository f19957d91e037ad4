import type { CumulativePoint, DailyPnl, StatsPeriod, StatsPnl } from "@velmora/contract";
import type { ClosedPoint } from "../db/stats-store.js";
import { round } from "../engine/trade-math.js";
import { dayText, localDayIndex } from "../util/tz.js";
import { amount, iso } from "./format.js";

export interface StatsWindow {
  /** What was asked for: a period identifier, or "from". */
  period: StatsPeriod;
  start: number;
  end: number;
  timezone: string;
}

/**
 * The statistics of a stretch of time from its closed trades: the figures, the
 * profit curve with one point per trade, and one entry per local day (days
 * without trades included, from the first day of the window, or of the first
 * trade when the window has no start).
 */
export function statsView(points: ClosedPoint[], w: StatsWindow): StatsPnl {
  let sum = 0;
  let wins = 0;
  let losses = 0;
  let best = Number.NEGATIVE_INFINITY;
  let worst = Number.POSITIVE_INFINITY;
  const cumulative: CumulativePoint[] = [];
  const byDay = new Map<number, { pnl: number; trades: number }>();
  for (const p of points) {
    sum += p.pnl;
    if (p.pnl > 0) wins++;
    if (p.pnl < 0) losses++;
    best = Math.max(best, p.pnl);
    worst = Math.min(worst, p.pnl);
    cumulative.push({ t: iso(p.closed_at), cum: amount(sum), pnl: amount(p.pnl) });
    const day = localDayIndex(w.timezone, p.closed_at);
    const d = byDay.get(day) ?? { pnl: 0, trades: 0 };
    d.pnl += p.pnl;
    d.trades++;
    byDay.set(day, d);
  }
  const n = points.length;

  const daily: DailyPnl[] = [];
  const from = w.start > 0 ? w.start : (points[0]?.closed_at ?? w.end);
  const last = localDayIndex(w.timezone, w.end);
  for (let day = localDayIndex(w.timezone, from); day <= last; day++) {
    const d = byDay.get(day);
    daily.push({ date: dayText(day), pnl: amount(d?.pnl ?? 0), trades: d?.trades ?? 0 });
  }

  return {
    period: w.period,
    start: w.start > 0 ? iso(w.start) : null,
    end: iso(w.end),
    timezone: w.timezone,
    summary: {
      pnl_usdt: amount(sum),
      trades: n,
      win_rate: n > 0 ? round((wins / n) * 100, 2) : 0,
      wins,
      losses,
      avg_trade_usdt: n > 0 ? amount(sum / n) : 0,
      best_trade_usdt: n > 0 ? amount(best) : 0,
      worst_trade_usdt: n > 0 ? amount(worst) : 0,
    },
    cumulative,
    daily,
  };
}
