/*
 * Draws the push settings page, the profile row that opens it and the tile leading on to the event
 * history. The page holds no push state of its own: it subscribes to the app's `PushController`,
 * redraws when the controller's version changes and sends taps back to it. Until a controller
 * exists, only the history tile and an "unavailable" line appear. Once there is one, `_body` picks
 * the parts that fit its support, registration and permission.
 */
import {
  Ban,
  Bell,
  BellOff,
  BellRing,
  ChevronRight,
  History,
  Info,
  type LucideIcon,
} from "lucide-react";
import { Fragment, useEffect, useSyncExternalStore, type ReactNode } from "react";
import { L } from "../../l10n/strings";
import { EVENT_KEYS, PushController, type PrefKey } from "../../push/push-controller";
import { AppScope } from "../../state/scope";
import { nav } from "../../ui/navigator";
import { cls, role, type Role } from "../../ui/theme";
import {
  errorText,
  FilledButton,
  Section,
  SwitchRow,
  TextButton,
  toast,
  topBar,
} from "../../ui/widgets";
import { useMounted } from "../../state/screen-hooks";
import { PushHistoryScreen } from "./push-history-screen";
import "./notifications.css";

/**
 * Stands in for `subscribe` while there is no controller and returns an unsubscribe that does
 * nothing. It is a module constant because React subscribes anew whenever the function's identity
 * changes between renders.
 */
const noSubscribe = () => () => {};

/** Opens the notification settings as a page (the profile's entry). */
export function openNotifications(): Promise<unknown> {
  return nav.push(<NotificationsScreen />, { testId: "push.screen" });
}

/** The profile's entry to the notification settings. */
export function NotificationsEntry() {
  const l = L.of();
  return (
    <Section
      onTap={() => void openNotifications()}
      label={l.t("push.title")}
      testId="prof.notifications"
    >
      <div className="push-row">
        <Bell size={22} color={role("accent")} aria-hidden={true} />
        <span className="push-row-text">
          <span className="push-row-title">{l.t("push.title")}</span>
        </span>
        <ChevronRight size={20} color={role("faint")} aria-hidden={true} />
      </div>
    </Section>
  );
}

/** An information line: icon and text side by side, grey with the information icon by default. */
export function _info(
  text: string,
  icon: LucideIcon = Info,
  color: Role = "muted",
  testId?: string,
): ReactNode {
  // JSX takes a lower-case name for an HTML tag, so the component needs a capitalised variable.
  const Icon = icon;
  // Only these two roles have a text style of their own; any other role colours just the icon.
  const tone =
    color === "warning" ? " push-info-warning" : color === "loss" ? " push-info-loss" : "";
  // Only the loss colour makes the line an alert, so errors are read out at once while plain notes
  // do not interrupt.
  return (
    <p
      className={`push-info${tone}`}
      data-testid={testId}
      role={color === "loss" ? "alert" : undefined}
    >
      <Icon size={18} color={role(color)} aria-hidden={true} />
      <span>{text}</span>
    </p>
  );
}

/**
 * Drawn with or without a push controller, since past events can be read even where push cannot be
 * turned on.
 */
function _historyTile(l: L): ReactNode {
  return (
    // Named by its title and line, as shown.
    <Section
      onTap={() => void nav.push(<PushHistoryScreen />, { testId: "push.history.screen" })}
      testId="push.history"
    >
      <div className="push-row">
        <History size={22} color={role("accent")} aria-hidden={true} />
        <span className="push-row-text">
          <span className="push-row-title">{l.t("push.history")}</span>
          <span className="push-row-sub">{l.t("push.history_sub")}</span>
        </span>
        <ChevronRight size={20} color={role("faint")} aria-hidden={true} />
      </div>
    </Section>
  );
}

