/** What the statistics charts say to those who cannot see them. */
import type { L } from "../../l10n/strings";
import type { ChartPoint } from "../../ui/chart/value-chart";
import { money } from "../../ui/format";
import type { StatsPeriod } from "./stats-state";

const signed = (v: number | null) => money(v, { sign: true });

/** The cumulative chart's description: the period, its total, and the curve's lowest and highest. */
export function curveSummary(
  l: L,
  period: StatsPeriod,
  total: number | null,
  points: readonly ChartPoint[],
): string {
  const values = points.map((p) => p.value).filter(Number.isFinite);
  const low = values.length > 0 ? Math.min(...values) : null;
  const high = values.length > 0 ? Math.max(...values) : null;
  return l.t("stats.chart_summary", {
    period: l.t(`stats.period.${period}`),
    total: signed(total),
    low: signed(low),
    high: signed(high),
  });
}

/** The daily bars in words: how many days, how many up and down, the best and the worst. */
export function barsSummary(l: L, daily: readonly number[]): string {
  const days = daily.filter(Number.isFinite);
  return l.t("stats.bars_label", {
    n: days.length,
    up: days.filter((d) => d > 0).length,
    down: days.filter((d) => d < 0).length,
    best: signed(days.length > 0 ? Math.max(...days) : null),
    worst: signed(days.length > 0 ? Math.min(...days) : null),
  });
}
