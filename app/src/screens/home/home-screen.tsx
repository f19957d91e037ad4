/*
 * Draws the home tab: the setup for a bot that still needs it, otherwise the dashboard with its
 * power switch, figures and daily target. A `DashboardState` holds the loaded figures; `Dashboard`
 * subscribes to its version number and passes the figures down to cards that work from their
 * props. Data comes in through a full load, a silent poll and a price watch tied to visibility.
 * Starting, stopping and resetting first refuse to act on old figures, and after waiting they
 * check that the screen is still mounted before touching its state.
 */
import {
  ChevronRight,
  Info,
  Plus,
  Power,
  RefreshCw,
  RotateCcw,
  Target,
  ExternalLink,
  NotebookText,
} from "lucide-react";
import { useEffect, useId, useMemo, useState, useSyncExternalStore } from "react";
import { ApiException } from "../../api/api-error";
import { usableExchange } from "../../data/balance";
import { resetDailyLimits, type BotState } from "../../data/bot-status";
import type { Daily } from "../../data/daily-limits";
import { STATUS_FIGURES } from "../../data/freshness";
import { isDropped } from "../../data/resource";
import { errorText, L } from "../../l10n/strings";
import { log } from "../../platform/log";
import type { AppController } from "../../state/app-controller";
import { AppScope } from "../../state/scope";
import { useLiveRefresh, useMounted, useReloadOnData } from "../../state/screen-hooks";
import { MISSING, money, pct, since } from "../../ui/format";
import {
  nav,
  RouteDescription,
  RouteTitle,
  DialogActions,
  type RouteHandle,
} from "../../ui/navigator";
import { PullToRefresh } from "../../ui/pull-to-refresh";
import { role, tint } from "../../ui/theme";
import {
  ErrorBox,
  Pill,
  Section,
  Spinner,
  TopAction,
  TopBar,
  confirm,
  toast,
} from "../../ui/widgets";
import { LogsScreen } from "../account/logs-screen";
import { BotStoppedNotice, openHiddenByStop, runBotAction } from "../bot-actions";
import { CalculatorScreen } from "../calculator/calculator-screen";
import { NetBar, refreshAsked, refuseOnOldFigures, UpdatedAgo } from "../net-state";
import { AnnouncementBanner } from "./announcements";
import { openKeyReplacement } from "./api-keys-page";
import { blockerText } from "./blockers";
import { ExchangeCard, FngBlock, ProfitBlock } from "./dashboard-blocks";
import { DashboardState } from "./dashboard-state";
import { OnboardingHome, openOnboardingFlow } from "./onboarding";
import { openSite } from "../site-link";
import { useOnScreen } from "../on-screen";
import { openAdminBots } from "../admin";
import "./home-screen.css";

/** The home tab: the setup of a new bot, or the dashboard. */
export function HomeScreen() {
  // The choice is made on render, so when `needsOnboarding` changes the tab swaps its content in
  // place, without any navigation.
  const app = AppScope.of();
  return app.needsOnboarding ? <OnboardingHome /> : <Dashboard />;
}

