import { TriangleAlert } from "lucide-react";
import { useEffect, useId, useMemo, useState, useSyncExternalStore, type FormEvent } from "react";
import { ApiException } from "../../api/api-error";
import { ChartTf } from "../../api/bybit-public";
import { liveFigures, type OpenTrade } from "../../data/open-trades";
import { isDropped } from "../../data/resource";
import { closeTrade, moveTradeLevel, type LevelBody } from "../../data/trade-chart";
import { errorText, L } from "../../l10n/strings";
import { log } from "../../platform/log";
import type { AppController } from "../../state/app-controller";
import { AppScope } from "../../state/scope";
import { useMounted } from "../../state/screen-hooks";
import { MISSING, money, pct, price } from "../../ui/format";
import { dateTime } from "../../ui/date-format";
import {
  DialogActions,
  nav,
  RouteTitle,
  useTopRouteCheck,
  type RouteHandle,
} from "../../ui/navigator";
import { chartLabel, PriceChart, TfSwitch, type PriceLine } from "../../ui/chart/price-chart";
import { cls, role } from "../../ui/theme";
import { confirm, DirTag, KV, OutlinedButton, pnlColor, Spinner, toast } from "../../ui/widgets";
import { refuseOnOldFigures } from "../net-state";
import { confirmIdentity } from "../confirm-identity";
import { FundingRow } from "./funding";
import { lineReader, readingTexts } from "./level-reading";
import {
  bodyPrice,
  levelDistancePct,
  levelToSend,
  liquidationPrice,
  rightSide,
  safetyText,
  tradeLevelBody,
  tradeLines,
  tradeMarkers,
  withDistance,
  type LevelKind,
} from "./trade-levels";
import { TradeSheetState } from "./trade-sheet-state";
import "./trades.css";

/** How long the message bar offers to undo a saved level. */
const UNDO_MS = 10_000;

/**
 * Opens the sheet of an open trade. Completes with true when one of its actions
 * succeeded (the sheet then closed itself), undefined when it was dismissed.
 */
export function showTradeSheet(trade: OpenTrade): Promise<boolean | undefined> {
  const symbol = trade.symbol ?? "";
  return nav.showSheet<boolean>((route) => <TradeSheet trade={trade} route={route} />, {
    label: symbol === "" ? undefined : symbol,
    testId: "trade.sheet",
  });
}

/** A failure explained in a dialog with a single OK; completes when it is closed. */
export async function showFailDialog(text: string): Promise<void> {
  await nav.showDialog((route) => <FailDialog route={route} text={text} />, {
    testId: "trade.fail",
  });
}

function FailDialog({ route, text }: { route: RouteHandle<unknown>; text: string }) {
  const l = L.of();
  return (
    <div className="fail-dialog">
      <TriangleAlert size={36} color={role("warning")} aria-hidden />
      {/* The message is all the dialog says: it names it. */}
      <RouteTitle className="fail-text">{text}</RouteTitle>
      <DialogActions>
        <button type="button" className={cls.textButton} onClick={() => route.close()}>
          {l.t("common.ok")}
        </button>
      </DialogActions>
    </div>
  );
}

/** Asks for a new level; completes with the trimmed text on Save, undefined on Cancel. */
function LevelDialog({ route, title }: { route: RouteHandle<string>; title: string }) {
  const l = L.of();
  const [text, setText] = useState("");
  const hintId = useId();
  const save = (e: FormEvent) => {
    e.preventDefault();
    route.close(text.trim());
  };
  return (
    <form onSubmit={save} className="level-dialog">
      <RouteTitle>{title}</RouteTitle>
      <input
        className={cls.input}
        value={text}
        onChange={(e) => setText(e.target.value)}
        placeholder={l.t("trades.value_hint")}
        aria-label={title}
        aria-describedby={hintId}
        autoFocus
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        enterKeyHint="done"
        data-testid="trade.level.input"
      />
      <span id={hintId} className={cls.visuallyHidden}>
        {l.t("trades.value_hint")}
      </span>
      <DialogActions>
        <button type="button" className={cls.textButton} onClick={() => route.close(undefined)}>
          {l.t("common.cancel")}
        </button>
        <button type="submit" className={cls.textButton} data-testid="trade.level.save">
          {l.t("common.save")}
        </button>
      </DialogActions>
    </form>
  );
}

export { LevelDialog as _LevelDialog };

