import { isObject, type Json } from "../../api/json";
import { ApiException } from "../../api/api-error";
import type { AppController } from "../../state/app-controller";
import { Observable } from "../../state/observable";
import { asInt } from "../../ui/format";
import { StopDebounce } from "../stop-debounce";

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
  }

  async poll(): Promise<void> {
    const { app } = this;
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
    this.status = status;
    if (exchange !== null && exchange !== undefined) {
      this.balance = { ...(this.balance ?? {}), exchange };
    }
    if (open && "count" in open) this.openTrades = this.stopDebounce.apply(this.openTrades, open);
    this.notify();
    if (this.openTrades) app.setOpenTrades(asInt(this.openTrades["count"]), epoch);
  }

  /** Applies the answer of a daily reset at once. */
  applyDaily(daily: unknown): void {
    if (!isObject(daily) || !this.status) return;
    this.status = { ...this.status, daily: { ...daily } };
    this.notify();
  }
}