/** The bot's control panel. */
export function Dashboard() {
  const app = AppScope.of();
  const l = L.of();
  const shown = useMounted();
  const powerHintId = useId();
  // One state object lives as long as `app` and `shown` stay the same. Creating it on each render
  // would drop the loaded figures and the subscription.
  const state = useMemo(() => new DashboardState(app, shown), [app, shown]);
  // The state object keeps its identity while its contents change, so React could not notice an
  // update by comparing it. The version number is the snapshot that tells it to render again.
  useSyncExternalStore(state.subscribe, () => state.version);
  const onScreen = useOnScreen();
  // The value returned by `watchPrices` becomes the effect's cleanup, so leaving the screen ends
  // the watch and coming back starts a new one.
  useEffect(() => (onScreen ? state.watchPrices() : undefined), [state, onScreen]);
  const screen = useReloadOnData(() => state.load());
  // Returns a refresh that handlers can also call after a change, to bring the figures up to date
  // without the full reload.
  const refreshSilently = useLiveRefresh(screen, { tab: "home", poll: () => state.poll() });
  const [busy, setBusy] = useState(false);
  const [resetting, setResetting] = useState(false);

  const status = state.status;
  // Compared with `true`, so a missing status or field counts as not running; `canStart` below
  // follows the same rule and a start is then refused.
  const running = status?.running === true;
  const canStart = status?.can_start === true;
  const blockers = status?.blockers ?? [];
  // Null stands for "no daily figures", and the cards below turn it into zeros or a dash.
  const daily = status?.daily ?? null;

  // The caller passes the state that was on display when tapped, so the action is the opposite of
  // what the user saw, even if a poll changes the status meanwhile.
  async function toggle(wasRunning: boolean) {
    // `busy` drops a second tap while an action runs. Old figures are refused because they could
    // show the wrong state and so send the wrong action.
    if (busy || refuseOnOldFigures(app, l)) return;
    // Just a start depends on `can_start`; a running bot can be stopped even while blockers are
    // listed.
    if (!wasRunning && !canStart) {
      // The first blocker alone is explained: for `["no_balance", "api_missing"]` the toast speaks
      // of the balance. An empty list falls back to the generic text.
      const why = status && blockers.length > 0 ? blockerText(l, blockers[0], status) : null;
      toast(why ?? l.err("generic"), { error: true });
      return;
    }
    // Set before the first wait, so the switch shows its spinner for the whole action, including
    // any question asked on the way.
    setBusy(true);
    try {
      await runBotAction({ app, l, shown, figures: true }, wasRunning ? "stop" : "start");
    } catch (e) {
      // A service refusal is already explained; anything else must not leave the switch busy.
      log(`bot action failed (${String(e)})`);
      if (shown()) toast(l.err("generic"), { error: true });
    } finally {
      // Runs after success, refusal and failure alike, so no outcome leaves the switch locked. An
      // unmounted screen has no state left to update.
      if (shown()) setBusy(false);
    }
  }

  async function resetDaily() {
    if (refuseOnOldFigures(app, l)) return;
    const ok = await confirm(l.t("daily.reset_confirm"), l.t("daily.reset"));
    // The dialog may stay open for a long time, so both the screen and the age of the figures are
    // checked again after the answer.
    if (!ok || !shown() || refuseOnOldFigures(app, l)) return;
    setResetting(true);
    try {
      const after = await resetDailyLimits(app);
      // The reset has already happened on the service; leaving here merely skips updating a screen
      // that is gone. The `finally` block still runs.
      if (!shown()) return;
      // The answer is shown at once, and the silent refresh below then brings the rest of the
      // figures in line. That refresh is not awaited, so it does not hold the reset button.
      state.applyDaily(after);
      toast(l.t("daily.reset_done"));
      void refreshSilently();
    } catch (e) {
      // A dropped request gets no message. A service error shows its own text, anything else the
      // generic one.
      if (shown() && !isDropped(e))
        toast(e instanceof ApiException ? errorText(l, e) : l.err("generic"), { error: true });
    } finally {
      if (shown()) setResetting(false);
    }
  }

  async function replaceKeys() {
    // Other results than `true`, such as a dismissed page, leave the figures as they are.
    const done = await openKeyReplacement(l);
    if (done === true && shown()) void screen.reload();
  }

  async function topUp() {
    // The dialog answers `true` for going on and `false` for cancel; the site opens here, after it
    // has closed, so the dialog itself does no navigation.
    const go = await nav.showDialog<boolean>((route) => <TopUpDialog route={route} />, {
      label: l.t("home.topup_title"),
    });
    if (go === true && shown()) await openSite(app, "topup");
  }

  const bot = app.bot;
  // For bot 12 owned by anna this gives "Bot #12 · anna". Without a number a dash takes its place,
  // and without an owner the separator goes too. Other users get no subtitle.
  const subtitle = app.isAdmin
    ? l.t("home.bot_num", {
        n: bot.num === null ? MISSING : String(bot.num),
      }) + (bot.owner ? ` · ${bot.owner}` : "")
    : undefined;

  // Shared by the refresh button and the pull gesture, so both follow the same rules for a refresh
  // the user asked for.
  const reload = () => refreshAsked(app, l, screen.reload);
  // Built before the early return below, so refresh and logs stay reachable while the first load
  // runs or has failed.
  const bar = (
    <TopBar
      title={app.displayName}
      documentTitle={l.t("home.title")}
      subtitle={subtitle}
      onTitleTap={app.isAdmin ? openAdminBots : undefined}
      bottom={<NetBar figures={STATUS_FIGURES} />}
      actions={[
        <TopAction
          key="refresh"
          icon={RefreshCw}
          tooltip={l.t("common.refresh")}
          onPress={() => void reload()}
          disabled={screen.loading}
          testId="home.refresh"
        />,
        <TopAction
          key="logs"
          icon={NotebookText}
          tooltip={l.t("logs.title")}
          onPress={() => void nav.push(<LogsScreen />)}
          testId="home.logs"
        />,
      ]}
    />
  );

  // The error box needs a failed load that is not being repeated; on a retry the spinner comes
  // back. While a status is held, a failed refresh leaves the cards in place.
  if (!status) {
    return (
      <div className="screen">
        {bar}
        <div className="home-wait">
          {screen.error !== null && !screen.loading ? (
            <ErrorBox error={screen.error} onRetry={() => void screen.reload()} />
          ) : (
            <Spinner label={l.t("common.loading")} />
          )}
        </div>
      </div>
    );
  }

  const exchange = usableExchange(state.exchange);
  const open = state.openTrades;
  // An unknown hidden count still shows the notice; a count of exactly 0 suppresses it, since then
  // the stop hides no trades.
  const showStopped = !running && openHiddenByStop(open) && open?.hidden_count !== 0;

  // The power card and the switch inside it call the same `toggle`, and both lose their handler
  // while busy. Keys of announcements and blockers include the index, so a repeated id or code
  // does not produce duplicate keys. Each blocker brings its own way out: set-up for missing keys
  // (not for admins), replacement for a failed key, the top-up site for an empty balance.
  return (
    <div className="screen">
      {bar}
      <PullToRefresh onRefresh={reload} label={l.t("common.refresh")}>
        <div className="home-body">
          <UpdatedAgo figures={STATUS_FIGURES} />
          {state.announcements.map((a, i) => (
            <AnnouncementBanner
              key={`${a.id ?? ""}:${i}`}
              announcement={a}
              onDismiss={() => state._dismiss(a)}
            />
          ))}

          <Section
            onTap={busy ? undefined : () => void toggle(running)}
            tapOnly
            testId="home.power"
          >
            <div className="power-row">
              <Power size={26} color={running ? GREEN : SLATE} aria-hidden />
              <div className="power-text">
                <h2 className="power-title">{l.t(running ? "home.bot_on" : "home.bot_off")}</h2>
                <div className="power-hint" id={powerHintId}>
                  {l.t(running ? "home.toggle_hint_on" : "home.toggle_hint_off")}
                </div>
              </div>
              <PowerSwitch
                on={running}
                busy={busy}
                enabled={running || canStart}
                onTap={busy ? undefined : () => void toggle(running)}
                label={l.t("prof.bot")}
                describedBy={powerHintId}
              />
            </div>
            {blockers.map((code, i) => (
              <div className="blocker" key={`${code}:${i}`} data-testid={`home.blocker.${code}`}>
                <Info size={16} aria-hidden />
                <span>{blockerText(l, code, status)}</span>
                {code === "api_missing" && !app.isAdmin ? (
                  <button
                    type="button"
                    className="vm-btn vm-btn-text"
                    onClick={() => setUp(app, l)}
                  >
                    {l.t("home.setup")}
                  </button>
                ) : null}
                {code === "key_failed" ? (
                  <button
                    type="button"
                    className="vm-btn vm-btn-text"
                    onClick={() => void replaceKeys()}
                    data-testid="home.replace_keys"
                  >
                    {l.t("set.api_replace")}
                  </button>
                ) : null}
                {code === "no_balance" ? (
                  <button
                    type="button"
                    className="vm-btn vm-btn-text"
                    onClick={() => void openSite(app, "topup")}
                  >
                    {l.t("home.topup")}
                  </button>
                ) : null}
              </div>
            ))}
          </Section>

          {showStopped ? (
            <Section>
              <BotStoppedNotice compact onStarted={() => void refreshSilently()} />
            </Section>
          ) : null}

          <div className="home-pair">
            <StateCard status={status} running={running} l={l} />
            <FngBlock state={state} l={l} />
          </div>

          <ExchangeCard state={state} exchange={exchange} apiSet={app.apiSet} l={l} />

          <div className="home-pair">
            <ProfitBlock state={state} daily={daily} exchange={exchange?.balance ?? null} l={l} />
            <Section className="balance-card" testId="home.bot_balance">
              <div className="balance-head">
                <h2>{l.t("home.bot_balance")}</h2>
                <button
                  type="button"
                  className="round-plus"
                  title={l.t("home.topup")}
                  aria-label={l.t("home.topup")}
                  onClick={() => void topUp()}
                >
                  <Plus size={18} aria-hidden />
                </button>
              </div>
              <div className="balance-value vm-num">{money(status.bot_balance_usdt)}</div>
              <div className="balance-unit">USDT</div>
            </Section>
          </div>

          <DailyCard daily={daily} l={l} resetting={resetting} onReset={() => void resetDaily()} />
        </div>
      </PullToRefresh>
    </div>
  );
}

