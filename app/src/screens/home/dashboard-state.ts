import { isObject, type Json } from "../../api/json";
import { ApiException } from "../../api/api-error";
import { fetchSpotPrices } from "../../api/bybit-public";
import { log } from "../../platform/log";
import type { AppController } from "../../state/app-controller";
import { Observable } from "../../state/observable";
import { asDouble, asInt } from "../../ui/format";
import { StopDebounce } from "../stop-debounce";
import { announcementId, loadAnnouncements } from "./announcements";

/** The periods of the profit block, in the order of its taps. */
export const PROFIT_PERIODS = ["today", "7d", "30d"] as const;
export type ProfitPeriod = (typeof PROFIT_PERIODS)[number];

/** Minimum ages before the poll loads each slow-moving block again, in ms. */
export const DASHBOARD_AGES = {
  fng: 600_000,
  curve: 60_000,
  today: 20_000,
  period: 60_000,
  announcements: 60_000,
} as const;

const older = (at: number | undefined | null, ms: number, now: number) =>
  at === undefined || at === null || now - at > ms;

/** Whether a balance's exchange reading can be shown. */
export function usableExchange(exchange: unknown): Json | null {
  if (!isObject(exchange)) return null;
  if (exchange["error"] !== undefined && exchange["error"] !== null) return null;
  if (exchange["balance"] === null || exchange["balance"] === undefined) return null;
  return exchange;
}

/**
 * The dashboard's data and its two loads, apart from React so the polling
 * rules can be exercised directly. `alive` tells whether the screen still shows.
 */
export class DashboardState extends Observable {
  status: Json | null = null;
  balance: Json | null = null;
  openTrades: Json | null = null;
  readonly stopDebounce = new StopDebounce();
  tick = 0;
  liveSupported: boolean | null = null;
  /** The Fear & Greed reading; an empty map once the first load failed. */
  fng: Json | null = null;
  fngAt: number | null = null;
  /** The 30-day cumulative profit. */
  curve: number[] = [];
  curveAt: number | null = null;
  profitIndex = 0;
  summaries: Partial<Record<string, Json>> = {};
  summaryAt: Partial<Record<string, number>> = {};
  prices: Record<string, number> = {};
  announcements: Json[] = [];
  announcementsAt: number | null = null;

  constructor(
    private readonly app: AppController,
    private readonly alive: () => boolean = () => true,
  ) {
    super();
  }

  async load(): Promise<void> {
    const { app } = this;
    const epoch = app.epoch;
    const status = await app.api.get("bot/status");
    if (!this.alive()) return;
    this.status = status;
    this.notify();

    app.api.get("trades/open").then(
      (open) => {
        if (!this.alive()) return;
        this.stopDebounce.reset();
        this.openTrades = open;
        this.notify();
        app.setOpenTrades(asInt(open["count"]), epoch);
      },
      () => {},
    );
    app.api.get("balance", { exchange: "1" }).then(
      (balance) => {
        if (!this.alive()) return;
        this.balance = balance;
        this.notify();
      },
      () => {},
    );
    this._loadFng();
    this._loadCurve();
    this._loadSummary("today");
    this._loadPrices();
    this._loadAnnouncements();
  }

