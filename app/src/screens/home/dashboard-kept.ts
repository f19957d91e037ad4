import { fearGreed } from "../../data/fear-greed";
import { lastFigures } from "../../data/live";
import { kept } from "../../data/resource";
import { stats } from "../../data/stats";
import type { AppController } from "../../state/app-controller";
import type { DashboardState } from "./dashboard-state";

type Kept = Partial<
  Pick<
    DashboardState,
    | "status"
    | "openTrades"
    | "balance"
    | "exchange"
    | "fng"
    | "fngAt"
    | "curve"
    | "curveAt"
    | "curveSettled"
    | "summaries"
    | "summaryAt"
  >
>;

/**
 * What a new dashboard can show before its first load answers: the newest
 * answers the cache holds for the session and bot (those of this run, or the
 * copy of the last one), with the times they were given, so the loaders'
 * age rules and the freshness marker judge them rightly.
 */
export function keptDashboard(app: AppController): Kept {
  const out: Kept = {};
  const { status, open, exchange, balance } = lastFigures(app);
  if (status !== null) out.status = status;
  if (open !== null) out.openTrades = open;
  if (balance !== null) out.balance = balance;
  if (exchange !== null) out.exchange = exchange;
  const fng = kept(app, fearGreed);
  if (fng !== undefined) {
    out.fng = fng.data;
    out.fngAt = fng.at;
  }
  const curve = kept(app, stats, { period: "30d" });
  const today = kept(app, stats, { period: "today" });
  const summaries: Kept["summaries"] = {};
  const summaryAt: Kept["summaryAt"] = {};
  if (curve !== undefined) {
    out.curve = curve.data.cumulative.map((p) => p.cum ?? 0);
    out.curveAt = curve.at;
    out.curveSettled = true;
    if (curve.data.summary !== null) {
      summaries["30d"] = curve.data.summary;
      summaryAt["30d"] = curve.at;
    }
  }
  if (today?.data.summary != null) {
    summaries["today"] = today.data.summary;
    summaryAt["today"] = today.at;
  }
  out.summaries = summaries;
  out.summaryAt = summaryAt;
  return out;
}
