import { ApiException } from "../../api/api-error";
import { fetchSpotPrices, SPOT_SYMBOLS } from "../../api/bybit-public";
import {
  dismissAnnouncement,
  loadAnnouncements,
  type Announcement,
} from "../../data/announcements";
import { loadBalance, type Balance, type Exchange } from "../../data/balance";
import { loadBotStatus, type BotState } from "../../data/bot-status";
import type { Daily } from "../../data/daily-limits";
import { loadFearGreed, NO_READING, type FearGreed } from "../../data/fear-greed";
import { loadLive, type Live } from "../../data/live";
import { watchPrices, type MarketWatch } from "../../data/market-stream";
import { loadOpenTrades, type OpenTrades } from "../../data/open-trades";
import { isDropped, type ReadGuard } from "../../data/resource";
import { loadStats, type StatsFigures } from "../../data/stats";
import { log } from "../../platform/log";
import type { AppController } from "../../state/app-controller";
import { Observable } from "../../state/observable";
import { StopDebounce } from "../stop-debounce";
import { keptDashboard } from "./dashboard-kept";
import { LiveRule } from "./live-rule";
import { carryMark, NO_MARK, profitMark, profitMoved, type ProfitMark } from "./profit-mark";

/** The periods of the profit block, in the order of its taps. */
export const PROFIT_PERIODS = ["today", "7d", "30d"] as const;
export type ProfitPeriod = (typeof PROFIT_PERIODS)[number];

/** Minimum ages before the poll loads each slow-moving block again, in ms. */
export const DASHBOARD_AGES = {
  fng: 600_000,
  curve: 60_000,
  /** For taps only: the poll asks today's again when a trade closes or the day turns. */
  today: 20_000,
  period: 60_000,
  announcements: 60_000,
} as const;

const older = (at: number | undefined | null, ms: number, now: number) =>
  at === undefined || at === null || now - at > ms;

/**
 * How long the first paint waits, after the status, for announcements asked
 * together with it: banners that arrive later push every block down.
 */
export const ANNOUNCEMENTS_WAIT_MS = 600;

/** Resolves when `p` settles or after `ms`, whichever comes first; never rejects. */
function settledWithin(p: Promise<unknown>, ms: number): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    p.then(
      () => undefined,
      () => undefined,
    ),
    new Promise<void>((resolve) => (timer = setTimeout(resolve, ms))),
  ]).finally(() => clearTimeout(timer));
}

/** What one tick of the poll reads, from `GET live` or the three reads apart. */
interface TickAnswer {
  status: BotState;
  open: OpenTrades | null;
  exchange: Exchange | null;
}

/** The answer, or null when the read failed; a dropped answer still ends the tick. */
async function orNull<T>(p: Promise<T>): Promise<T | null> {
  try {
    return await p;
  } catch (e) {
    if (isDropped(e)) throw e;
    return null;
  }
}

/**
 * The dashboard's data and its two loads, apart from React so the polling
 * rules can be exercised directly. `alive` tells whether the screen still shows.
 */
export class DashboardState extends Observable {
  status: BotState | null = null;
  /** The balance answer of the full load. */
  balance: Balance | null = null;
  /** The newest exchange reading, from the full load or a poll that asked for it. */
  exchange: Exchange | null = null;
  openTrades: OpenTrades | null = null;
  readonly stopDebounce = new StopDebounce();
  readonly liveRule = new LiveRule();
  tick = 0;
  /** Whether the last `GET live` asked was answered (false: 404); null before the first. */
  liveSupported: boolean | null = null;
  /** The Fear & Greed reading; an empty one once the first load failed. */
  fng: FearGreed | null = null;
  fngAt: number | null = null;
  /** The 30-day cumulative profit. */
  curve: number[] = [];
  curveAt: number | null = null;
  /** Whether a curve load has ended, well or not: until then its card keeps the curve's room. */
  curveSettled = false;
  profitIndex = 0;
  summaries: Partial<Record<ProfitPeriod, StatsFigures>> = {};
  summaryAt: Partial<Record<ProfitPeriod, number>> = {};
  prices: Record<string, number> = {};
  announcements: Announcement[] = [];
  announcementsAt: number | null = null;
  /** What the last answers showed of the open trades and the day, for the profit block. */
  private profitMark: ProfitMark = NO_MARK;
  private readonly guard: ReadGuard;
  private readonly sideLoads = new Set<Promise<unknown>>();