/**
 * Back to the setup. When the bot counts as having keys here while the service
 * still misses them, the home tab would stay on the dashboard, so the key step
 * opens directly.
 */
function setUp(app: AppController, l: L) {
  // Must come before the check below, which reads its effect. If the setup is needed again,
  // `HomeScreen` switches to it by itself; opening the flow as well would put a second copy on
  // top.
  app.resumeOnboarding();
  if (!app.needsOnboarding) void openOnboardingFlow(l, 0);
}

/**
 * Theme roles shared by the cards: profit marks a running bot and allowed trading, warning a
 * stopped bot and blocked trading, faint the idle power icon.
 */
const GREEN = role("profit");
const AMBER = role("warning");
const SLATE = role("faint");

function StateCard({ status, running, l }: { status: BotState; running: boolean; l: L }) {
  // `started_at` wins; the last start time is used when it is null or absent.
  const started = status.started_at ?? status.last_start_time;
  // A stopped bot has no uptime, even if a start time is known. Both the empty text and the dash
  // from `since` end up as a dash in the row below.
  const uptime = running ? since(started) : "";
  // A leverage of 10 reads "x10"; null reads "x" followed by the dash.
  const lev = status.leverage;
  const mode = status.operation_mode;
  return (
    <Section className="state-card" testId="home.state">
      <Pill
        text={l.t(running ? "home.running" : "home.stopped")}
        fg={running ? GREEN : AMBER}
        bg={running ? tint("profit") : tint("warning")}
        dot
        testId="home.state.pill"
      />
      {/* An absent or unknown mode shows its key, as the text table gives it back. */}
      <KvPair label={l.t("home.mode")} value={l.t(`mode.${mode ?? ""}`)} />
      <KvPair label={l.t("home.leverage")} value={`x${lev === null ? MISSING : String(lev)}`} />
      <KvPair label={l.t("home.uptime")} value={uptime && uptime !== MISSING ? uptime : MISSING} />
    </Section>
  );
}

