/*
 * Shows a closed trade in a sheet: a chart of the time around it and its figures.
 * `HistorySheetState` first loads the service's detail, then uses its times and symbol to ask the
 * exchange for candles of the selected timeframe. The component subscribes to that state and
 * merges the detail over the tapped item. Until exchange candles are cached for a timeframe, the
 * chart falls back to those in the detail. State fields are changed in place, so a change reaches
 * the screen through `notify()`.
 */
import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import { ApiException } from "../../api/api-error";
import { ChartTf, fetchKlines, historyWindow, type Candle } from "../../api/bybit-public";
import { isDropped } from "../../data/resource";
import { decodeClosedChart, loadClosedTradeChart, type ClosedChart } from "../../data/trade-chart";
import type { ClosedTrade } from "../../data/trade-history";
import { errorText, L } from "../../l10n/strings";
import { log } from "../../platform/log";
import type { AppController } from "../../state/app-controller";
import { Observable } from "../../state/observable";
import { AppScope } from "../../state/scope";
import { useMounted } from "../../state/screen-hooks";
import { money, pct, price } from "../../ui/format";
import { dateTime } from "../../ui/date-format";
import { nav, RouteTitle } from "../../ui/navigator";
import {
  chartLabel,
  PriceChart,
  TfSwitch,
  chartColors,
  type PriceLine,
  type TimeMarker,
} from "../../ui/chart/price-chart";
import { cls } from "../../ui/theme";
import { DirTag, KV, pnlColor, Spinner } from "../../ui/widgets";
import { pureRoi, readableCandles } from "./trade-levels";
import "./trades.css";

/** Opens the sheet of a closed trade; completes when it is closed. */
export async function showHistorySheet(item: ClosedTrade): Promise<void> {
  // An empty symbol would make an empty label, so none is passed.
  const symbol = item.symbol ?? "";
  await nav.showSheet((_route) => <HistorySheet item={item} />, {
    label: symbol === "" ? undefined : symbol,
    testId: "history.sheet",
  });
}

/** The tapped item with the detail's fresher members written over it (those it has). */
export function shownTrade(item: ClosedTrade, detail: ClosedChart | null): ClosedTrade {
  const fresh = detail?.trade;
  if (!fresh) return item;
  // Null members are dropped so they cannot erase what the item already knows: a detail with just
  // an exit of 97 replaces an exit of 98 and leaves the entry of 100 alone.
  const known = Object.entries(fresh).filter(([, v]) => v !== null);
  return { ...item, ...(Object.fromEntries(known) as Partial<ClosedTrade>) };
}

/**
 * Zero, negative numbers and NaN all become null, so no level is drawn at a meaningless price.
 */
function positive(x: number | null | undefined): number | null {
  return x !== null && x !== undefined && x > 0 ? x : null;
}

/** Entry and exit levels of a closed trade: the detail's lines, else the trade's prices. */
export function historyLines(trade: ClosedTrade, detail: ClosedChart | null, l: L): PriceLine[] {
  const lines = detail?.lines ?? null;
  const out: PriceLine[] = [];
  // `??` gives way on null or undefined, not on 0: a line sent as 0 hides the level rather than
  // falling back to the trade's price.
  const entry = positive(lines?.entry ?? trade.entry_price);
  if (entry !== null) {
    out.push({
      price: entry,
      label: l.t("trades.entry_line"),
      color: chartColors.entry,
      id: "entry",
    });
  }
  const exit = positive(lines?.exit ?? trade.exit_price);
  if (exit !== null) {
    // An unknown result takes the same colour as a gain; a known loss alone turns the exit line to
    // the stop-loss colour.
    const pnl = trade.pnl_usdt;
    out.push({
      price: exit,
      id: "exit",
      label: l.t("trades.exit_line"),
      color: pnl === null || pnl >= 0 ? chartColors.takeProfit : chartColors.stopLoss,
    });
  }
  return out;
}

/** Opening and closing time marks, from the detail's times only. */
export function historyMarkers(detail: ClosedChart | null, l: L): TimeMarker[] {
  const out: TimeMarker[] = [];
  // The trade's own ISO times are deliberately not consulted here; they place the candle window in
  // `loadCandles` but yield no marks.
  const opened = detail?.opened_ms ?? 0;
  if (opened > 0) {
    out.push({ time: opened, label: l.t("trades.entry_line"), color: chartColors.entry });
  }
  const closed = detail?.closed_ms ?? 0;
  if (closed > 0) {
    out.push({ time: closed, label: l.t("trades.exit_line"), color: chartColors.exitMark });
  }
  return out;
}

/** Milliseconds of the detail's time, else of the trade's ISO time; 0 when neither reads. */
function msOf(fromDetail: number | null, fromTrade: string | null): number {
  // Anything below 1 ms counts as absent and falls through to the trade's time.
  if (fromDetail !== null && fromDetail >= 1) return fromDetail;
  const ms = fromTrade === null ? Number.NaN : Date.parse(fromTrade);
  return Number.isFinite(ms) ? ms : 0;
}