/** The actions of a trade's sheet; each runs against the bot the sheet was opened for. */
class TradeActions {
  constructor(
    private readonly app: AppController,
    private readonly state: TradeSheetState,
    private readonly route: RouteHandle<boolean>,
    private readonly shown: () => boolean,
    private readonly l: () => L,
  ) {}

  /** A take-profit or stop-loss line dropped at a new price. */
  async onLineDragged(line: PriceLine, to: number): Promise<void> {
    const { state } = this;
    const kind = line.id;
    if ((kind !== "tp" && kind !== "sl") || !state.canAct) return;
    // A refused drag leaves the line at its level.
    if (this.refused()) return;
    const x = levelToSend(to, state.decimals);
    const wrong = this.wrongSide(kind, x);
    if (wrong !== null) {
      // The line goes back to its level on the next render.
      await showFailDialog(wrong);
      return;
    }
    const l = this.l();
    const cur = state.cur;
    const ok = await confirm(
      l.t(kind === "tp" ? "trades.drag_confirm_tp" : "trades.drag_confirm_sl", {
        old: price(line.price),
        new: price(x),
        d: cur !== null ? pct(levelDistancePct(x, cur), { sign: false }) : MISSING,
      }),
      l.t("common.save"),
    );
    if (!ok || !this.shown()) return;
    await this.run(kind === "tp" ? { tp_price: x } : { sl_price: x }, kind, line.price);
  }

  /** A take-profit or stop-loss typed as a price or a percentage. */
  async move(kind: LevelKind, title: string): Promise<void> {
    if (this.refused()) return;
    const text = await nav.showDialog<string>(
      (route) => <LevelDialog route={route} title={title} />,
      { label: title, testId: "trade.level" },
    );
    if (text === undefined || text === "" || !this.shown()) return;
    const body = tradeLevelBody(kind, text);
    if (body === null) {
      toast(this.l().t("err.validation_failed"), { error: true });
      return;
    }
    // A typed price gets the drag's side check, in words for typing; a percentage is the service's to place.
    const typed = bodyPrice(body);
    if (typed !== null && this.wrongSide(kind, typed) !== null) {
      await showFailDialog(this.l().t("trades.level_wrong_side_typed"));
      return;
    }
    await this.run(body, kind, this.levelNow(kind));
  }

  /** Whether the trade's figures are too old to act on (the user is told). */
  private refused(): boolean {
    return refuseOnOldFigures(this.app, this.l());
  }

  /**
   * The explanation when the current price is known and `x` lies on the wrong
   * side of it for this level (nothing is sent then), else null.
   */
  private wrongSide(kind: LevelKind, x: number): string | null {
    const cur = this.state.cur;
    if (cur === null || rightSide(kind, this.state.isShort, x, cur)) return null;
    return this.l().t(kind === "tp" ? "trades.drag_wrong_tp" : "trades.drag_wrong_sl", {
      p: price(x),
      c: price(cur),
    });
  }

  async close(): Promise<void> {
    if (this.refused()) return;
    const l = this.l();
    const ok = await confirm(
      l.t("trades.confirm_close", { s: this.state.symbol }),
      l.t("common.close"),
      { danger: true },
    );
    if (!ok || !this.shown()) return;
    if (!(await confirmIdentity(this.app)) || !this.shown()) return;
    await this.run(null, null);
  }

  /** The level of this kind in force now, as the chart draws it; null when there is none. */
  private levelNow(kind: LevelKind): number | null {
    const { chart, t } = this.state;
    const x = chart?.lines?.[kind] ?? (kind === "tp" ? t.take_profit : t.stop_loss);
    return x !== null && x > 0 ? x : null;
  }

  /** Sends the level in force before a move back to the service, and says so. */
  private async undo(kind: LevelKind, previous: number): Promise<void> {
    const { app, state } = this;
    const body = kind === "tp" ? { tp_price: previous } : { sl_price: previous };
    try {
      await moveTradeLevel(app, state.ref, kind, body, state.botId);
    } catch (e) {
      if (isDropped(e)) return;
      log(`level undo failed (${String(e)})`);
      await showFailDialog(this.l().t("trades.level_failed"));
      return;
    }
    toast(this.l().t("trades.undone", { p: price(previous) }), { testId: "trade.undone" });
  }