function KvPair({ label, value }: { label: string; value: string }) {
  return (
    <div className="kv-pair">
      <div className="kv-label">{label}</div>
      <div className="kv-value">{value}</div>
    </div>
  );
}

/** Share of the day's target reached, for the progress bar. */
export function dailyProgress(current: number | null, target: number | null): number {
  // A missing target counts as 0 and so takes the early return.
  const t = target ?? 0;
  // Keeps the division below away from zero and from a negative target, which would turn a loss
  // into progress.
  if (t <= 0) return 0;
  const c = current ?? 0;
  // Clamped to 0..1: 3 of 2 gives 1.5 and becomes 1, -1 of 2 gives -0.5 and becomes 0, 1 of 2
  // stays 0.5. The bar's width relies on this range.
  return Math.min(1, Math.max(0, c / t));
}

function DailyCard({
  daily,
  l,
  resetting,
  onReset,
}: {
  daily: Daily | null;
  l: L;
  /**
   * True while a reset is under way; it disables the button and swaps its icon for a spinner, so a
   * second reset cannot be sent from here.
   */
  resetting: boolean;
  onReset: () => void;
}) {
  // Without daily figures both percentages read 0, and the bar stays empty.
  const current = daily?.current_profit_pct ?? 0;
  const target = daily?.daily_target_pct ?? 0;
  // An absent flag reads as trading allowed; an explicit `true` is needed for the warning colours.
  const blocked = daily?.trading_blocked === true;
  const losses = daily?.consecutive_losses ?? 0;
  // Kept as null and not turned into 0, because "1 / 0" would read as a limit already passed. One
  // loss without a known limit shows "1 / —".
  const maxLosses = daily?.max_consecutive_losses ?? null;
  // A fraction, multiplied by 100 for display. The progress value is rounded while the width is
  // not: 1 of 3 is announced as 33 and drawn at 33.33…%.
  const share = dailyProgress(current, target);
  const openCalculator = () => void nav.push(<CalculatorScreen />);
  return (
    <Section className="daily-card" onTap={openCalculator} tapOnly testId="home.daily">
      <h2 className="daily-heading">
        <button type="button" className="daily-head" onClick={openCalculator}>
          <Target size={18} aria-hidden />
          <span className="daily-head-text">
            <span className="daily-title">{l.t("home.daily_target")}</span>
            <span className="daily-figures">
              <span className="vm-num" style={{ color: role("accent") }}>
                {pct(current, { sign: false })}
              </span>{" "}
              <span className="daily-of">
                {l.t("home.of", { x: pct(target, { sign: false }) })}
              </span>
            </span>
          </span>
          <ChevronRight size={18} aria-hidden className="daily-chevron" />
        </button>
      </h2>
      <div
        className="daily-bar"
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(share * 100)}
        aria-label={l.t("home.daily_target")}
      >
        <div className="daily-fill" style={{ width: `${share * 100}%` }} />
      </div>
      <div className="daily-row">
        <span className="daily-streak" data-testid="home.loss_streak">
          {l.t("home.loss_streak")}{" "}
          <b className="vm-num">
            {losses} / {maxLosses === null ? MISSING : maxLosses}
          </b>
        </span>
        <span className="daily-pill">
          <Pill
            text={l.t(blocked ? "home.trading_blocked" : "home.trading_ok")}
            fg={blocked ? AMBER : GREEN}
            bg={blocked ? tint("warning") : tint("profit")}
          />
        </span>
      </div>
      <button
        type="button"
        className="vm-btn vm-btn-text daily-reset"
        style={{ color: blocked ? AMBER : role("muted") }}
        disabled={resetting}
        onClick={onReset}
        data-testid="home.reset"
      >
        {resetting ? <Spinner size={16} /> : <RotateCcw size={16} aria-hidden />}
        {l.t("daily.reset")}
      </button>
    </Section>
  );
}