/**
 * The data of a closed trade's sheet: the service's detail, and the exchange
 * candles around the trade, fetched once per timeframe.
 */
export class HistorySheetState extends Observable {
  /**
   * Null until a load succeeds. Together with `error` it decides what the chart area shows: both
   * null means still loading.
   */
  detail: ClosedChart | null = null;
  error: unknown = null;
  tf: ChartTf = ChartTf.m5;
  /**
   * Exchange candles by timeframe label. Empty lists are never stored, so a present entry can be
   * drawn.
   */
  readonly candleCache = new Map<string, Candle[]>();
  /**
   * How many candles to show at first, written together with the entry of the same label in
   * `candleCache`.
   */
  readonly visibleCache = new Map<string, number>();
  candlesLoading = false;
  private started = false;

  /**
   * `shown` is asked after an await, before candles or an error are stored, so a closed sheet is
   * not updated. `now` can be replaced to fix the clock.
   */
  constructor(
    private readonly app: AppController,
    readonly item: ClosedTrade,
    private readonly shown: () => boolean,
    private readonly now: () => number = Date.now,
  ) {
    super();
  }

  get trade(): ClosedTrade {
    return shownTrade(this.item, this.detail);
  }

  open(): void {
    // React may run the opening effect more than once, as strict mode does in development; the
    // flag keeps that from loading twice. A retry therefore has to call `load` directly.
    if (this.started) return;
    this.started = true;
    void this.load();
  }

  async load(): Promise<void> {
    // Clearing the error before the request turns the error panel back into the spinner during a
    // retry.
    this.error = null;
    this.notify();
    try {
      // A trade without an id has no detail to ask for: its own figures and times make do.
      const id = this.item.id;
      this.detail =
        id === null
          ? decodeClosedChart({})
          : await loadClosedTradeChart(this.app, String(id), { alive: this.shown });
      this.notify();
    } catch (e) {
      // A dropped request ends quietly, with neither an error shown nor candles requested.
      if (isDropped(e)) return;
      if (this.shown()) {
        this.error = e;
        this.notify();
      }
    }
    // Candles wait for the detail because its times and symbol place their window. After a failed
    // detail there is nothing to wait for, and the error stays up.
    if (this.shown() && this.detail !== null) await this.loadCandles();
  }

  async loadCandles(): Promise<void> {
    // Remembered because the user may switch timeframe during the await; the answer must be cached
    // under the timeframe it was asked for.
    const tf = this.tf;
    if (this.candleCache.has(tf.label)) return;
    const detail = this.detail;
    const trade = this.trade;
    const opened = msOf(detail?.opened_ms ?? null, trade.opened_at);
    const closed = msOf(detail?.closed_ms ?? null, trade.closed_at);
    const [end, limit, windowCount] = historyWindow(tf, opened, closed, this.now());
    // `||` rather than `??`, so an empty symbol in the detail also gives way to the trade's.
    const symbol = detail?.symbol || trade.symbol || "";
    if (symbol === "") return;
    this.candlesLoading = true;
    this.notify();
    try {
      const rows = await fetchKlines(symbol, tf, limit, { endMs: end });
      const list = readableCandles(rows);
      // An empty answer is left out of the cache, so the service's candles stay on show and
      // choosing the timeframe again asks once more.
      if (this.shown() && list.length > 0) {
        this.candleCache.set(tf.label, list);
        // The window plus 20 candles, at least 60, but no more than arrived: a window of 100 shows
        // 120 out of 200 candles, or 80 if just 80 came.
        this.visibleCache.set(tf.label, Math.min(Math.max(windowCount + 20, 60), list.length));
        this.notify();
      }
    } catch (e) {
      // Nothing is cached, so choosing this timeframe again retries.
      log(`bybit kline failed (${String(e)})`);
    } finally {
      // An answer for a timeframe the user has left must not stop the spinner of the one now
      // loading.
      if (this.shown() && this.tf === tf) {
        this.candlesLoading = false;
        this.notify();
      }
    }
  }

  setTf(tf: ChartTf): void {
    if (tf === this.tf) return;
    this.tf = tf;
    // Notifying before the load lets a cached timeframe appear at once, since `loadCandles` then
    // returns without a notification.
    this.notify();
    void this.loadCandles();
  }
}

