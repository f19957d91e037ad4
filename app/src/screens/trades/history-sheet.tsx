import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import type { Json } from "../../api/api-client";
import { ApiException } from "../../api/api-error";
import { ChartTf, fetchKlines, historyWindow, type Candle } from "../../api/bybit-public";
import { errorText, L } from "../../l10n/strings";
import { log } from "../../platform/log";
import type { AppController } from "../../state/app-controller";
import { Observable } from "../../state/observable";
import { AppScope } from "../../state/scope";
import { useMounted } from "../../state/screen-hooks";
import { asDouble, asInt, asText, dateTime, money, parseTime, pct, price } from "../../ui/format";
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
import { isObject } from "../../api/json";
import { pureRoi, readableCandles } from "./trade-levels";
import "./trades.css";

/** Opens the sheet of a closed trade; completes when it is closed. */
export async function showHistorySheet(item: Json): Promise<void> {
  const symbol = asText(item["symbol"]);
  await nav.showSheet((_route) => <HistorySheet item={item} />, {
    label: symbol === "" ? undefined : symbol,
    testId: "history.sheet",
  });
}

/** The tapped item with the detail's fresher members written over it. */
export function shownTrade(item: Json, detail: Json | null): Json {
  const fresh = detail?.["trade"];
  return isObject(fresh) ? { ...item, ...fresh } : { ...item };
}

function positive(v: unknown): number | null {
  const x = asDouble(v);
  return x !== null && x > 0 ? x : null;
}

function member(obj: Json, key: string): unknown {
  const v = obj[key];
  return v === undefined || v === null ? undefined : v;
}