/** The big on/off switch of the bot; it takes taps even when disabled so the screen can explain why. */
export function PowerSwitch({
  on,
  busy,
  enabled,
  onTap,
  label,
  describedBy,
}: {
  on: boolean;
  busy: boolean;
  /**
   * Affects the look alone: false dims the button to 0.55 opacity. The `disabled` attribute is not
   * set, since it would swallow the click that leads to the explanation.
   */
  enabled: boolean;
  /**
   * Left out by the dashboard while busy; a click then does nothing, but is still kept from the
   * surrounding card.
   */
  onTap?: () => void;
  /** A name that stays the same in both states; the state is the switch's own. */
  label: string;
  /**
   * Id of the hint element, so assistive technology reads the hint along with the name.
   */
  describedBy?: string;
}) {
  // `busy || undefined` removes `aria-busy` when idle instead of writing "false"; the tests look
  // for its absence.
  return (
    <button
      type="button"
      role="switch"
      className={`power-switch${on ? " on" : ""}`}
      style={{ opacity: enabled ? 1 : 0.55 }}
      aria-checked={on}
      aria-label={label}
      aria-describedby={describedBy}
      aria-busy={busy || undefined}
      data-testid="home.switch"
      onClick={(e) => {
        // The switch sits inside the tappable power card, whose tap runs the same `toggle`. If the
        // click bubbled up, one tap could run it twice, and `busy` would not stop the second run
        // because both calls come from the same render.
        e.stopPropagation();
        onTap?.();
      }}
    >
      <span className="power-knob">
        {busy ? <Spinner size={16} /> : <Power size={18} className="power-knob-icon" aria-hidden />}
      </span>
    </button>
  );
}

/**
 * Does nothing but answer: it closes its route with `true` or `false`, and `topUp` decides what
 * follows.
 */
function TopUpDialog({ route }: { route: RouteHandle<boolean> }) {
  const l = L.of();
  return (
    <>
      <RouteTitle>{l.t("home.topup_title")}</RouteTitle>
      <RouteDescription>{l.t("home.topup_text")}</RouteDescription>
      <DialogActions>
        <button type="button" className="vm-btn vm-btn-text" onClick={() => route.close(false)}>
          {l.t("common.cancel")}
        </button>
        <button
          type="button"
          className="vm-btn vm-btn-filled vm-btn-inline"
          onClick={() => route.close(true)}
        >
          <ExternalLink size={18} aria-hidden />
          {l.t("home.topup_go")}
        </button>
      </DialogActions>
    </>
  );
}