/** A closed trade: a chart of the time around it with its entry and exit, and its figures. */
export function HistorySheet({ item }: { item: ClosedTrade }) {
  const app = AppScope.read();
  const l = L.of();
  const shown = useMounted();
  // The initializer runs once per mount, so the caches live as long as the sheet and the state
  // keeps the item it was first given.
  const [state] = useState(() => new HistorySheetState(app, item, shown));
  // The state object keeps its identity while its fields change, so React compares `version` to
  // notice an update.
  useSyncExternalStore(state.subscribe, () => state.version);
  useEffect(() => state.open(), [state]);

  const detail = state.detail;
  // A stable trade object lets the chart's memoized lines survive re-renders that change neither
  // item nor detail.
  const trade = useMemo(() => shownTrade(item, detail), [item, detail]);
  const pnl = trade.pnl_usdt;
  const roi = pureRoi(trade);
  return (
    <div className="trade-sheet">
      <header className="sheet-head">
        <DirTag direction={trade.direction} />
        <RouteTitle className="sheet-symbol">{trade.symbol ?? ""}</RouteTitle>
      </header>
      <HistoryChart state={state} trade={trade} l={l} />
      <div className="sheet-figures">
        <KV
          label={l.t("trades.entry")}
          value={price(trade.entry_price)}
          testId="history.kv.entry"
        />
        <KV label={l.t("trades.exit")} value={price(trade.exit_price)} testId="history.kv.exit" />
        <KV
          label={l.t("trades.pnl")}
          value={`${money(pnl, { sign: true })} USDT`}
          color={pnlColor(pnl)}
          testId="history.kv.pnl"
        />
        {roi !== null && (
          <KV
            label={l.t("trades.pnl_pct")}
            value={pct(roi)}
            color={pnlColor(pnl)}
            testId="history.kv.roi"
          />
        )}
        <KV label={l.t("trades.opened")} value={dateTime(trade.opened_at)} />
        <KV label={l.t("trades.closed_at")} value={dateTime(trade.closed_at)} />
      </div>
    </div>
  );
}

/**
 * Chooses between a spinner, the chart, a note that there is none, and an error with a retry.
 * Candles cached from the exchange win over the service's.
 */
function HistoryChart({ state, trade, l }: { state: HistorySheetState; trade: ClosedTrade; l: L }) {
  const { detail, error, tf } = state;
  const cached = state.candleCache.get(tf.label);
  const candles = cached ?? detail?.candles ?? [];
  const fromService = cached === undefined;
  const lines = useMemo(() => historyLines(trade, detail, l), [trade, detail, l]);
  const markers = useMemo(() => historyMarkers(detail, l), [detail, l]);
  const interval = detail?.interval_label ?? "";
  const caption =
    fromService && !state.candlesLoading && interval !== ""
      ? l.t("trades.chart_tf", { tf: interval })
      : null;
  // Also serves as the React key, so a change of timeframe or source mounts a fresh chart and
  // `initialVisible` applies anew.
  const id = `history.chart.${fromService ? "srv" : tf.label}`;

  let body;
  // While exchange candles are on their way the spinner hides the service's, which would otherwise
  // flash up and be replaced.
  if ((detail === null && error === null) || (state.candlesLoading && cached === undefined)) {
    body = (
      <div className="chart-wait" style={{ height: 220 }}>
        <Spinner label={l.t("common.loading")} />
      </div>
    );
  } else if (error === null || detail !== null) {
    // Cached lists are never empty, so the note appears when the service's list is empty too.
    body =
      candles.length === 0 ? (
        <div className="chart-wait chart-na" style={{ height: 120 }} data-testid="history.chart.na">
          {l.t("trades.chart_na")}
        </div>
      ) : (
        <PriceChart
          key={id}
          testId={id}
          candles={candles}
          lines={lines}
          markers={markers}
          initialVisible={
            fromService ? candles.length : (state.visibleCache.get(tf.label) ?? candles.length)
          }
          resetLabel={l.t("chart.reset")}
          lang={l.lang}
          label={chartLabel(trade.symbol, fromService ? interval : tf.label)}
        />
      );
  } else {
    // An `ApiException` has a text of its own; any other failure gets the general note that the
    // chart is not available.
    body = (
      <div
        className="chart-wait chart-error"
        style={{ height: 140 }}
        data-testid="history.chart.error"
      >
        <span>{error instanceof ApiException ? errorText(l, error) : l.t("trades.chart_na")}</span>
        <button type="button" className={cls.textButton} onClick={() => void state.load()}>
          {l.t("common.retry")}
        </button>
      </div>
    );
  }

  // The timeframe switch appears once the detail is there, so a choice cannot load candles before
  // the detail's times are known.
  return (
    <div className="chart-panel">
      {detail !== null && (
        <div className="chart-bar">
          <TfSwitch
            options={ChartTf.all}
            selected={tf}
            onSelect={(next) => state.setTf(next)}
            keyPrefix="history"
          />
          {caption !== null && <span className="chart-caption">{caption}</span>}
          <span className="chart-hint" aria-hidden="true">
            {l.t("chart.hint")}
          </span>
        </div>
      )}
      {body}
    </div>
  );
}
