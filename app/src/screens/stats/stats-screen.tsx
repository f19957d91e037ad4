/*
 * Draws the statistics tab from a StatsState that holds the chosen period and the last answer.
 * Loads go through the screen hooks, the state stores the answer and notifies, and the component
 * renders again from its fields. Choosing a period moves the chip and subtitle at once, while the
 * previous figures stay, marked stale, until the new answer arrives. ProfitSection draws the total
 * and the charts, and FitValue shrinks tile figures that are too wide. Tapping a tile explains its
 * figure in a toast.
 */
import { Lightbulb, RefreshCw } from "lucide-react";
import { useLayoutEffect, useMemo, useRef, useSyncExternalStore, type ReactNode } from "react";
import { statsFigures } from "../../data/freshness";
import type { StatsFigures } from "../../data/stats";
import { L } from "../../l10n/strings";
import { AppScope } from "../../state/scope";
import { useLiveRefresh, useMounted, useReloadOnData } from "../../state/screen-hooks";
import { BarChart } from "../../ui/chart/simple-charts";
import { ValueChart } from "../../ui/chart/value-chart";
import { pct } from "../../ui/format";
import { PullToRefresh } from "../../ui/pull-to-refresh";
import { num, role } from "../../ui/theme";
import {
  ErrorBox,
  hideToast,
  Pnl,
  Section,
  Spinner,
  toast,
  TopAction,
  TopBar,
} from "../../ui/widgets";
import { NetBar, refreshAsked } from "../net-state";
import { barsSummary, curveSummary } from "./chart-texts";
import { statHint } from "./stat-hints";
import { STATS_PERIODS, StatsState, summaryOf, type StatsPeriod } from "./stats-state";
import "./stats-screen.css";

export { statHint, tradesWord } from "./stat-hints";
export { statsQuery } from "./stats-state";

/** The statistics tab: a period's profit, its curve and daily bars, and six figures with hints. */
export function StatsScreen() {
  const app = AppScope.read();
  const l = L.of();
  const shown = useMounted();
  // The state lives as long as app and shown keep their identity. A new value for either would
  // build a fresh StatsState and put the period back to the month.
  const state = useMemo(() => new StatsState(app, shown), [app, shown]);
  // The state object changes in place and keeps its identity, so the snapshot is its version
  // number; React renders again when that number differs.
  useSyncExternalStore(state.subscribe, () => state.version);
  const screen = useReloadOnData(() => state.load());
  useLiveRefresh(screen, { tab: "stats", poll: () => state.load() });

  const reload = () => screen.reload();
  // The period must be set before the reload, because load reads it when it starts. If a load is
  // already under way, it notices the change when its answer arrives and asks again for the new
  // period.
  const pick = (p: StatsPeriod) => {
    state.setPeriod(p);
    void reload();
  };

  // Null only until a first answer is taken, from the cache or from a load. Until then the screen
  // shows a spinner or the error box; a load that fails later leaves the figures in place.
  const data = state.data;
  const summary = summaryOf(data);
  const period = state.period;

  function hint(id: string) {
    // Clears the hint of a tile tapped before, so that two explanations do not stand together.
    hideToast();
    toast(statHint(l, id, summary, period), {
      icon: <Lightbulb size={20} color={role("accent")} aria-hidden />,
      testId: `stats.hint.${id}`,
    });
  }

  // The id ties three things together: the tile's test id, the test id of its hint, and the case
  // statHint picks. An id that statHint does not know would open an empty toast.
  const tile = (id: string, label: string, value: ReactNode) => (
    <Section
      key={id}
      className="stats-tile"
      padding={12}
      onTap={() => hint(id)}
      testId={`stats.tile.${id}`}
    >
      <span className="stats-tile-label">{label}</span>
      <FitValue>{value}</FitValue>
    </Section>
  );
  // _big is declared further down the module, which works because this runs only during a render,
  // after the whole module has been evaluated.
  const big = (text: string) => <span style={_big}>{text}</span>;

  return (
    <div className="screen">
      <TopBar
        title={l.t("stats.title")}
        subtitle={l.t(`stats.period.${period}`)}
        actions={[
          <TopAction
            key="refresh"
            icon={RefreshCw}
            tooltip={l.t("common.refresh")}
            onPress={() => void refreshAsked(app, l, reload)}
            disabled={screen.loading}
            testId="stats.refresh"
          />,
        ]}
        bottom={<NetBar figures={statsFigures(state.query)} />}
      />
      <PullToRefresh onRefresh={reload} label={l.t("common.refresh")}>
        <div className="stats-body">
          <div className="stats-chips" role="radiogroup" aria-label={l.t("stats.title")}>
            {STATS_PERIODS.map((p) => (
              <button
                key={p}
                type="button"
                role="radio"
                aria-checked={p === period}
                className={p === period ? "stats-chip stats-chip-on" : "stats-chip"}
                data-testid={`stats.period.${p}`}
                onClick={() => pick(p)}
              >
                {l.t(`stats.period.${p}`)}
              </button>
            ))}
          </div>

          {data === null ? (
            <div className="stats-wait">
              {screen.error !== null && !screen.loading ? (
                <ErrorBox error={screen.error} onRetry={() => void reload()} />
              ) : (
                <Spinner label={l.t("common.loading")} />
              )}
            </div>
          ) : (
            <div
              className={state.dataPeriod === period ? "stats-data" : "stats-data stats-stale"}
              aria-busy={screen.loading || undefined}
              data-period={state.dataPeriod ?? undefined}
            >
              <ProfitSection state={state} summary={summary} l={l} />
              <div className="stats-grid">
                {tile("trades", l.t("stats.trades"), big(String(summary.trades ?? 0)))}
                {tile("winrate", l.t("stats.winrate"), big(pct(summary.win_rate, { sign: false })))}
                {tile("wl", "W / L", big(`${summary.wins ?? 0} / ${summary.losses ?? 0}`))}
                {tile("avg", l.t("stats.avg"), <Pnl value={summary.avg_trade_usdt} size="lg" />)}
                {tile("best", l.t("stats.best"), <Pnl value={summary.best_trade_usdt} size="lg" />)}
                {tile(
                  "worst",
                  l.t("stats.worst"),
                  <Pnl value={summary.worst_trade_usdt} size="lg" />,
                )}
              </div>
            </div>
          )}
        </div>
      </PullToRefresh>
    </div>
  );
}