/** Push settings of this device: on and off, why push cannot be used, one switch per event. */
export function NotificationsScreen() {
  const app = AppScope.of();
  const l = L.of();
  // Asked after an await, to learn whether the page is still there to report to.
  const shown = useMounted();
  // Start-up sets the push controller after the first screen; `AppScope.of`
  // re-renders on its arrival like on any change of the controller.
  const push = app.push instanceof PushController ? app.push : null;
  // The controller changes in place, so its identity says nothing about new data; the version
  // number is the snapshot that triggers a redraw. `subscribe` is handed over detached from its
  // object and must work that way.
  useSyncExternalStore(push?.subscribe ?? noSubscribe, () => push?.version ?? 0);

  // Runs again when the controller arrives or is replaced. A rejection is dropped here; the error
  // line on the page comes from the controller's `lastError`.
  useEffect(() => {
    void push?.load().catch(() => undefined);
  }, [push]);

  return (
    <div className="screen">
      {topBar(l.t("push.title"))}
      <div className="push-scroll">
        <div className="push-body">
          {_historyTile(l)}
          {push
            ? _body(push, app.isAdmin, l, shown)
            : _info(l.t("push.unavailable"), Info, "muted", "push.unavailable")}
        </div>
      </div>
    </div>
  );
}

/**
 * Called as a plain function, not rendered as a component, so it must not use hooks. The fields
 * are read once per render, and the caller's subscription is what brings fresh ones.
 */
function _body(push: PushController, isAdmin: boolean, l: L, shown: () => boolean): ReactNode {
  const { supported, registered, busy, permission, pushAvailable, prefs, allBots, lastError } =
    push;
  // Both are needed before switches can be changed or push turned off: a supported device that is
  // not registered still shows its choices, but locked.
  const live = supported && registered;

  // Folds a false result and a thrown error into one failure, so the user gets a message either
  // way and the click handler leaves no unhandled rejection.
  async function enable() {
    let ok = false;
    try {
      ok = await push.enable();
    } catch {
      ok = false;
    }
    // Reads `push.permission` again instead of the `permission` taken at render, because the
    // request just made may have changed it. No toast appears if the page was left meanwhile.
    if (!ok && shown()) {
      toast(l.t(push.permission === "denied" ? "push.denied" : "push.failed"), { error: true });
    }
  }

  // Only an explicit false switches an event off; a missing key counts as on. With `{
  // trade_closed: false }` that one switch is off and the others are on, and so they are before
  // loading.
  const switches: { key: PrefKey; label: string; sub?: string; on: boolean }[] = EVENT_KEYS.map(
    (k) => ({ key: k, label: l.t(`push.ev.${k}`), on: prefs[k] !== false }),
  );
  // This switch takes its state from `allBots`, not from `prefs`, so the rule that a missing key
  // means on does not apply to it.
  if (isAdmin) {
    switches.push({
      key: "all_bots",
      label: l.t("push.all_bots"),
      sub: l.t("push.all_bots_sub"),
      on: allBots,
    });
  }

  // The turn-on button and the turn-off button exclude each other, since one needs `registered` to
  // be false and the other true. The switches are drawn in every state and are merely disabled
  // unless `live` holds.
  return (
    <>
      {!supported && _info(l.t("push.unavailable"), Info, "muted", "push.unavailable")}
      {supported && !registered && (
        <>
          <Section>
            <p className="push-intro">{l.t("push.intro")}</p>
            <FilledButton
              icon={<BellRing size={20} aria-hidden={true} />}
              disabled={busy}
              busy={busy}
              onClick={() => void enable()}
              testId="push.enable"
            >
              {l.t("push.enable")}
            </FilledButton>
          </Section>
          {permission === "denied" && _info(l.t("push.denied"), Ban, "warning", "push.denied")}
        </>
      )}
      {live && !pushAvailable && _info(l.t("push.server_off"), Info, "warning", "push.server_off")}
      <h2 className="push-heading">{l.t("push.events")}</h2>
      <Section padding="4px 16px">
        <div className="push-switches">
          {switches.map((s, i) => (
            <Fragment key={s.key}>
              {i > 0 && <hr className={cls.divider} />}
              <SwitchRow
                className="push-row"
                checked={s.on}
                label={s.label}
                disabled={!live}
                onChange={(v) => void push.setPref(s.key, v)}
                testId={`push.pref.${s.key}`}
              >
                <span className="push-row-text">
                  <span className="push-row-title">{s.label}</span>
                  {s.sub && <span className="push-row-sub">{s.sub}</span>}
                </span>
              </SwitchRow>
            </Fragment>
          ))}
        </div>
      </Section>
      {live && (
        <TextButton
          icon={<BellOff size={20} aria-hidden={true} />}
          onClick={() => void push.disable().catch(() => undefined)}
          testId="push.disable"
        >
          {l.t("push.disable")}
        </TextButton>
      )}
      {lastError && _info(errorText(l, lastError), Info, "loss", "push.error")}
    </>
  );
}