  /**
   * Sends one action to the sheet's bot: a level body with its kind, or the
   * close (null). Success closes the sheet, failure explains and leaves it open.
   * A level the service took can be undone for a while: `previous` goes back.
   */
  private async run(
    body: LevelBody | null,
    kind: LevelKind | null,
    previous: number | null = null,
  ): Promise<void> {
    const { app, state } = this;
    // The figures may have aged while a question was open.
    if (this.refused()) return;
    const level = kind !== null;
    state.setBusy(true);
    let failure: unknown = null;
    let answered = false;
    try {
      const guard = { alive: this.shown };
      await (body !== null && kind !== null
        ? moveTradeLevel(app, state.ref, kind, body, state.botId, guard)
        : closeTrade(app, state.ref, state.botId, guard));
      answered = true;
    } catch (e) {
      // A dropped answer is a success the session moved on from.
      if (!isDropped(e)) failure = e;
    }
    if (!this.shown()) return;
    const l = this.l();
    if (failure === null) {
      const back = kind !== null && answered && previous !== null ? previous : null;
      if (kind !== null && back !== null) {
        toast(l.t("trades.done"), {
          duration: UNDO_MS,
          action: {
            label: l.t("trades.undo"),
            onPress: () => void this.undo(kind, back),
            testId: "trade.undo",
          },
        });
      } else toast(l.t("trades.done"));
      this.route.close(true);
    }
    state.setBusy(false);
    if (failure === null) return;
    log(`trade action failed (${String(failure)})`);
    if (level) {
      await showFailDialog(l.t("trades.level_failed"));
      if (this.shown()) void state.refresh();
    } else {
      await showFailDialog(
        failure instanceof ApiException ? errorText(l, failure) : l.t("err.network"),
      );
    }
  }
}

/** One open trade: its chart with draggable TP and SL, its figures and its actions. */
export function TradeSheet({ trade, route }: { trade: OpenTrade; route: RouteHandle<boolean> }) {
  const app = AppScope.read();
  const l = L.of();
  const shown = useMounted();
  const isTop = useTopRouteCheck();
  const [state] = useState(() => new TradeSheetState(app, trade, { shown, isTop }));
  useSyncExternalStore(state.subscribe, () => state.version);
  const actions = useMemo(
    () => new TradeActions(app, state, route, shown, () => new L(app.lang)),
    [app, state, route, shown],
  );

  useEffect(() => state.open(), [state]);
  useEffect(() => state.follow(), [state]);
  useEffect(() => app.live.subscribe(() => state.onLive()), [app, state]);

  const t = state.t;
  const symbol = state.symbol;
  const cur = state.cur;
  const chart = state.chart;
  const disabled = !state.canAct;
  const tpTitle = l.t((t.take_profit ?? 0) > 0 ? "trades.set_tp" : "trades.set_tp_new");
  const slTitle = l.t((t.stop_loss ?? 0) > 0 ? "trades.set_sl" : "trades.set_sl_new");
  const pnl = t.pnl_usdt;
  const roi = t.roi_pct;
  const liq = liquidationPrice(t, chart);
  const funding = chart?.funding ?? null;

  return (
    <div className="trade-sheet">
      <header className="sheet-head">
        <DirTag direction={t.direction} />
        <RouteTitle className="sheet-symbol">{symbol}</RouteTitle>
      </header>
      {state.closed ? (
        <p className="sheet-status" data-testid="trade.closed_now">
          {l.t("trades.closed_now")}
        </p>
      ) : state.botStopped ? (
        <p className="sheet-status" data-testid="trade.bot_off">
          {l.t("trades.bot_off_sheet")}
        </p>
      ) : null}

      <TradeChart state={state} l={l} actions={actions} />

      <div className="sheet-figures">
        <KV label={l.t("trades.entry")} value={price(t.entry_price)} testId="trade.kv.entry" />
        {t.mark_price !== null && (
          <KV label={l.t("trades.mark")} value={price(t.mark_price)} testId="trade.kv.mark" />
        )}
        {liveFigures(t) && (
          <KV
            label={l.t("trades.upnl")}
            value={`${money(pnl, { sign: true })} USDT${roi !== null ? ` · ${pct(roi)}` : ""}`}
            color={pnlColor(pnl)}
            testId="trade.kv.upnl"
          />
        )}
        <KV
          label={l.t("trades.tp")}
          value={withDistance(t.take_profit, cur)}
          color={role("profit")}
          testId="trade.kv.tp"
        />
        <KV
          label={l.t("trades.sl")}
          value={withDistance(t.stop_loss, cur)}
          color={role("loss")}
          testId="trade.kv.sl"
        />
        {liq !== null && (
          <KV
            label={l.t("trades.liq")}
            value={withDistance(liq, cur)}
            color={role("warning")}
            testId="trade.kv.liq"
          />
        )}
        {funding !== null && funding.rate !== null && (
          <FundingRow funding={funding} isShort={state.isShort} />
        )}
        <KV
          label={l.t("set.safety")}
          value={safetyText(t, l.t("trades.so_none"))}
          testId="trade.kv.safety"
        />
        <KV label={l.t("trades.opened")} value={dateTime(t.open_time)} testId="trade.kv.opened" />
      </div>

      <div className="sheet-actions">
        <div className="sheet-pair">
          <OutlinedButton
            disabled={disabled}
            onClick={() => void actions.move("tp", tpTitle)}
            testId="trade.tp"
          >
            {tpTitle}
          </OutlinedButton>
          <OutlinedButton
            disabled={disabled}
            onClick={() => void actions.move("sl", slTitle)}
            testId="trade.sl"
          >
            {slTitle}
          </OutlinedButton>
        </div>
        <button
          type="button"
          className={`${cls.filledButton} sheet-danger`}
          disabled={disabled}
          onClick={() => void actions.close()}
          data-testid="trade.close"
        >
          {state.busy ? <Spinner size={20} /> : l.t("trades.close")}
        </button>
      </div>
    </div>
  );
}

