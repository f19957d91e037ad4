/*
 * Draws the profile tab from three answers: the summary held on the app, the bot balance, and
 * whether top-up is open. One load fetches them in that order, and a lighter poll renews only the
 * balance. The menu is built on each render as plain row data, which a single loop then draws, so
 * a new row needs no markup of its own. Sign-out from the top bar and from the menu runs through
 * the same confirmation.
 */
import {
  Bell,
  ChevronRight,
  Contrast,
  ExternalLink,
  Globe,
  Info,
  Link,
  LockKeyhole,
  LogOut,
  Megaphone,
  ScrollText,
  Server,
  type LucideIcon,
} from "lucide-react";
import { Fragment, useEffect, useState } from "react";
import { ApiException } from "../../api/api-error";
import { AppConfig } from "../../config";
import { loadTopup } from "../../data/account";
import { loadBalance, type Balance } from "../../data/balance";
import { L } from "../../l10n/strings";
import type { AppController } from "../../state/app-controller";
import { AppScope } from "../../state/scope";
import { useLiveRefresh, useMounted, useReloadOnData } from "../../state/screen-hooks";
import { MISSING, money } from "../../ui/format";
import { nav } from "../../ui/navigator";
import { PullToRefresh } from "../../ui/pull-to-refresh";
import { role, systemPrefersContrast, tint } from "../../ui/theme";
import {
  confirm,
  FilledButton,
  LANGUAGES,
  OutlinedButton,
  Pill,
  Section,
  TextButton,
  TopAction,
  TopBar,
} from "../../ui/widgets";
import { SwitchRow } from "../../ui/widgets-controls";
import { openAdminBots, openBroadcast } from "../admin";
import { openNotifications } from "../notifications/notifications-screen";
import { openSite } from "../site-link";
import { openAppLock } from "./app-lock-screen";
import { EditProfileScreen } from "./edit-profile-screen";
import { LogsScreen } from "./logs-screen";
import { pickLanguage } from "./pick-language";
import "./account.css";

/** One row of the profile menu. */
export interface ProfileMenuEntry {
  /**
   * Must be unique in the menu, since it is the React key. The id "language" also marks the row
   * after which the contrast switch is drawn, so renaming it would drop that switch.
   */
  id: string;
  icon: LucideIcon;
  label: string;
  /**
   * The result is not awaited, so an asynchronous action has to deal with its own failures.
   */
  onPress: () => void;
  /** Shown at the end of the row instead of the chevron. */
  end?: string;
  /** Opens outside the app. */
  external?: boolean;
  /**
   * Gives the row the danger style and leaves out the chevron.
   */
  danger?: boolean;
  /** Element identity; `prof.menu.<id>` by default. */
  testId?: string;
  /** Shown but not usable (what the device cannot do). */
  disabled?: boolean;
}

/**
 * Builds a row from its four required parts. The extras are spread last, and those left out stay
 * undefined, which the drawing code relies on when it picks what goes at the end of the row.
 */
function entry(
  id: string,
  icon: LucideIcon,
  label: string,
  onPress: () => void,
  more: Partial<ProfileMenuEntry> = {},
): ProfileMenuEntry {
  return { id, icon, label, onPress, ...more };
}

/** The menu rows in order, one line each. */
export function profileMenu(app: AppController, l: L, actions: { logout: () => void }) {
  // A language code that is not in the list is shown as the code itself.
  const language = LANGUAGES.find((x) => x.code === app.lang)?.name ?? app.lang;
  const admin = app.isAdmin;
  // The administrator's rows are spread from arrays of one or no item, so the result holds no
  // false or empty entries. An ordinary user gets six rows, an administrator eight.
  return [
    entry("language", Globe, l.t("prof.language"), () => void pickLanguage(app), { end: language }),
    entry("notifications", Bell, l.t("push.title"), () => void openNotifications(), {
      testId: "prof.notifications",
    }),
    lockEntry(app, l),
    entry("logs", ScrollText, l.t("prof.logs"), () => void nav.push(<LogsScreen />)),
    ...(admin ? [entry("admin_bots", Server, l.t("prof.admin_bots"), openAdminBots)] : []),
    ...(admin ? [entry("broadcast", Megaphone, l.t("bc.title"), openBroadcast)] : []),
    entry("site", Link, AppConfig.siteHost(), () => void openSite(app, "topup"), {
      external: true,
    }),
    entry("logout", LogOut, l.t("prof.logout"), actions.logout, { danger: true }),
  ];
}

