/*
 * Describes the `stats/pnl` read and turns its answer into typed figures that are null where
 * unreadable. `loadStats` hands the query to `read`, which works from the `stats` resource, and
 * `decodeStats` passes the nested summary, points and days to a small decoder each.
 */
import type {
  CumulativePoint,
  DailyPnl,
  HistoryPeriod,
  LocalDate,
  LooseRecord,
  StatsPeriod,
  StatsPnl,
  StatsSummary,
} from "@velmora/contract";
import type { Query } from "../api/api-client";
import type { AppController } from "../state/app-controller";
import { int, list, num, obj, oneOf, record, text, time, type Json } from "./decode";
import { read, resource, type ReadGuard } from "./resource";

export type StatsFigures = LooseRecord<StatsSummary>;
export type StatsPoint = LooseRecord<CumulativePoint>;
export type StatsDay = LooseRecord<DailyPnl>;
/** GET stats/pnl decoded; `summary` is null when the answer had no readable summary. */
export type Stats = LooseRecord<StatsPnl>;

/** What to ask for: a period, or the first local day of a month view. */
export type StatsQuery = { period: HistoryPeriod } | { from: LocalDate };

/**
 * `satisfies` rejects a name outside `StatsPeriod` but does not demand that all are listed. A
 * period missing here decodes to null.
 */
const PERIODS = [
  "today",
  "7d",
  "30d",
  "180d",
  "365d",
  "all",
  "from",
] as const satisfies readonly StatsPeriod[];

/** Every figure null: how a missing summary reads. */
export const NO_FIGURES: StatsFigures = Object.freeze({
  pnl_usdt: null,
  trades: null,
  win_rate: null,
  wins: null,
  losses: null,
  avg_trade_usdt: null,
  best_trade_usdt: null,
  worst_trade_usdt: null,
});

/**
 * Counts go through `int` and lose a fraction, so 2.9 wins read as 2; money and the win rate go
 * through `num` and keep theirs.
 */
export function decodeStatsSummary(o: Json): StatsFigures {
  return {
    pnl_usdt: num(o["pnl_usdt"]),
    trades: int(o["trades"]),
    win_rate: num(o["win_rate"]),
    wins: int(o["wins"]),
    losses: int(o["losses"]),
    avg_trade_usdt: num(o["avg_trade_usdt"]),
    best_trade_usdt: num(o["best_trade_usdt"]),
    worst_trade_usdt: num(o["worst_trade_usdt"]),
  };
}

function decodePoint(o: Json): StatsPoint {
  return { t: time(o["t"]), cum: num(o["cum"]), pnl: num(o["pnl"]) };
}

function decodeDay(o: Json): StatsDay {
  return { date: text(o["date"]), pnl: num(o["pnl"]), trades: int(o["trades"]) };
}

/**
 * An answer that is not an object reads as one without members: null for single values and the
 * summary, empty lists for the rest.
 */
export function decodeStats(answer: unknown): Stats {
  const o = record(answer);
  return {
    period: oneOf(o["period"], PERIODS),
    start: time(o["start"]),
    end: time(o["end"]),
    timezone: text(o["timezone"]),
    summary: obj(o["summary"], decodeStatsSummary),
    cumulative: list(o["cumulative"], decodePoint),
    daily: list(o["daily"], decodeDay),
  };
}

/** GET stats/pnl: closed-trade statistics of a period in the bot's time zone. */
export const stats = resource<StatsQuery, Stats>({
  name: "stats/pnl",
  path: () => "stats/pnl",
  // Exactly one parameter is sent: `{ from: "2026-03-01" }` gives `from=2026-03-01` and no period.
  query: (q): Query => ("from" in q ? { from: q.from } : { period: q.period }),
  decode: decodeStats,
});

export function loadStats(
  app: AppController,
  query: StatsQuery,
  guard?: ReadGuard,
): Promise<Stats> {
  return read(app, stats, query, guard);
}