function TradeChart({
  state,
  l,
  actions,
}: {
  state: TradeSheetState;
  l: L;
  actions: TradeActions;
}) {
  const { t, chart, candles, tf } = state;
  const draggable = state.canAct;
  const entryLabel = l.t("trades.entry_line");
  const nowLabel = l.t("trades.now");
  const lines = useMemo(
    () => tradeLines(t, chart, { draggable, entryLabel, nowLabel }),
    [t, chart, draggable, entryLabel, nowLabel],
  );
  const markers = useMemo(() => tradeMarkers(chart, entryLabel), [chart, entryLabel]);
  const decimals = state.decimals;
  const liq = liquidationPrice(t, chart);
  // What a dragged level means, snapped as it will be sent; also the keyboard's value text.
  const readLine = useMemo(
    () => lineReader(readingTexts(l), t, { decimals, liq }),
    [t, decimals, liq, l],
  );
  const inUse = candles ?? chart?.candles ?? [];
  const fromService = candles === null;
  const interval = chart?.interval_label ?? "";
  const caption =
    fromService && !state.candlesLoading && interval !== ""
      ? l.t("trades.chart_tf", { tf: interval })
      : null;
  const id = `trade.chart.${fromService ? "srv" : tf.label}`;
  // Each data source gets a fresh view; the service's newest candle alone and
  // its full series are two sources, or the series would keep a window fitted
  // to one candle.
  const view = fromService ? `${id}.${state.serviceFull ? "full" : "newest"}` : id;
  const onDrag = useMemo(
    () => (line: PriceLine, to: number) => void actions.onLineDragged(line, to),
    [actions],
  );

  let body;
  if ((chart === null && state.chartError === null) || (state.candlesLoading && candles === null)) {
    body = (
      <div className="chart-wait" style={{ height: 220 }}>
        <Spinner label={l.t("common.loading")} />
      </div>
    );
  } else if (inUse.length > 0) {
    body = (
      <PriceChart
        key={view}
        testId={id}
        candles={inUse}
        lines={lines}
        markers={markers}
        initialVisible={80}
        resetLabel={l.t("chart.reset")}
        lang={l.lang}
        onLineDragged={onDrag}
        label={chartLabel(state.symbol, fromService ? interval : tf.label)}
        priceStep={decimals !== null ? 10 ** -decimals : null}
        readLine={readLine}
      />
    );
  } else {
    body = (
      <div className="chart-wait chart-na" style={{ height: 120 }} data-testid="trade.chart.na">
        {l.t("trades.chart_na")}
      </div>
    );
  }

  return (
    <div className="chart-panel">
      <div className="chart-bar">
        <TfSwitch
          options={ChartTf.all}
          selected={tf}
          onSelect={(next) => state.setTf(next)}
          keyPrefix="trade"
        />
        {caption !== null && <span className="chart-caption">{caption}</span>}
        <span className="chart-hint" aria-hidden="true">
          {l.t("chart.hint_drag")}
        </span>
      </div>
      {body}
    </div>
  );
}
