/**
 * The statistics screen's data: the chosen period, the last answer for it, and
 * the series the charts draw from it.
 */
import { kept } from "../../data/resource";
import {
  loadStats,
  NO_FIGURES,
  stats,
  type Stats,
  type StatsFigures,
  type StatsQuery,
} from "../../data/stats";
import type { AppController } from "../../state/app-controller";
import { Observable } from "../../state/observable";
import type { ChartPoint } from "../../ui/chart/value-chart";

/** The periods in the order of their chips. */
export const STATS_PERIODS = ["today", "7d", "month", "365d", "all"] as const;
export type StatsPeriod = (typeof STATS_PERIODS)[number];

/** The query of a period; a month names its first local day. */
export function statsQuery(period: string, now: Date): StatsQuery {
  if (period === "7d" || period === "365d" || period === "all") return { period };
  if (period === "month") {
    const m = String(now.getMonth() + 1).padStart(2, "0");
    return { from: `${now.getFullYear()}-${m}-01` };
  }
  return { period: "today" };
}

/** The period's figures; an absent summary reads as all unknown. */
export function summaryOf(data: Stats | null): StatsFigures {
  return data?.summary ?? NO_FIGURES;
}

/** One point per cumulative element with a time, in the order received. */
export function cumulativePoints(data: Stats | null): ChartPoint[] {
  const out: ChartPoint[] = [];
  for (const e of data?.cumulative ?? []) {
    if (e.t === null) continue;
    out.push({ time: Date.parse(e.t), value: e.cum ?? 0, pnl: e.pnl });
  }
  return out;
}

/** One profit per day, 0 when unreadable. */
export function dailyValues(data: Stats | null): number[] {
  return (data?.daily ?? []).map((e) => e.pnl ?? 0);
}

export class StatsState extends Observable {
  period: StatsPeriod = "month";
  data: Stats | null = null;
  /** The period the data belongs to. */
  dataPeriod: StatsPeriod | null = null;
  /** The series of the current data, built once per answer so the charts keep their inputs. */
  points: ChartPoint[] = [];
  daily: number[] = [];

  constructor(
    private readonly app: AppController,
    private readonly alive: () => boolean = () => true,
    private readonly now: () => Date = () => new Date(),
  ) {
    super();
    // The chosen period's last answer the cache holds shows at once; the first load replaces it.
    const last = kept(app, stats, statsQuery(this.period, now()));
    if (last !== undefined) this.take(this.period, last.data);
  }

  /** The query of the chosen period now. */
  get query(): StatsQuery {
    return statsQuery(this.period, this.now());
  }

  setPeriod(period: StatsPeriod): void {
    this.period = period;
    this.notify();
  }

  /**
   * Loads the chosen period. An answer for a period that is no longer chosen is
   * dropped and the period chosen since is asked for within the same load, so
   * the figures on screen never belong to another period than the chip's.
   */
  async load(): Promise<void> {
    for (;;) {
      const period = this.period;
      const res = await loadStats(this.app, statsQuery(period, this.now()), {
        alive: this.alive,
      });
      if (this.period !== period) continue;
      this.take(period, res);
      this.notify();
      return;
    }
  }

  private take(period: StatsPeriod, res: Stats): void {
    this.data = res;
    this.dataPeriod = period;
    this.points = cumulativePoints(res);
    this.daily = dailyValues(res);
  }
}
