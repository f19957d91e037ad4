import {
  ChartTf,
  fetchKlines,
  mergeNewest,
  NEWEST_CANDLES,
  type Candle,
} from "../../api/bybit-public";
import { mergeStreamed, watchCandles, type MarketWatch } from "../../data/market-stream";
import { loadOpenTrades, type OpenTrade } from "../../data/open-trades";
import { isDropped, type ReadGuard } from "../../data/resource";
import {
  decodeOpenChart,
  loadOpenTradeChart,
  type OpenChart,
  type TradeRef,
} from "../../data/trade-chart";
import { log } from "../../platform/log";
import type { AppController } from "../../state/app-controller";
import { Observable } from "../../state/observable";
import { openHiddenByStop } from "../stop-debounce";
import {
  currentPrice,
  isShortTrade,
  matchingTrades,
  priceDecimals,
  readableCandles,
  tradeRef,
} from "./trade-levels";

/** What the sheet's state needs to know about the sheet on screen. */
export interface SheetHost {
  /** The sheet is still mounted. */
  shown(): boolean;
  /** Nothing covers the sheet (a dialog over it pauses its refreshes). */
  isTop(): boolean;
}

/**
 * The data of one open trade's sheet and its loads: the trade as last seen,
 * the chart data of the service, the exchange candles of the selected
 * timeframe, and the live refresh that notices a closed trade or a stopped bot.
 */
export class TradeSheetState extends Observable {
  t: OpenTrade;
  tf: ChartTf = ChartTf.m5;
  candles: Candle[] | null = null;
  candlesLoading = false;
  chart: OpenChart | null = null;
  chartError: unknown = null;
  busy = false;
  closed = false;
  botStopped = false;
  refreshing = false;
  /** The bot that owns the trade; every action goes to it, whatever happens to the session. */
  readonly botId: string;
  private readonly guard: ReadGuard;

  constructor(
    private readonly app: AppController,
    trade: OpenTrade,
    private readonly host: SheetHost,
  ) {
    super();
    this.t = trade;
    this.botId = app.botId;
    this.guard = { alive: () => host.shown() };
  }

  get symbol(): string {
    return this.t.symbol ?? "";
  }

  get isShort(): boolean {
    return isShortTrade(this.t);
  }

  /** The current price: the mark price, else the last close of the service's candles. */
  get cur(): number | null {
    return currentPrice(this.t, this.chart);
  }

  /** Decimals the contract's prices use, read off the candles on screen. */
  get decimals(): number | null {
    const candles = this.candles ?? this.chart?.candles ?? [];
    return priceDecimals(candles.flatMap((c) => [c.o, c.h, c.l, c.c]));
  }

  /** Which trade the chart and the actions mean. */
  get ref(): TradeRef {
    return tradeRef(this.t);
  }

  /** TP and SL can be moved: the trade is open, the bot runs, nothing is being sent. */
  get canAct(): boolean {
    return !this.busy && !this.closed && !this.botStopped;
  }

  private started = false;

  /** The first load, once, after the sheet is on screen. */
  open(): void {
    if (this.started) return;
    this.started = true;
    void this.loadChart();
  }

  setBusy(busy: boolean): void {
    if (this.busy === busy) return;
    this.busy = busy;
    this.notify();
  }

  /** The service's chart data holds its full candle series (drawn while the exchange's are missing). */
  private chartFull = false;

  /**
   * Whether the service's candles on hand are its full series rather than only
   * the newest one: the chart gives the two its own view, so the full series
   * starts at its default window instead of one fitted to a single candle.
   */
  get serviceFull(): boolean {
    return this.chartFull;
  }

  async loadChart(silent = false): Promise<void> {
    const candles = this.loadCandles(silent);
    await this.loadService(silent);
    await candles;
  }

  /**
   * The service's chart data. Its candles are only drawn while the exchange's
   * are missing, so with the exchange's on screen only the newest is asked for
   * (it still gives the current price when the trade has no mark price).
   */
  private async loadService(silent: boolean): Promise<void> {
    // A trade without a symbol has no chart to ask for: show it as empty.
    if (this.symbol === "") {
      this.chart = decodeOpenChart({});
      this.chartFull = true;
      this.notify();
      return;
    }
    const full = this.candles === null;
    try {
      const res = await loadOpenTradeChart(
        this.app,
        { ...this.ref, limit: full ? 200 : 1 },
        this.guard,
      );
      this.chart = res;
      this.chartFull = full;
      this.chartError = null;
      this.notify();
    } catch (e) {
      if (isDropped(e)) return;
      // A silent failure keeps the chart data on screen.
      if (this.host.shown() && (!silent || this.chart === null)) {
        this.chartError = e;
        this.notify();
      }
    }
  }