/** The style of the tile figures. */
const _big = num("lg", 700);

/**
 * The profit total with its curve and daily bars. The curve is named and keyed by the period the
 * data belongs to, not by the chip, since the two differ while a new period loads.
 */
function ProfitSection({ state, summary, l }: { state: StatsState; summary: StatsFigures; l: L }) {
  const points = state.points;
  // A curve needs at least 4 points. The bars apply the same minimum to their own series, so one
  // can appear without the other.
  const chart = points.length >= 4;
  return (
    <Section testId="stats.profit">
      <div className="stats-label">{l.t("stats.pnl")}</div>
      <div className="stats-total">
        <Pnl value={summary.pnl_usdt} size="xxl" testId="stats.total" />
        <span className="stats-unit">USDT</span>
      </div>
      <div className="stats-caption">
        {l.t("stats.cumulative")}, USDT{chart ? ` · ${l.t("chart.hint")}` : ""}
      </div>
      {chart ? (
        // One identity per period: the zoom survives refreshes, another period starts whole.
        <ValueChart
          key={`stats.chart.${state.dataPeriod ?? ""}`}
          points={points}
          resetLabel={l.t("chart.reset")}
          lang={l.lang}
          testId="stats.chart"
          label={l.t("stats.cumulative")}
          description={curveSummary(l, state.dataPeriod ?? state.period, summary.pnl_usdt, points)}
          keysHint={l.t("chart.value_keys")}
        />
      ) : (
        <div className="stats-empty" data-testid="stats.no_data">
          {/* Closed trades with too few points for a curve are no empty period. */}
          {(summary.trades ?? 0) > 0 ? l.t("stats.few_points") : l.t("stats.no_data")}
        </div>
      )}
      {state.daily.length > 3 ? (
        <div className="stats-bars">
          <BarChart
            values={state.daily}
            height={70}
            testId="stats.bars"
            label={barsSummary(l, state.daily)}
          />
        </div>
      ) : null}
    </Section>
  );
}

/** A tile's figure, made smaller when it would not fit the tile's width. */
function FitValue({ children }: { children: ReactNode }) {
  // The outer box gives the width available and the inner one the width the figure needs; the
  // scale goes on the inner one, so the measured box keeps its size.
  const box = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  // Has no dependency list on purpose: any render may bring a longer or shorter figure, so the fit
  // is worked out each time. As a layout effect it runs before the browser paints, so the
  // oversized figure does not flash.
  useLayoutEffect(() => {
    const b = box.current;
    const i = inner.current;
    if (!b || !i) return;
    const fit = () => {
      // Starts from full size, so a figure that fits again after the tile has widened or the text
      // has shortened loses its old scale.
      i.style.transform = "";
      const avail = b.clientWidth;
      const need = i.scrollWidth;
      // With 80 pixels available and 100 needed the scale is 0.8. A width of 0, as for a box that
      // is not laid out, is skipped, since it would scale the figure to nothing.
      if (avail > 0 && need > avail) i.style.transform = `scale(${avail / need})`;
    };
    fit();
    // Where the browser or test environment has no ResizeObserver, the figure is fitted after
    // renders only.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(fit);
    observer.observe(b);
    // Each render makes a new observer, so the previous one must be released or they would pile up
    // on the same box.
    return () => observer.disconnect();
  });
  return (
    <div ref={box} className="stats-tile-value">
      <div ref={inner} className="stats-tile-fit">
        {children}
      </div>
    </div>
  );
}