/** Entry and exit levels of a closed trade: the detail's lines, else the trade's prices. */
export function historyLines(trade: Json, detail: Json | null, l: L): PriceLine[] {
  const lines = isObject(detail?.["lines"]) ? detail["lines"] : {};
  const out: PriceLine[] = [];
  const entry = positive(member(lines, "entry") ?? trade["entry_price"]);
  if (entry !== null) {
    out.push({
      price: entry,
      label: l.t("trades.entry_line"),
      color: chartColors.entry,
      id: "entry",
    });
  }
  const exit = positive(member(lines, "exit") ?? trade["exit_price"]);
  if (exit !== null) {
    const pnl = asDouble(trade["pnl_usdt"]);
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
export function historyMarkers(detail: Json | null, l: L): TimeMarker[] {
  const out: TimeMarker[] = [];
  const opened = asInt(detail?.["opened_ms"]);
  if (opened > 0) {
    out.push({ time: opened, label: l.t("trades.entry_line"), color: chartColors.entry });
  }
  const closed = asInt(detail?.["closed_ms"]);
  if (closed > 0) {
    out.push({ time: closed, label: l.t("trades.exit_line"), color: chartColors.exitMark });
  }
  return out;
}

function msOf(fromDetail: unknown, fromTrade: unknown): number {
  const ms = asInt(fromDetail);
  if (ms >= 1) return ms;
  return parseTime(fromTrade)?.getTime() ?? 0;
}

/**
 * The data of a closed trade's sheet: the service's detail, and the exchange
 * candles around the trade, fetched once per timeframe.
 */
export class HistorySheetState extends Observable {
  detail: Json | null = null;
  error: unknown = null;
  tf: ChartTf = ChartTf.m5;
  readonly candleCache = new Map<string, Candle[]>();
  readonly visibleCache = new Map<string, number>();
  candlesLoading = false;
  private started = false;

  constructor(
    private readonly app: AppController,
    readonly item: Json,
    private readonly shown: () => boolean,
    private readonly now: () => number = Date.now,
  ) {
    super();
  }

  get trade(): Json {
    return shownTrade(this.item, this.detail);
  }

  open(): void {
    if (this.started) return;
    this.started = true;
    void this.load();
  }

  async load(): Promise<void> {
    this.error = null;
    this.notify();
    try {
      const id = encodeURIComponent(String(this.item["id"]));
      const res = await this.app.api.get(`trades/history/${id}/chart`);
      if (this.shown()) {
        this.detail = res;
        this.notify();
      }
    } catch (e) {
      if (this.shown()) {
        this.error = e;
        this.notify();
      }
    }
    if (this.shown() && this.detail !== null) await this.loadCandles();
  }

  async loadCandles(): Promise<void> {
    const tf = this.tf;
    if (this.candleCache.has(tf.label)) return;
    const detail = this.detail ?? {};
    const trade = this.trade;
    const opened = msOf(detail["opened_ms"], trade["opened_at"]);
    const closed = msOf(detail["closed_ms"], trade["closed_at"]);
    const [end, limit, windowCount] = historyWindow(tf, opened, closed, this.now());
    const symbol = asText(detail["symbol"]) || asText(trade["symbol"]);
    if (symbol === "") return;
    this.candlesLoading = true;
    this.notify();
    try {
      const rows = await fetchKlines(symbol, tf, limit, { endMs: end });
      const list = readableCandles(rows);
      if (this.shown() && list.length > 0) {
        this.candleCache.set(tf.label, list);
        this.visibleCache.set(tf.label, Math.min(Math.max(windowCount + 20, 60), list.length));
        this.notify();
      }
    } catch (e) {
      // Nothing is cached, so choosing this timeframe again retries.
      log(`bybit kline failed (${String(e)})`);
    } finally {
      if (this.shown() && this.tf === tf) {
        this.candlesLoading = false;
        this.notify();
      }
    }
  }

  setTf(tf: ChartTf): void {
    if (tf === this.tf) return;
    this.tf = tf;
    this.notify();
    void this.loadCandles();
  }
}

/** A closed trade: a chart of the time around it with its entry and exit, and its figures. */
export function HistorySheet({ item }: { item: Json }) {
  const app = AppScope.read();
  const l = L.of();
  const shown = useMounted();
  const [state] = useState(() => new HistorySheetState(app, item, shown));
  useSyncExternalStore(state.subscribe, () => state.version);
  useEffect(() => state.open(), [state]);

  const detail = state.detail;
  const trade = useMemo(() => shownTrade(item, detail), [item, detail]);
  const pnl = trade["pnl_usdt"];
  const roi = pureRoi(trade);
  return (
    <div className="trade-sheet">
      <header className="sheet-head">
        <DirTag direction={trade["direction"]} />
        <RouteTitle className="sheet-symbol">{asText(trade["symbol"])}</RouteTitle>
      </header>
      <HistoryChart state={state} trade={trade} l={l} />
      <div className="sheet-figures">
        <KV
          label={l.t("trades.entry")}
          value={price(trade["entry_price"])}
          testId="history.kv.entry"
        />
        <KV
          label={l.t("trades.exit")}
          value={price(trade["exit_price"])}
          testId="history.kv.exit"
        />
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
        <KV label={l.t("trades.opened")} value={dateTime(trade["opened_at"])} />
        <KV label={l.t("trades.closed_at")} value={dateTime(trade["closed_at"])} />
      </div>
    </div>
  );
}

function HistoryChart({ state, trade, l }: { state: HistorySheetState; trade: Json; l: L }) {
  const { detail, error, tf } = state;
  const cached = state.candleCache.get(tf.label);
  const service = useMemo(() => readableCandles(detail?.["candles"]), [detail]);
  const candles = cached ?? service;
  const fromService = cached === undefined;
  const lines = useMemo(() => historyLines(trade, detail, l), [trade, detail, l]);
  const markers = useMemo(() => historyMarkers(detail, l), [detail, l]);
  const interval = asText(detail?.["interval_label"]);
  const caption =
    fromService && !state.candlesLoading && interval !== ""
      ? l.t("trades.chart_tf", { tf: interval })
      : null;
  const id = `history.chart.${fromService ? "srv" : tf.label}`;

  let body;
  if ((detail === null && error === null) || (state.candlesLoading && cached === undefined)) {
    body = (
      <div className="chart-wait" style={{ height: 220 }}>
        <Spinner label={l.t("common.loading")} />
      </div>
    );
  } else if (error === null || detail !== null) {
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
          label={chartLabel(trade["symbol"], fromService ? interval : tf.label)}
        />
      );
  } else {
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

  return (
    <div className="chart-panel">
      {detail !== null && (
        <div className="chart-bar">
          <TfSwitch selected={tf} onSelect={(next) => state.setTf(next)} keyPrefix="history" />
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
