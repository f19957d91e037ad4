/*
 * Lets an administrator see the service's bots and switch to acting as the owner of one of them.
 * `AdminSwitchAction` opens `AdminBotsScreen`, which loads the list on mount and again on pull,
 * refresh or retry, and draws a `BotCard` per entry. A card only reports a tap; `switchTo` in the
 * screen makes the call and allows one switch at a time. The id being switched is passed down to
 * the cards, so all of them lock while one is busy.
 */
import { Megaphone, RefreshCw, Server } from "lucide-react";
import { useCallback, useEffect, useRef, useState } from "react";
import { ApiException } from "../../api/api-error";
import { loadAdminBots, type AdminBot } from "../../data/admin-bots";
import { isDropped } from "../../data/resource";
import { L } from "../../l10n/strings";
import { log } from "../../platform/log";
import { AppScope } from "../../state/scope";
import { useMounted } from "../../state/screen-hooks";
import { nav } from "../../ui/navigator";
import { PullToRefresh } from "../../ui/pull-to-refresh";
import { MISSING } from "../../ui/format";
import { num, role, tint } from "../../ui/theme";
import {
  ErrorBox,
  errorText,
  Pill,
  Pnl,
  Section,
  Spinner,
  toast,
  TonalButton,
  TopAction,
  TopBar,
} from "../../ui/widgets";
import { BroadcastScreen } from "./broadcast-screen";
import { botFacts, botState, idText } from "./bot-card";
import "./admin.css";

/** Opens the list of every bot. */
export function openAdminBots(): void {
  void nav.push(<AdminBotsScreen />);
}

/** Opens the broadcast screen. */
export function openBroadcast(): void {
  void nav.push(<BroadcastScreen />);
}

/** The administrator's top-bar button to the bot list, with the current bot's number. */
export function AdminSwitchAction() {
  const app = AppScope.of();
  const l = L.of();
  // The return comes after both `of()` calls, so the order of any hooks inside them does not
  // change when `isAdmin` does.
  if (!app.isAdmin) return null;
  // When the bot has no usable number `n` is null, and the button shows just its icon.
  const n = idText(app.bot.num);
  return (
    <TopAction
      icon={Server}
      tooltip={l.t("admin.title")}
      onPress={openAdminBots}
      label={n !== null ? `#${n}` : undefined}
      testId="topbar.admin"
    />
  );
}

/** Every bot of the service, with a one-tap switch to act as its owner. */
export function AdminBotsScreen() {
  const app = AppScope.read();
  const l = L.of();
  const shown = useMounted();
  // Null means that no load has succeeded yet, which differs from an empty array: that one draws
  // an empty list with 0 in the subtitle.
  const [items, setItems] = useState<AdminBot[] | null>(null);
  const [error, setError] = useState<unknown>(null);
  const [loading, setLoading] = useState(false);
  const [switching, setSwitching] = useState<string | null>(null);
  // Holds the same id as `switching`, but changes at once. `switchTo` reads the ref to stop a
  // second tap that arrives before the next render; the cards read the state.
  const switchingRef = useRef<string | null>(null);

  // Shared by the mount effect, both refresh controls and the retry button. It is memoized because
  // the effect depends on it: a new function on each render would start a new load each time.
  const load = useCallback(async () => {
    setError(null);
    setLoading(true);
    try {
      setItems((await loadAdminBots(app, { alive: shown })).items);
    } catch (e) {
      // A dropped load is no failure to report, so it ends without setting `error`. Other errors
      // that are not an ApiException are passed on to the caller.
      if (isDropped(e)) return;
      if (!(e instanceof ApiException)) throw e;
      // `items` is left alone, so a failed refresh keeps the list that is already on screen.
      setError(e);
    } finally {
      if (shown()) setLoading(false);
    }
  }, [app, shown]);

  useEffect(() => {
    void load();
  }, [load]);

  async function switchTo(id: string) {
    if (switchingRef.current !== null) return;
    switchingRef.current = id;
    setSwitching(id);
    try {
      await app.switchBot(id);
    } catch (e) {
      log(`admin switch to ${id} failed: ${String(e)}`);
      // Only an ApiException has a message of its own; anything else is shown as a network error.
      // The failure is logged either way, even if the screen has closed meanwhile.
      if (shown()) {
        toast(e instanceof ApiException ? errorText(l, e) : l.t("err.network"), { error: true });
      }
    } finally {
      // The lock opens after success and failure alike, and without asking `shown()`, because a
      // ref can be written at any time while the state below drives a render.
      switchingRef.current = null;
      if (shown()) setSwitching(null);
    }
  }

  let body;
  // Before the effect has run, `error` is null and `loading` is false, which gives the spinner, so
  // the error box cannot flash on the first frame. During a retry the spinner takes the box's
  // place.
  if (items === null) {
    body = (
      <div className="admin-center">
        {error !== null && !loading ? (
          <ErrorBox error={error} onRetry={() => void load()} />
        ) : (
          <Spinner label={l.t("common.loading")} />
        )}
      </div>
    );
  } else {
    // The list key joins id and position, since ids may be absent: the second entry with id `b2`
    // gets `b2:1`, and a fifth one without an id gets `?:4`.
    body = (
      <PullToRefresh onRefresh={load} label={l.t("common.refresh")}>
        <ul className="admin-list" data-testid="admin.list">
          {items.map((bot, i) => (
            <li key={`${idText(bot.id) ?? "?"}:${i}`}>
              <BotCard bot={bot} switching={switching} onSwitch={(id) => void switchTo(id)} />
            </li>
          ))}
        </ul>
      </PullToRefresh>
    );
  }

  return (
    <div className="screen">
      <TopBar
        title={l.t("admin.title")}
        subtitle={items === null ? undefined : String(items.length)}
        adminSwitch={false}
        actions={[
          <TopAction
            key="bc"
            icon={Megaphone}
            tooltip={l.t("bc.title")}
            onPress={openBroadcast}
            testId="admin.broadcast"
          />,
          <TopAction
            key="refresh"
            icon={RefreshCw}
            tooltip={l.t("common.refresh")}
            onPress={() => void load()}
            disabled={loading}
            testId="admin.refresh"
          />,
        ]}
      />
      {body}
    </div>
  );
}