  constructor(
    private readonly app: AppController,
    private readonly alive: () => boolean = () => true,
  ) {
    super();
    this.guard = { alive };
    // The last answers the cache holds show at once; the first load replaces them.
    Object.assign(this, keptDashboard(app));
  }

  async load(): Promise<void> {
    const { app, guard } = this;
    const first = this.status === null;
    // Asked beside the status, so the banners on top are in the first paint.
    const announced = this._loadAnnouncements();
    const status = await loadBotStatus(app, guard);
    if (first) await settledWithin(announced, ANNOUNCEMENTS_WAIT_MS);
    this.status = status;
    this.notify();
    this.profitMark = profitMark(this.status.daily, null);

    this.side(loadOpenTrades(app, guard), (open) => {
      this.profitMark = carryMark(this.profitMark, profitMark(null, open));
      this.stopDebounce.reset();
      this.openTrades = open;
      this.notify();
      app.setOpenTrades(open.count ?? 0);
    });
    this.side(loadBalance(app, { exchange: true }, guard), (balance) => {
      this.balance = balance;
      this.exchange = balance.exchange;
      this.notify();
    });
    this._loadFng();
    this._loadCurve();
    this._loadSummary("today");
    this._loadPrices();
  }

  async poll(): Promise<void> {
    const { app, guard } = this;
    this._loadPrices();
    const wantExchange = this.tick % 2 === 0;
    this.tick++;

    let answer: TickAnswer | null = this.liveRule.take() ? await this.askLive(wantExchange) : null;
    if (answer === null) {
      // A service without the combined answer: the same three reads one by one.
      const status = await loadBotStatus(app, guard);
      const open = await orNull(loadOpenTrades(app, guard));
      const balance = wantExchange
        ? await orNull(loadBalance(app, { exchange: true }, guard))
        : null;
      answer = { status, open, exchange: balance?.exchange ?? null };
    }

    const now = Date.now();
    const closedOrNewDay = this.sawProfit(answer.status, answer.open);
    this.status = answer.status;
    if (answer.exchange !== null) this.exchange = answer.exchange;
    const open = answer.open;
    if (open && open.count !== null) {
      this.openTrades = this.stopDebounce.apply(this.openTrades, open);
    }
    this.notify();
    if (this.openTrades) app.setOpenTrades(this.openTrades.count ?? 0);

    const reason = app.live.value.reason;
    const nudged = reason === "push" || reason === "resume";
    if (older(this.fngAt, DASHBOARD_AGES.fng, now)) this._loadFng();
    if (older(this.curveAt, DASHBOARD_AGES.curve, now)) this._loadCurve();
    if (nudged || closedOrNewDay || this.summaryAt["today"] === undefined)
      this._loadSummary("today");
    if (nudged || older(this.announcementsAt, DASHBOARD_AGES.announcements, now))
      void this._loadAnnouncements();
  }

  /**
   * Takes in a tick's answer; true when it shows a trade closed or a new day.
   * Then every period counts as old: the shown one is asked again now (today
   * by the poll, again on the next tick if that fails), the others on a tap.
   */
  private sawProfit(status: BotState, open: OpenTrades | null): boolean {
    const seen = profitMark(status.daily, open);
    const moved = profitMoved(this.profitMark, seen);
    this.profitMark = carryMark(this.profitMark, seen);
    if (!moved) return false;
    this.summaryAt = {};
    const shown = PROFIT_PERIODS[this.profitIndex];
    if (shown !== "today") this._loadSummary(shown);
    return true;
  }

  /** `GET live` with a status, or null when the service has no such answer (404). */
  private async askLive(exchange: boolean): Promise<TickAnswer | null> {
    let answer: Live;
    try {
      answer = await loadLive(this.app, { exchange }, this.guard);
    } catch (e) {
      if (!(e instanceof ApiException && e.status === 404)) throw e;
      this.liveSupported = false;
      this.liveRule.missing();
      return null;
    }
    this.liveSupported = true;
    this.liveRule.answered();
    const { status, open } = answer;
    if (status === null) throw new TypeError("live answer without status");
    return { status, open, exchange: answer.exchange };
  }

  /** Resolves once every side load started so far has settled. */
  async whenIdle(): Promise<void> {
    while (this.sideLoads.size > 0) await Promise.allSettled([...this.sideLoads]);
  }

