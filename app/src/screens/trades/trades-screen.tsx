/*
 * Draws the trades tab as two inner tabs over one TradesState: the open trades, and the paged
 * closed trades of a period. The screen component subscribes to that object and redraws when its
 * version moves, while taps on tabs, periods and "more" go back into its methods. Full loads and
 * silent polls run through the screen hooks, whereas period changes, retries and further pages of
 * the history go straight to the state. A failed load of the open trades therefore arrives as the
 * hook's error, and a failed history page as the state's own. Rows of both lists share one layout
 * and lead to a sheet; only an open trade's sheet can cause a reload.
 */
import { Calendar, Check, ChevronRight, RefreshCw } from "lucide-react";
import {
  useMemo,
  useRef,
  useSyncExternalStore,
  type KeyboardEvent as ReactKeyboardEvent,
  type ReactNode,
} from "react";
import { TRADE_FIGURES } from "../../data/freshness";
import { liveFigures, type OpenTrade } from "../../data/open-trades";
import type { ClosedTrade } from "../../data/trade-history";
import { L } from "../../l10n/strings";
import type { PushTarget } from "../../state/app-controller";
import { AppScope } from "../../state/scope";
import { useLiveRefresh, useMounted, useReloadOnData } from "../../state/screen-hooks";
import { pct, price } from "../../ui/format";
import { dateTime } from "../../ui/date-format";
import { useMenu } from "../../ui/menu";
import { PullToRefresh } from "../../ui/pull-to-refresh";
import { cls, num, role } from "../../ui/theme";
import {
  DirTag,
  ErrorBox,
  OutlinedButton,
  Pnl,
  pnlColor,
  Section,
  Spinner,
  TopAction,
  TopBar,
  UPnl,
} from "../../ui/widgets";
import { BotStoppedNotice, openHiddenByStop } from "../bot-actions";
import { NetBar, refreshAsked } from "../net-state";
import { showHistorySheet } from "./history-sheet";
import { pureRoi } from "./trade-levels";
import { showTradeSheet } from "./trade-sheet";
import {
  floatingSubtitle,
  HISTORY_TAB,
  historySummary,
  OPEN_TAB,
  PERIODS,
  TradesState,
  type Period,
} from "./trades-state";
import "./trades.css";

export { pureRoi } from "./trade-levels";
export { showTradeSheet } from "./trade-sheet";
export { showHistorySheet } from "./history-sheet";

/** The trades tab: open trades, and the closed ones of a period, paged. */
export function TradesScreen() {
  const app = AppScope.read();
  const l = L.of();
  const shown = useMounted();
  // A new TradesState would start again on the open tab, at 7d and with an empty history, so one
  // instance is kept for as long as app and shown stay the same.
  const state = useMemo(() => new TradesState(app, shown), [app, shown]);
  // The state object is changed in place, so its identity says nothing about a change. The version
  // number is the snapshot React compares to decide on a redraw.
  useSyncExternalStore(state.subscribe, () => state.version);

  // The push target is taken only after the load has succeeded, because openTarget searches the
  // list that load fills. When the load rejects, the target is not taken.
  const screen = useReloadOnData(async () => {
    await state.load();
    const target = app.takePushTarget();
    // Not awaited, and started a frame later: the load would otherwise stay pending until the
    // trade sheet gives its answer.
    if (target) requestAnimationFrame(() => void openTarget(target));
  });
  useLiveRefresh(screen, { tab: "trades", poll: () => state.poll() });

  /** What a tapped push notification asked for: the history, or an open trade. */
  async function openTarget(target: PushTarget) {
    // The screen can go away in the frame between the load and this call.
    if (!shown()) return;
    // Switching the tab is enough here, since the load that came just before has already asked for
    // page 1 of the history.
    if (target.kind === "trade_closed") {
      state.setTab(HISTORY_TAB);
      return;
    }
    state.setTab(OPEN_TAB);
    const symbol = target.symbol;
    // Matching is by symbol alone, so of two open trades on one symbol the first in list order
    // opens. With no symbol, or one that is no longer in the list, the user just lands on the open
    // tab.
    const match = symbol ? state.openItems.find((i) => i.symbol === symbol) : undefined;
    if (!match) return;
    const done = await showTradeSheet(match);
    // The user may have left while the sheet was up, so shown is asked a second time before
    // reloading.
    if (done === true && shown()) void screen.reload();
  }

  const reload = () => screen.reload();
  const refresh = () => refreshAsked(app, l, reload);
  const onHistory = state.tab === HISTORY_TAB;
  const periodLabel = l.t(`period.${state.period}`);
  // The open tab has a subtitle only when there is a total and a trade with live figures, for
  // example "Floating P&L: +12.30 USDT"; null is turned into undefined, which leaves the optional
  // prop unset.
  const subtitle = onHistory ? periodLabel : (floatingSubtitle(l, state.open) ?? undefined);

  // The period menu comes and goes ahead of the refresh button, so both carry keys; the refresh
  // button then keeps its identity when the tab changes.
  const actions = [
    ...(onHistory
      ? [
          <PeriodMenu
            key="period"
            current={state.period}
            label={periodLabel}
            onPick={(p) => state.setPeriod(p)}
          />,
        ]
      : []),
    <TopAction
      key="refresh"
      icon={RefreshCw}
      tooltip={l.t("common.refresh")}
      onPress={() => void refresh()}
      disabled={screen.loading}
      testId="trades.refresh"
    />,
  ];

  // The index of a label is the tab value given to setTab, so the order of the labels must follow
  // OPEN_TAB = 0 and HISTORY_TAB = 1.
  const tabs = (
    <InnerTabs
      selected={state.tab}
      onSelect={(i) => state.setTab(i)}
      // A count not known yet is no zero.
      labels={[
        state.open === null
          ? l.t("trades.open")
          : `${l.t("trades.open")} · ${state.openItems.length}`,
        l.t("trades.history"),
      ]}
    />
  );
  const bottom = (
    <>
      {tabs}
      {onHistory ? null : <NetBar figures={TRADE_FIGURES} />}
    </>
  );

  // Only the chosen tab's panel is mounted, with ids built from state.tab in the same way as
  // InnerTabs builds them from the index. Switching tabs discards the other panel's elements but
  // not its data, which lives in the state.
  return (
    <div className="screen">
      <TopBar title={l.t("trades.title")} subtitle={subtitle} actions={actions} bottom={bottom} />
      <div
        className="trades-panel"
        role="tabpanel"
        id={`trades.panel.${state.tab}`}
        aria-labelledby={`trades.tab.${state.tab}`}
      >
        {onHistory ? (
          <HistoryTab state={state} l={l} loading={screen.loading} />
        ) : (
          <OpenTab
            state={state}
            l={l}
            loading={screen.loading}
            error={screen.error}
            reload={reload}
          />
        )}
      </div>
    </div>
  );
}