/**
 * Draws one bot from the cleaned values of `botFacts` and the state of `botState`. The whole card
 * and the button inside it both lead to `onSwitch`; should one tap reach both, the ref in
 * `switchTo` lets only the first through.
 */
function BotCard({
  bot,
  switching,
  onSwitch,
}: {
  bot: AdminBot;
  switching: string | null;
  onSwitch: (id: string) => void;
}) {
  const l = L.of();
  const f = botFacts(bot);
  // Compared with `true` itself, so a missing or odd value leaves the bot switchable.
  const current = bot.current === true;
  const state = botState(bot);
  // The current bot, a bot without an id and any bot during a running switch get no tap handler.
  const canSwitch = !current && f.id !== null && switching === null;
  // Whatever is neither unavailable nor running is shown as stopped.
  const pill =
    state === "unavailable"
      ? { text: l.t("admin.unavailable"), fg: role("faint"), bg: tint("faint") }
      : state === "running"
        ? { text: l.t("home.running"), fg: role("profit"), bg: tint("profit") }
        : { text: l.t("home.stopped"), fg: role("warning"), bg: tint("warning") };
  // An unknown mode shows as the service names it.
  const mode = f.mode === null ? MISSING : l.t(`mode.${f.mode}`).replace(`mode.${f.mode}`, f.mode);
  // The fallback only completes the test ids. With a null id the card has no handler and the
  // button is disabled, so `onSwitch` is not called with it.
  const id = f.id ?? "";

  // `hasPnlToday` keeps a real zero apart from a missing result: the first is drawn as an amount,
  // the second as a dash. The busy mark goes to the button whose id is being switched, while the
  // other buttons are merely disabled.
  return (
    <Section
      active={current}
      onTap={canSwitch ? () => onSwitch(id) : undefined}
      tapOnly
      testId={`admin.bot.${id}`}
      className="admin-card"
    >
      <div className="admin-line">
        <span style={num("base", 700)}>#{f.num}</span>
        <span className="admin-owner">{f.owner}</span>
        <Pill {...pill} testId={`admin.state.${id}`} />
      </div>
      {f.email && <div className="admin-email">{f.email}</div>}
      <div className="admin-facts">
        <span>{mode}</span>
        <span>
          {l.t("trades.open")}: {f.openTrades}
        </span>
        <span>API: {f.apiSet ? "✓" : MISSING}</span>
        <span style={num()}>{f.balance} USDT</span>
      </div>
      <div className="admin-last">
        <span className="admin-today">
          {l.t("admin.pnl_today")}{" "}
          {f.hasPnlToday ? (
            <Pnl value={f.pnlToday} size="base" testId={`admin.pnl_today.${id}`} />
          ) : (
            <span data-testid={`admin.pnl_today.${id}`}>{MISSING}</span>
          )}
          {"  · "}
          {l.t("admin.trades_n", { n: f.tradesToday })}
        </span>
        {current ? (
          <Pill text={l.t("admin.current")} fg={role("accent")} bg={tint("accent")} />
        ) : (
          <TonalButton
            disabled={switching !== null || f.id === null}
            busy={switching === id}
            onClick={() => onSwitch(id)}
            testId={`admin.switch.${id}`}
          >
            {l.t("admin.switch")}
          </TonalButton>
        )}
      </div>
    </Section>
  );
}
