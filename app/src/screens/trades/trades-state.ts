import type { Json } from "../../api/api-client";
import { ApiException } from "../../api/api-error";
import type { L } from "../../l10n/strings";
import type { AppController } from "../../state/app-controller";
import { Observable } from "../../state/observable";
import { asDouble, asInt, money } from "../../ui/format";
import { hasBybitPnl } from "../../ui/widgets";
import { StopDebounce } from "../stop-debounce";
import { isObject } from "../../api/json";
import { objectsOf } from "./trade-levels";

export const PERIODS = ["today", "7d", "30d", "180d", "all"] as const;
export type Period = (typeof PERIODS)[number];

export const OPEN_TAB = 0;
export const HISTORY_TAB = 1;

/** The summary line of a history period: "{n} trades · {w} won · {p} USDT". */
export function historySummary(l: L, summary: Json): string {
  return l.t("trades.summary", {
    n: asInt(summary["trades"]),
    w: asInt(summary["wins"]),
    p: money(summary["pnl_usdt"], { sign: true }),
  });
}

/**
 * The floating P&L subtitle of the open trades, or null unless the service
 * gave a total and at least one trade has live exchange figures.
 */
export function floatingSubtitle(l: L, open: Json | null): string | null {
  if (open === null) return null;
  const v = asDouble(open["floating_pnl_usdt"]);
  if (v === null || !objectsOf(open["items"]).some(hasBybitPnl)) return null;
  return `${l.t("trades.floating")}: ${money(v, { sign: true })} USDT`;
}

/**
 * The trades screen's data apart from React: the open trades, the paged
 * history of the chosen period, and the loads that fill them. `alive` tells
 * whether the screen still shows.
 */
export class TradesState extends Observable {
  tab = OPEN_TAB;
  open: Json | null = null;
  period: Period = "7d";
  items: Json[] = [];
  summary: Json | null = null;
  page = 1;
  hasMore = false;
  loadingMore = false;
  historyError: ApiException | null = null;
  /** Non-silent history requests running. */
  historyLoads = 0;
  readonly stopFilter = new StopDebounce();

  constructor(
    private readonly app: AppController,
    private readonly alive: () => boolean = () => true,
  ) {
    super();
  }

  get openItems(): Json[] {
    return objectsOf(this.open?.["items"]);
  }

  setTab(tab: number): void {
    if (tab === this.tab) return;
    this.tab = tab;
    this.notify();
  }

  /** The full load; fails with the error of the open trades. True when it applied. */
  async load(): Promise<boolean> {
    const epoch = this.app.epoch;
    const [open] = await Promise.all([this.app.api.get("trades/open"), this.historyPage(1)]);
    if (!this.alive()) return false;
    this.stopFilter.reset();
    this.open = open;
    this.notify();
    this.app.setOpenTrades(asInt(open["count"]), epoch);
    return true;
  }

  /** The silent refresh; the history only while its first page is all that is on screen. */
  async poll(): Promise<void> {
    const epoch = this.app.epoch;
    const withHistory = this.tab === HISTORY_TAB && this.page === 1 && !this.loadingMore;
    const [open] = await Promise.all([
      this.app.api.get("trades/open"),
      withHistory ? this.historyPage(1, true) : null,
    ]);
    if (!this.alive()) return;
    const kept = this.stopFilter.apply(this.open, open);
    this.open = kept;
    this.notify();
    this.app.setOpenTrades(asInt(kept["count"]), epoch);
  }

  /**
   * Fetches one history page and applies it: page 1 replaces the list, later
   * pages append. A service error is shown unless silent, and gives an empty
   * object. An answer for a period that is no longer chosen is dropped, so a
   * late page never mixes two periods.
   */
  async historyPage(page: number, silent = false): Promise<Json> {
    const period = this.period;
    if (!silent) {
      this.historyLoads++;
      this.notify();
    }
    try {
      const res = await this.app.api.get("trades/history", {
        period,
        page: String(page),
        per_page: "30",
      });
      if (this.alive() && period === this.period) {
        if (page === 1) this.items = [];
        this.items = [...this.items, ...objectsOf(res["items"]).map((i) => ({ ...i }))];
        this.summary = isObject(res["summary"]) ? { ...res["summary"] } : null;
        this.page = page;
        this.hasMore = res["has_more"] === true;
        this.historyError = null;
      }
      return res;
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this.alive() && !silent && period === this.period) this.historyError = e;
      return {};
    } finally {
      if (!silent) this.historyLoads--;
      if (this.alive()) this.notify();
    }
  }

  /** "Load more": the next page; the button stays disabled while it runs. */
  async more(): Promise<void> {
    if (this.loadingMore) return;
    this.loadingMore = true;
    this.notify();
    try {
      await this.historyPage(this.page + 1);
    } finally {
      if (this.alive()) {
        this.loadingMore = false;
        this.notify();
      }
    }
  }

  /** A period from the menu: shown at once, its first page replaces the list when it arrives. */
  setPeriod(period: Period): void {
    this.period = period;
    this.notify();
    void this.historyPage(1).catch(() => undefined);
  }
}