  async poll(): Promise<void> {
    const { app } = this;
    this._loadPrices();
    const epoch = app.epoch;
    const wantExchange = this.tick % 2 === 0;
    this.tick++;

    let status: Json | null = null;
    let open: Json | null = null;
    let exchange: unknown = null;

    if (this.liveSupported !== false) {
      try {
        const res = await app.api.get("live", { exchange: wantExchange ? "1" : "0" });
        this.liveSupported = true;
        if (!isObject(res["status"])) throw new TypeError("live answer without status");
        status = { ...res["status"] };
        open = isObject(res["open"]) ? { ...res["open"] } : null;
        exchange = res["exchange"] ?? null;
      } catch (e) {
        if (!(e instanceof ApiException && e.status === 404)) throw e;
        this.liveSupported = false;
      }
    }
    if (this.liveSupported === false) {
      status = await app.api.get("bot/status");
      open = await app.api.get("trades/open").catch(() => ({}));
      if (wantExchange) {
        const balance = await app.api.get("balance", { exchange: "1" }).catch(() => ({}) as Json);
        exchange = balance["exchange"] ?? null;
      }
    }

    if (!this.alive()) return;
    const now = Date.now();
    this.status = status;
    if (exchange !== null && exchange !== undefined) {
      this.balance = { ...(this.balance ?? {}), exchange };
    }
    if (open && "count" in open) this.openTrades = this.stopDebounce.apply(this.openTrades, open);
    this.notify();
    if (this.openTrades) app.setOpenTrades(asInt(this.openTrades["count"]), epoch);

    const reason = app.live.value.reason;
    const nudged = reason === "push" || reason === "resume";
    if (older(this.fngAt, DASHBOARD_AGES.fng, now)) this._loadFng();
    if (older(this.curveAt, DASHBOARD_AGES.curve, now)) this._loadCurve();
    if (nudged || older(this.summaryAt["today"], DASHBOARD_AGES.today, now))
      this._loadSummary("today");
    if (nudged || older(this.announcementsAt, DASHBOARD_AGES.announcements, now))
      this._loadAnnouncements();
  }

  // Each loader starts its request and returns at once; it swallows its failures
  // and changes only its own fields.

  _loadFng(): void {
    this.app.api.get("market/fear-greed").then(
      (res) => {
        this.fngAt = Date.now();
        if (!this.alive()) return;
        this.fng = res;
        this.notify();
      },
      () => {
        if (!this.alive() || this.fng !== null) return;
        this.fng = {};
        this.notify();
      },
    );
  }

  _loadCurve(): void {
    this.app.api.get("stats/pnl", { period: "30d" }).then(
      (res) => {
        const now = Date.now();
        this.curveAt = now;
        const cum = res["cumulative"];
        const curve = Array.isArray(cum)
          ? cum.map((e) => (isObject(e) ? (asDouble(e["cum"]) ?? 0) : 0))
          : [];
        if (!this.alive()) return;
        this.curve = curve;
        if (isObject(res["summary"])) {
          this.summaries = { ...this.summaries, "30d": { ...res["summary"] } };
          this.summaryAt = { ...this.summaryAt, "30d": now };
        }
        this.notify();
      },
      () => {},
    );
  }

  _loadSummary(period: ProfitPeriod): void {
    this.app.api.get("stats/pnl", { period }).then(
      (res) => {
        const summary = res["summary"];
        if (!this.alive() || !isObject(summary)) return;
        this.summaries = { ...this.summaries, [period]: { ...summary } };
        this.summaryAt = { ...this.summaryAt, [period]: Date.now() };
        this.notify();
      },
      () => {},
    );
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

  _loadPrices(): void {
    void fetchSpotPrices().then((answer) => {
      if (!this.alive() || Object.keys(answer).length === 0) return;
      this.prices = { ...this.prices, ...answer };
      this.notify();
    });
  }

  _loadAnnouncements(): void {
    this.announcementsAt = Date.now();
    void loadAnnouncements(this.app.api).then((list) => {
      if (list === null || !this.alive()) return;
      this.announcements = list;
      this.notify();
    });
  }

  /** The user has read an announcement: it goes at once, then the service is told. */
  _dismiss(announcement: Json): void {
    const id = announcementId(announcement);
    this.announcements = this.announcements.filter((a) => announcementId(a) !== id);
    this.notify();
    this.app.api.post(`announcements/${encodeURIComponent(id)}/dismiss`, {}).catch((e: unknown) => {
      log(`dismiss failed (${String(e)})`);
    });
  }

  /** Applies the answer of a daily reset at once. */
  applyDaily(daily: unknown): void {
    if (!isObject(daily) || !this.status) return;
    this.status = { ...this.status, daily: { ...daily } };
    this.notify();
  }
}