/**
 * A tab list with a roving tab index: only the selected button can be reached with the Tab key,
 * and the arrows, Home and End move between the buttons. Selection follows focus at once. The
 * parent owns the selection, so onSelect must lead to a new selected value.
 */
function InnerTabs({
  selected,
  onSelect,
  labels,
}: {
  selected: number;
  onSelect: (i: number) => void;
  labels: string[];
}) {
  const refs = useRef<(HTMLButtonElement | null)[]>([]);
  const onKey = (e: ReactKeyboardEvent) => {
    if (e.key !== "ArrowLeft" && e.key !== "ArrowRight" && e.key !== "Home" && e.key !== "End") {
      return;
    }
    // Keeps the browser from also scrolling on these keys. Other keys have returned above and keep
    // their normal effect.
    e.preventDefault();
    const n = labels.length;
    // Wraps at both ends. With n = 2, right from tab 1 gives (1 + 1) % 2 = 0 and left from tab 0
    // gives (0 + 1) % 2 = 1. Left adds n - 1 instead of subtracting 1 because % in JavaScript
    // would turn -1 into -1, not into the last index.
    const next =
      e.key === "Home"
        ? 0
        : e.key === "End"
          ? n - 1
          : (selected + (e.key === "ArrowRight" ? 1 : n - 1)) % n;
    onSelect(next);
    // The target may still have tabIndex -1 at this point, but that only takes it out of the Tab
    // order; focus from code still works.
    refs.current[next]?.focus();
  };
  return (
    <div className="trades-tabs" role="tablist" onKeyDown={onKey}>
      {labels.map((label, i) => (
        <button
          key={i}
          ref={(el) => {
            // React also calls this with null when a button goes away, which is why the array
            // allows null and the focus call uses "?.".
            refs.current[i] = el;
          }}
          type="button"
          role="tab"
          id={`trades.tab.${i}`}
          aria-selected={i === selected}
          aria-controls={`trades.panel.${i}`}
          tabIndex={i === selected ? 0 : -1}
          className={i === selected ? "trades-tab trades-tab-on" : "trades-tab"}
          data-testid={i === OPEN_TAB ? "trades.tab.open" : "trades.tab.history"}
          onClick={() => onSelect(i)}
        >
          {label}
        </button>
      ))}
    </div>
  );
}

