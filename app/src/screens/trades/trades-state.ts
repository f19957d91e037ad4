import { ApiException } from "../../api/api-error";
import {
  liveFigures,
  loadOpenTrades,
  type OpenTrade,
  type OpenTrades,
} from "../../data/open-trades";
import { lastFigures } from "../../data/live";
import { isDropped, type ReadGuard } from "../../data/resource";
import { loadTradeHistory, type ClosedTrade, type TradeSummary } from "../../data/trade-history";
import type { L } from "../../l10n/strings";
import type { AppController } from "../../state/app-controller";
import { Observable } from "../../state/observable";
import { money } from "../../ui/format";
import { StopDebounce } from "../stop-debounce";

export const PERIODS = ["today", "7d", "30d", "180d", "all"] as const;
export type Period = (typeof PERIODS)[number];

export const OPEN_TAB = 0;
export const HISTORY_TAB = 1;

/** The summary line of a history period: "{n} trades · {w} won · {p} USDT". */
export function historySummary(l: L, summary: TradeSummary): string {
  return l.t("trades.summary", {
    n: summary.trades ?? 0,
    w: summary.wins ?? 0,
    p: money(summary.pnl_usdt, { sign: true }),
  });
}

/**
 * The floating P&L subtitle of the open trades, or null unless the service
 * gave a total and at least one trade has live exchange figures.
 */
export function floatingSubtitle(l: L, open: OpenTrades | null): string | null {
  if (open === null || open.floating_pnl_usdt === null || !open.items.some(liveFigures)) {
    return null;
  }
  return `${l.t("trades.floating")}: ${money(open.floating_pnl_usdt, { sign: true })} USDT`;
}

/**
 * The trades screen's data apart from React: the open trades, the paged
 * history of the chosen period, and the loads that fill them. `alive` tells
 * whether the screen still shows; answers that arrive after it stopped are
 * dropped (`DroppedAnswer`).
 */
export class TradesState extends Observable {
  tab = OPEN_TAB;
  open: OpenTrades | null = null;
  period: Period = "7d";
  items: ClosedTrade[] = [];
  summary: TradeSummary | null = null;
  page = 1;
  hasMore = false;
  loadingMore = false;
  historyError: ApiException | null = null;
  /** Non-silent history requests running. */
  historyLoads = 0;
  readonly stopFilter = new StopDebounce();
  private readonly guard: ReadGuard;

  constructor(
    private readonly app: AppController,
    private readonly alive: () => boolean = () => true,
  ) {
    super();
    this.guard = { alive };
    // The last list the cache holds shows at once (offline too); the first load replaces it.
    this.open = lastFigures(app).open;
  }

  get openItems(): OpenTrade[] {
    return this.open?.items ?? [];
  }

  setTab(tab: number): void {
    if (tab === this.tab) return;
    this.tab = tab;
    this.notify();
  }

  /** The full load; fails with the error of the open trades. */
  async load(): Promise<void> {
    const epoch = this.app.epoch;
    const [open] = await Promise.all([loadOpenTrades(this.app, this.guard), this.historyPage(1)]);
    this.stopFilter.reset();
    this.open = open;
    this.notify();
    this.app.setOpenTrades(open.count ?? 0, epoch);
  }

  /** The silent refresh; the history only while its first page is all that is on screen. */
  async poll(): Promise<void> {
    const epoch = this.app.epoch;
    const withHistory = this.tab === HISTORY_TAB && this.page === 1 && !this.loadingMore;
    const [open] = await Promise.all([
      loadOpenTrades(this.app, this.guard),
      withHistory ? this.historyPage(1, true) : null,
    ]);
    const kept = this.stopFilter.apply(this.open, open);
    this.open = kept;
    this.notify();
    this.app.setOpenTrades(kept.count ?? 0, epoch);
  }

  /**
   * Fetches one history page and applies it: page 1 replaces the list, later
   * pages append. A service error is shown unless silent. An answer for a
   * period that is no longer chosen is dropped, so a late page never mixes
   * two periods.
   */
  async historyPage(page: number, silent = false): Promise<void> {
    const period = this.period;
    if (!silent) {
      this.historyLoads++;
      this.notify();
    }
    try {
      const res = await loadTradeHistory(this.app, { period, page }, this.guard);
      if (period === this.period) {
        this.items = page === 1 ? res.items : [...this.items, ...res.items];
        this.summary = res.summary;
        this.page = page;
        this.hasMore = res.has_more === true;
        this.historyError = null;
      }
    } catch (e) {
      if (isDropped(e)) return;
      if (!(e instanceof ApiException)) throw e;
      if (this.alive() && !silent && period === this.period) this.historyError = e;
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