/** The app lock's row: on or off, or what the device lacks for it. */
function lockEntry(app: AppController, l: L): ProfileMenuEntry {
  const lock = app.lock;
  // Only an explicit false counts as unavailable, so any other value leaves the row usable. A lock
  // that is already on also keeps its row: available false with enabled true gives "on" and an
  // enabled button, so its screen can still be reached.
  const unavailable = lock.available === false && !lock.enabled;
  const end = unavailable
    ? l.t("lock.unavailable")
    : l.t(lock.enabled ? "common.on" : "common.off");
  return entry("lock", LockKeyhole, l.t("lock.title"), () => void openAppLock(), {
    end,
    disabled: unavailable,
  });
}

/** The profile tab: who is signed in, the bot balance, and the ways to the account's screens. */
export function ProfileScreen() {
  const app = AppScope.of();
  const l = L.of();
  const shown = useMounted();
  // Null until the first balance answer; meanwhile the amount comes from the summary, if there is
  // one.
  const [balance, setBalance] = useState<Balance | null>(null);
  // Starts as false, so the button is off and the site hint shows until a top-up request has
  // succeeded.
  const [topup, setTopup] = useState(false);
  // Hands the loaders this screen's mounted check.
  const guard = { alive: shown };
  useEffect(() => {
    // The result is not used here; lockEntry takes the availability from app.lock when the menu is
    // built.
    void app.lock.checkAvailable();
  }, [app]);

  // The steps run one after another, so a rejection from the summary or the balance skips the rest
  // and leaves the later state as it was.
  const screen = useReloadOnData(async () => {
    await app.loadMe();
    setBalance(await loadBalance(app, { exchange: false }, guard));
    try {
      await loadTopup(app, guard);
      // Only the success of the request matters here; its content is not kept.
      setTopup(true);
    } catch (e) {
      // The service refuses while top-up is on the site only.
      if (!(e instanceof ApiException)) throw e;
      // Any ApiException counts as a refusal, whatever its status or code. Other errors were
      // rethrown above and leave the earlier value in place.
      setTopup(false);
    }
  });
  useLiveRefresh(screen, {
    tab: "profile",
    // Renews the balance alone; the summary and the top-up state change only with a full load.
    poll: async () => setBalance(await loadBalance(app, { exchange: false }, guard)),
  });

  async function logout() {
    const ok = await confirm(l.t("prof.confirm_logout"), l.t("prof.logout"), { danger: true });
    // The screen may have gone while the question was open, so being mounted is checked again
    // after the answer.
    if (ok && shown()) await app.logout();
  }

  const me = app.me;
  const name = app.displayName;
  // Array.from splits by code point, so a name that starts with an emoji is not cut in the middle
  // of a surrogate pair. An empty name has no first item and gives "?".
  const initial = Array.from(name)[0]?.toUpperCase() ?? "?";
  // A missing value becomes an empty string, so an absent and an empty email are treated alike: no
  // line is drawn. The phone follows the same rule.
  const emailText = me?.email ?? "";
  const phoneText = me?.phone ?? "";
  const num = app.bot.num;
  // The balance answer goes first, then the summary, then null, which is shown as a dash. Because
  // ?? passes over only null and undefined, a balance of 0 stays 0 and does not fall back to the
  // summary.
  const amount = balance?.bot_balance_usdt ?? me?.bot_balance_usdt ?? null;
  // The fee line appears when at least one of its two parts is known, and the other part is then
  // filled with the MISSING mark. With both null there is no line.
  const fee = balance?.fee;
  // An absent flag allows editing; only an explicit false forbids it. An administrator has no edit
  // button whatever the flag says.
  const canEdit = !app.isAdmin && me?.can_edit_profile !== false;
  // Rebuilt on each render, so labels, the language name and the lock's state follow the app
  // without being kept in state here.
  const menu = profileMenu(app, l, { logout: () => void logout() });
  // Beside the language: how the app looks, kept in preferences.
  const contrastRow = (
    <li>
      <SwitchRow
        className="prof-row prof-row-switch"
        checked={app.contrast ?? systemPrefersContrast()}
        onChange={(on) => void app.setContrast(on)}
        label={l.t("prof.contrast")}
        testId="prof.contrast"
      >
        <Contrast size={20} aria-hidden />
        <span className="prof-row-label">{l.t("prof.contrast")}</span>
      </SwitchRow>
    </li>
  );

  // At the end of a menu row stands its end text, the external icon, or a chevron when it has
  // neither; a danger row without them gets nothing. The contrast switch is inserted by the loop
  // rather than listed in the menu, since it is not a plain button.
  return (
    <div className="acc-screen">
      <TopBar
        title={l.t("prof.title")}
        actions={[
          <TopAction
            key="lang"
            icon={Globe}
            tooltip={l.t("prof.language")}
            onPress={() => void pickLanguage(app)}
          />,
          <TopAction
            key="logout"
            icon={LogOut}
            tooltip={l.t("prof.logout")}
            onPress={() => void logout()}
            testId="prof.logout"
          />,
        ]}
      />
      <PullToRefresh onRefresh={() => screen.reload()} label={l.t("common.refresh")}>
        <div className="acc-body">
          <Section testId="prof.account">
            <div className="prof-who">
              <span className="prof-avatar" aria-hidden="true">
                {initial}
              </span>
              <div className="prof-who-text">
                <div className="prof-name">{name}</div>
                {emailText !== "" && <div className="prof-line">{emailText}</div>}
                {phoneText !== "" && <div className="prof-line">{phoneText}</div>}
              </div>
            </div>
            {app.isAdmin && (
              <div className="prof-pills">
                <Pill
                  text={`${l.t("prof.bot")} #${num ?? MISSING}`}
                  fg={role("accent")}
                  bg={tint("accent")}
                  tight
                />
                <Pill
                  text={l.t("prof.role_admin")}
                  fg={role("warning")}
                  bg={tint("warning")}
                  tight
                />
              </div>
            )}
            {canEdit && (
              <OutlinedButton
                className="prof-edit"
                onClick={() => void nav.push(<EditProfileScreen />)}
                testId="prof.edit"
              >
                {l.t("prof.edit")}
              </OutlinedButton>
            )}
          </Section>

          <Section testId="prof.balance">
            <div className="prof-label">{l.t("prof.balance")}</div>
            <div className="prof-amount">
              <span className="vm-num" data-testid="prof.amount">
                {money(amount)}
              </span>{" "}
              <span className="prof-unit">USDT</span>
            </div>
            {fee && (fee.percent !== null || fee.month_cap_usdt !== null) && (
              <div className="prof-fee" data-testid="prof.fee">
                {l.t("prof.fee", {
                  p: String(fee.percent ?? MISSING),
                  c: String(fee.month_cap_usdt ?? MISSING),
                })}
              </div>
            )}
            <FilledButton
              className="prof-topup"
              disabled={!topup}
              onClick={() => void openSite(app, "topup")}
              testId="prof.topup"
            >
              {l.t("prof.topup")}
            </FilledButton>
            {!topup && (
              <div className="prof-topup-site">
                <Info size={16} color={role("info")} aria-hidden />
                <span>{l.t("prof.topup_site")}</span>
                <TextButton onClick={() => void openSite(app, "topup")}>
                  {l.t("prof.open_site")}
                </TextButton>
              </div>
            )}
          </Section>

          <Section padding={0} testId="prof.menu">
            <ul className="prof-menu">
              {menu.map((m) => (
                <Fragment key={m.id}>
                  <li>
                    <button
                      type="button"
                      className={m.danger ? "prof-row prof-row-danger" : "prof-row"}
                      onClick={m.onPress}
                      disabled={m.disabled}
                      data-testid={m.testId ?? `prof.menu.${m.id}`}
                    >
                      <m.icon size={20} aria-hidden />
                      <span className="prof-row-label">{m.label}</span>
                      {m.end !== undefined && <span className="prof-row-end">{m.end}</span>}
                      {m.external && (
                        <ExternalLink size={18} aria-hidden className="prof-row-end" />
                      )}
                      {m.end === undefined && !m.external && !m.danger && (
                        <ChevronRight size={18} aria-hidden className="prof-row-end" />
                      )}
                    </button>
                  </li>
                  {m.id === "language" && contrastRow}
                </Fragment>
              ))}
            </ul>
          </Section>

          <p className="prof-version">{l.t("prof.version", { v: AppConfig.appVersion })}</p>
        </div>
      </PullToRefresh>
    </div>
  );
}