  private candleWatch: MarketWatch | null = null;
  private following = false;
  private filling = false;

  /**
   * Follows the forming candle of the selected timeframe on the exchange's
   * stream while the sheet is on screen; returns the stop. While the stream
   * carries it, the live refresh fetches no candles.
   */
  follow(): () => void {
    this.following = true;
    this.watchTf();
    return () => {
      this.following = false;
      this.watchTf();
    };
  }

  private watchTf(): void {
    this.candleWatch?.stop();
    this.candleWatch = null;
    if (!this.following || this.symbol === "") return;
    const tf = this.tf;
    this.candleWatch = watchCandles(this.symbol, tf, (pushed) => this.onPushed(tf, pushed));
  }

  private onPushed(tf: ChartTf, pushed: Candle[]): void {
    const shown = this.candles;
    if (tf !== this.tf || shown === null || !this.host.shown()) return;
    const next = mergeStreamed(shown, pushed, tf, tf.limit);
    if (next === null) {
      // Candles went by unseen (the stream was away): the newest fetched fill the gap.
      if (this.filling) return;
      this.filling = true;
      void this.loadCandles(true, true).finally(() => (this.filling = false));
      return;
    }
    if (next === shown) return;
    this.candles = next;
    this.notify();
  }

  /**
   * The exchange's candles of the selected timeframe. A live refresh of a
   * series on screen fetches only the newest candles and merges them (none
   * while the stream carries them, unless `evenIfStreamed`); a gap the newest
   * cannot fill falls back to a full fetch.
   */
  async loadCandles(silent = false, evenIfStreamed = false): Promise<void> {
    const tf = this.tf;
    const current = () => this.host.shown() && this.tf === tf;
    if (this.symbol === "") return;
    if (silent && !evenIfStreamed && this.candles !== null && this.candleWatch?.live === true)
      return;
    if (!silent) {
      this.candlesLoading = true;
      this.notify();
    }
    try {
      const shown = silent ? this.candles : null;
      let list: Candle[] | null = null;
      if (shown !== null) {
        const newest = readableCandles(await fetchKlines(this.symbol, tf, NEWEST_CANDLES));
        list = mergeNewest(shown, newest, tf.limit);
      }
      list ??= readableCandles(await fetchKlines(this.symbol, tf, tf.limit));
      if (current()) {
        this.candles = list.length > 0 ? list : null;
        this.notify();
      }
    } catch (e) {
      log(`bybit kline failed (${String(e)})`);
      if (current() && !silent) {
        this.candles = null;
        this.notify();
      }
    }
    try {
      // The service's candles are drawn now. With only its newest one here,
      // the full series is fetched before the wait ends: a single candle is
      // no chart to show in between.
      if (current() && this.candles === null && this.chart !== null && !this.chartFull) {
        await this.loadService(true);
      }
    } finally {
      if (current() && !silent) {
        this.candlesLoading = false;
        this.notify();
      }
    }
  }

  setTf(tf: ChartTf): void {
    if (tf === this.tf) return;
    this.tf = tf;
    this.candles = null;
    this.notify();
    this.watchTf();
    void this.loadCandles();
  }

  /** A live event: refresh unless the sheet is covered, busy or its trade is gone. */
  onLive(): void {
    if (!this.host.shown() || this.closed || this.busy || !this.host.isTop()) return;
    void this.refresh();
  }

  async refresh(): Promise<void> {
    if (this.refreshing) return;
    this.refreshing = true;
    try {
      // Both settle before `refreshing` clears, so a failed trade list cannot
      // let the next live event start a second chart load beside this one.
      const [listed] = await Promise.allSettled([
        loadOpenTrades(this.app, this.guard),
        this.loadChart(true),
      ]);
      if (listed.status === "rejected") throw listed.reason;
      const open = listed.value;
      const matches = matchingTrades(open.items, this.t);
      this.botStopped = openHiddenByStop(open);
      if (!this.botStopped) {
        if (matches.length > 0) this.t = matches[0];
        else this.closed = true;
      }
      this.notify();
    } catch (e) {
      if (!isDropped(e)) log(`trade sheet refresh failed (${String(e)})`);
    } finally {
      this.refreshing = false;
    }
  }
}