/** The calendar action of the History tab: a menu of the periods with the current one checked. */
function PeriodMenu({
  current,
  label,
  onPick,
}: {
  current: Period;
  label: string;
  onPick: (p: Period) => void;
}) {
  const l = L.of();
  // The menu element exists only while open is true, so the button names menuId in aria-controls
  // only then.
  const { open, setOpen, close, buttonRef: button, menuRef: menu, menuId, onMenuKey } = useMenu();

  return (
    <span className="period-wrap">
      <button
        ref={button}
        type="button"
        className="vm-topaction"
        aria-label={label}
        title={label}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        data-testid="trades.period"
        onClick={() => setOpen((o) => !o)}
      >
        <Calendar size={21} aria-hidden />
      </button>
      {open && (
        <div
          ref={menu}
          id={menuId}
          role="menu"
          aria-label={label}
          className="period-menu"
          onKeyDown={onMenuKey}
        >
          {PERIODS.map((p) => (
            <button
              key={p}
              type="button"
              role="menuitemradio"
              aria-checked={p === current}
              tabIndex={-1}
              className="period-item"
              data-testid={`trades.period.${p}`}
              onClick={() => {
                close(true);
                // Picking the period that is already checked is not filtered out: setPeriod has no
                // equality test, so it requests page 1 again.
                onPick(p);
              }}
            >
              <span>{l.t(`period.${p}`)}</span>
              {p === current && <Check size={18} color={role("accent")} aria-hidden />}
            </button>
          ))}
        </div>
      )}
    </span>
  );
}

/**
 * Picks one body by a fixed order of cases: no list known, hidden by a stopped bot, rows, empty.
 * The error counts only in the first case, so a failed reload leaves a list that is already there
 * on screen.
 */
function OpenTab({
  state,
  l,
  loading,
  error,
  reload,
}: {
  state: TradesState;
  l: L;
  loading: boolean;
  error: unknown;
  reload: () => Promise<void>;
}) {
  const open = state.open;
  const items = state.openItems;
  let body;
  // A null list means nothing is known yet, which must not read as "no open trades". While a retry
  // runs, loading puts the spinner back in place of the old error.
  if (open === null) {
    body =
      error !== null && !loading ? (
        <ErrorBox error={error} onRetry={() => void reload()} />
      ) : (
        <div className="trades-center">
          <Spinner label={l.t("common.loading")} />
        </div>
      );
  } else if (openHiddenByStop(open)) {
    // Tested before the item count; the other way round, a stopped bot with an empty list would
    // show the plain "no open trades" text without the notice.
    body = (
      <div className="trades-center">
        <BotStoppedNotice compact={false} onStarted={() => void reload()} />
      </div>
    );
  } else if (items.length > 0) {
    // The key's fields can be null or repeated, so the index is added to keep keys unique. The
    // price is that a row which changes its position is mounted anew.
    body = (
      <ul className="trades-list" data-testid="trades.list">
        {items.map((t, i) => (
          <li key={`${String(t.symbol)}:${String(t.direction)}:${String(t.main_order_id)}:${i}`}>
            <OpenTradeTile trade={t} onChanged={() => void reload()} />
          </li>
        ))}
      </ul>
    );
  } else {
    body = (
      <p className="trades-center trades-empty" data-testid="trades.empty">
        {l.t("home.no_open")}
      </p>
    );
  }
  // The wrapper surrounds each of the bodies, so pulling to refresh also works over the error, the
  // notice and the empty text.
  return (
    <PullToRefresh onRefresh={reload} label={l.t("common.refresh")} testId="trades.list.open">
      {body}
    </PullToRefresh>
  );
}

/**
 * Takes its error from the state, because a service error on a history page does not reject the
 * full load. Pulling and retrying ask for page 1 of the history only and leave the open trades
 * alone. Items already loaded stay visible below an error.
 */
function HistoryTab({ state, l, loading }: { state: TradesState; l: L; loading: boolean }) {
  const { items, summary, historyError } = state;
  // Loading covers the full load; historyLoads adds requests made outside it, such as a period
  // change. It is a count because they can overlap: with two running, the end of one leaves 1,
  // still busy. Silent polls are not counted, so they bring up no spinner.
  const busy = loading || state.historyLoads > 0;
  return (
    <PullToRefresh
      onRefresh={() => state.historyPage(1)}
      label={l.t("common.refresh")}
      testId="trades.list.history"
    >
      <div className="history-body">
        {summary !== null && (
          <Section padding="12px 16px" testId="trades.summary">
            <span className="history-summary">{historySummary(l, summary)}</span>
          </Section>
        )}
        {historyError !== null && (
          <ErrorBox error={historyError} onRetry={() => void state.historyPage(1)} />
        )}
        {historyError === null && items.length === 0 && !busy && (
          <p className="trades-center trades-empty" data-testid="trades.history_empty">
            {l.t("stats.no_data")}
          </p>
        )}
        {historyError === null && items.length === 0 && busy && (
          <div className="trades-center">
            <Spinner label={l.t("common.loading")} />
          </div>
        )}
        {items.map((item, i) => (
          <_HistoryTile key={`${String(item.id)}:${i}`} item={item} />
        ))}
        {state.hasMore && (
          <OutlinedButton
            disabled={state.loadingMore}
            busy={state.loadingMore}
            onClick={() => void state.more()}
            testId="trades.more"
          >
            {l.t("trades.more")}
          </OutlinedButton>
        )}
      </div>
    </PullToRefresh>
  );
}