  /**
   * Starts a side load that changes only its own fields: `done` runs with its
   * answer, `failed` with its failure; an answer for a screen that is gone
   * runs neither.
   */
  private side<T>(
    p: Promise<T>,
    done: (v: T) => void,
    failed?: (e: unknown) => void,
  ): Promise<void> {
    const run = p.then(done, (e: unknown) => {
      if (!isDropped(e)) failed?.(e);
    });
    this.sideLoads.add(run);
    void run.finally(() => this.sideLoads.delete(run));
    return run;
  }

  // Each loader starts its request and returns at once; it swallows its failures
  // and changes only its own fields.

  _loadFng(): void {
    this.side(
      loadFearGreed(this.app, this.guard),
      (fng) => {
        this.fngAt = Date.now();
        this.fng = fng;
        this.notify();
      },
      () => {
        if (this.fng !== null) return;
        this.fng = NO_READING;
        this.notify();
      },
    );
  }

  _loadCurve(): void {
    this.side(
      loadStats(this.app, { period: "30d" }, this.guard),
      (stats) => {
        const now = Date.now();
        this.curveAt = now;
        this.curveSettled = true;
        this.curve = stats.cumulative.map((p) => p.cum ?? 0);
        if (stats.summary !== null) {
          this.summaries = { ...this.summaries, "30d": stats.summary };
          this.summaryAt = { ...this.summaryAt, "30d": now };
        }
        this.notify();
      },
      () => {
        if (this.curveSettled) return;
        this.curveSettled = true;
        this.notify();
      },
    );
  }

  _loadSummary(period: ProfitPeriod): void {
    this.side(loadStats(this.app, { period }, this.guard), ({ summary }) => {
      if (summary === null) return;
      this.summaries = { ...this.summaries, [period]: summary };
      this.summaryAt = { ...this.summaryAt, [period]: Date.now() };
      this.notify();
    });
  }

  /** Loads the shown period's summary unless a recent one is at hand. */
  _loadPnlSummary(): void {
    const period = PROFIT_PERIODS[this.profitIndex];
    const at = this.summaryAt[period];
    const fresh = period === "today" ? DASHBOARD_AGES.today : DASHBOARD_AGES.period;
    if (at !== undefined && Date.now() - at < fresh) return;
    this._loadSummary(period);
  }

  /** The tap on the profit block: the next period. */
  _cycleProfit(): void {
    this.profitIndex = (this.profitIndex + 1) % PROFIT_PERIODS.length;
    this.notify();
    this._loadPnlSummary();
  }

  /**
   * Follows the prices on the exchange's stream while the dashboard is on
   * screen; returns the stop. While the stream does not carry them, the poll
   * fetches them as before.
   */
  watchPrices(): () => void {
    const watch = watchPrices(SPOT_SYMBOLS, (pushed) => {
      if (!this.alive()) return;
      this.prices = { ...this.prices, ...pushed };
      this.notify();
    });
    this.priceWatch = watch;
    return () => {
      watch.stop();
      if (this.priceWatch === watch) this.priceWatch = null;
    };
  }

  private priceWatch: MarketWatch | null = null;

  _loadPrices(): void {
    if (this.priceWatch?.live === true) return;
    // The exchange's public tickers, not the service: no session to check, only the screen.
    this.side(fetchSpotPrices(), (answer) => {
      if (!this.alive() || Object.keys(answer).length === 0) return;
      this.prices = { ...this.prices, ...answer };
      this.notify();
    });
  }

  _loadAnnouncements(): Promise<void> {
    this.announcementsAt = Date.now();
    return this.side(loadAnnouncements(this.app, this.guard), (list) => {
      if (list === null) return;
      this.announcements = list;
      this.notify();
    });
  }

  /** The user has read an announcement: it goes at once, then the service is told. */
  _dismiss(announcement: Announcement): void {
    const id = announcement.id ?? "";
    this.announcements = this.announcements.filter((a) => (a.id ?? "") !== id);
    this.notify();
    dismissAnnouncement(this.app, id).catch((e: unknown) => {
      if (!isDropped(e)) log(`dismiss failed (${String(e)})`);
    });
  }

  /** Applies the answer of a daily reset at once. */
  applyDaily(daily: Daily | null): void {
    if (!daily || !this.status) return;
    this.status = { ...this.status, daily };
    this.notify();
  }
}