/**
 * The one layout of a trade in either list: its side in a tag of one width for
 * LONG and SHORT (so the symbols line up), the symbol over its figures, the
 * result at the end and, when it opens, a chevron.
 */
function TradeRowBody({
  direction,
  symbol,
  result,
  chevron,
  children,
}: {
  direction: string | null;
  symbol: string;
  result: ReactNode;
  chevron: boolean;
  children: ReactNode;
}) {
  // Built from spans only, because OpenTradeTile puts this body inside a button, where HTML allows
  // no block elements such as div.
  return (
    <span className="trade-row-body">
      <span className="trade-row-side">
        <DirTag direction={direction} />
      </span>
      <span className="trade-row-main">
        <span className="trade-row-symbol">{symbol}</span>
        {children}
      </span>
      <span className="trade-row-result">{result}</span>
      {chevron && <ChevronRight size={18} className="trade-row-chevron" aria-hidden />}
    </span>
  );
}

/** One open trade in the list; `onChanged` runs after an action in its sheet succeeded. */
export function OpenTradeTile({ trade, onChanged }: { trade: OpenTrade; onChanged: () => void }) {
  const l = L.of();
  const symbol = trade.symbol ?? "";
  // When this is null the "now" line is left out altogether, and the row is one line shorter.
  const mark = trade.mark_price;
  // Only a strict true counts as a completed action; any other answer from the sheet leaves the
  // list as it is.
  const open = async () => {
    const done = await showTradeSheet(trade);
    if (done === true) onChanged();
  };
  return (
    <button
      type="button"
      className={`${cls.card} trade-row`}
      onClick={() => void open()}
      data-testid={`trades.open.${symbol}.${trade.direction === "long" ? "long" : "short"}`}
    >
      <TradeRowBody
        direction={trade.direction}
        symbol={symbol}
        result={
          // Only the exchange's live figures are shown as the trade's P&L.
          liveFigures(trade) ? <UPnl trade={trade} /> : null
        }
        chevron
      >
        {/* Each level keeps its figure whole: they wrap to a second line rather than being cut. */}
        <span className={`trade-row-line trade-row-levels ${cls.num}`}>
          <span>{`${l.t("trades.entry")} ${price(trade.entry_price)} · `}</span>
          <span>{`TP ${price(trade.take_profit)} · `}</span>
          <span>{`SL ${price(trade.stop_loss)}`}</span>
        </span>
        {mark !== null && (
          <span
            className={`trade-row-line ${cls.num}`}
          >{`${l.t("trades.now")} ${price(mark)}`}</span>
        )}
      </TradeRowBody>
    </button>
  );
}

/** One closed trade; opens its sheet when the service gave it an id. */
export function _HistoryTile({ item }: { item: ClosedTrade }) {
  const l = L.of();
  const id = item.id;
  // One flag steers the test id, the tap handler and the chevron together, so a trade without an
  // id is still listed but neither looks nor acts as if it opened.
  const canOpen = id !== null;
  const symbol = item.symbol ?? "";
  // The percentage takes its colour from pnl_usdt and not from its own value, so the two figures
  // of a row agree in colour.
  return (
    <Section
      padding="12px 14px"
      testId={canOpen ? `history.${String(id)}` : undefined}
      onTap={canOpen ? () => void showHistorySheet(item) : undefined}
    >
      <TradeRowBody
        direction={item.direction}
        symbol={symbol}
        result={
          <span className="vm-upnl">
            <Pnl value={item.pnl_usdt} size="base" />
            <span style={num("sm", undefined, { color: pnlColor(item.pnl_usdt) })}>
              {pct(pureRoi(item))}
            </span>
          </span>
        }
        chevron={canOpen}
      >
        <span className={`trade-row-line trade-row-levels ${cls.num}`}>
          <span>{`${l.t("trades.entry")} ${price(item.entry_price)} `}</span>
          <span>{`→ ${price(item.exit_price)}`}</span>
        </span>
        <span className="trade-row-line">{dateTime(item.closed_at)}</span>
      </TradeRowBody>
    </Section>
  );
}
