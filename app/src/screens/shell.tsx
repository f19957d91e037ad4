import {
  ArrowUpDown,
  ChartColumn,
  CircleUser,
  House,
  Settings,
  type LucideIcon,
} from "lucide-react";
import { useEffect, useRef, useState, type ComponentType, type RefObject } from "react";
import { L } from "../l10n/strings";
import { addressWithTab } from "../platform/launch-params";
import { TABS, type Tab } from "../platform/tabs";
import { isForeground, onLifecycle } from "../platform/lifecycle";
import { AppController } from "../state/app-controller";
import { AppScope } from "../state/scope";
import { ScreenShownContext } from "../ui/document-title";
import { useAddress, useBaseBack } from "../ui/navigator";
import { cls } from "../ui/theme";
import { registerAdminSwitchAction } from "../ui/widgets";
import { AdminSwitchAction } from "./admin";
import { HomeScreen } from "./home/home-screen";
import { leaveCheck } from "./leave-guard";
import { ProfileScreen } from "./account/profile-screen";
import { SettingsScreen } from "./settings/settings-screen";
import { StatsScreen } from "./stats/stats-screen";
import { TradesScreen } from "./trades/trades-screen";
import "./shell.css";

// Every top bar puts the administrator's bot switcher in front of its actions.
registerAdminSwitchAction(AdminSwitchAction);

interface TabDef {
  label: string;
  icon: LucideIcon;
  /** Icons whose selected form is filled; the trades arrows keep one form. */
  fills: boolean;
  screen: ComponentType;
}

const TAB_DEFS: Record<Tab, TabDef> = {
  home: { label: "nav.home", icon: House, fills: true, screen: HomeScreen },
  trades: { label: "nav.trades", icon: ArrowUpDown, fills: false, screen: TradesScreen },
  stats: { label: "nav.stats", icon: ChartColumn, fills: true, screen: StatsScreen },
  settings: { label: "nav.settings", icon: Settings, fills: true, screen: SettingsScreen },
  profile: { label: "nav.profile", icon: CircleUser, fills: true, screen: ProfileScreen },
};

/** Publishes a live event every 12 s in the foreground and once on every return to it. */
export function useLiveTimer(app: AppController): void {
  useEffect(() => {
    let timer: ReturnType<typeof setInterval> | null = null;
    const stop = () => {
      if (timer !== null) clearInterval(timer);
      timer = null;
    };
    const start = () => {
      stop();
      timer = setInterval(() => app.refreshLive("poll"), AppController.livePeriod);
    };
    const off = onLifecycle((state) => {
      if (state === "resumed") {
        start();
        app.refreshLive("resume");
      } else {
        stop();
      }
    });
    if (isForeground()) start();
    return () => {
      stop();
      off();
    };
  }, [app]);
}

/**
 * Selects `tab` once the tab shown now lets the user leave it: unsaved work
 * asks first, anything else switches at once (within the call).
 */
export async function selectTab(app: AppController, tab: Tab): Promise<void> {
  const check = tab === app.tab ? null : leaveCheck(app.tab);
  if (check !== null && !(await check())) return;
  app.setTab(tab);
}

/**
 * The selected tab lives in the address, so a reload or a restart of the
 * installed app comes back to it; on another tab than home the back action
 * selects home first and only then leaves the app.
 */
export function useTabInAddress(app: AppController): void {
  useAddress(addressWithTab(window.location.href, app.tab));
  // The back action is used up while the tab asks; staying on it brings the action back.
  const [asking, setAsking] = useState(false);
  useBaseBack(app.tab !== "home" && !asking, () => {
    setAsking(true);
    void selectTab(app, "home").finally(() => setAsking(false));
  });
}

/**
 * Signing in replaces the whole page, so the focus falls back to the body;
 * it moves to the new screen's heading instead, where a screen reader starts.
 */
function useFocusOnArrival(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const arrive = () => {
      const active = document.activeElement;
      if (active && active !== document.body && active.isConnected) return;
      const heading = ref.current?.querySelector<HTMLElement>(".shell-tab:not([hidden]) h1");
      if (!heading) return;
      heading.tabIndex = -1;
      heading.focus({ preventScroll: true });
    };
    // After the first frame is drawn, when its layout is done: a focus in the
    // commit would force that layout early.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame =
      typeof requestAnimationFrame === "function"
        ? requestAnimationFrame(() => (timer = setTimeout(arrive, 0)))
        : undefined;
    if (frame === undefined) arrive();
    return () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [ref]);
}

/** The signed-in main screen: five tabs, each built on first visit and then kept alive. */
export function Shell() {
  const app = AppScope.of();
  const l = L.of();
  const visited = useRef(new Set<Tab>());
  const body = useRef<HTMLElement>(null);
  visited.current.add(app.tab);
  useFocusOnArrival(body);
  useLiveTimer(app);
  useTabInAddress(app);

  return (
    <div className="shell">
      <main className="shell-body" ref={body}>
        {TABS.map((tab, i) => {
          const Screen = TAB_DEFS[tab].screen;
          const shown = tab === app.tab;
          return (
            <section
              key={tab}
              className="shell-tab"
              hidden={!shown}
              aria-hidden={!shown}
              data-testid={`tab.${i}`}
            >
              <ScreenShownContext value={shown}>
                {visited.current.has(tab) ? <Screen /> : null}
              </ScreenShownContext>
            </section>
          );
        })}
      </main>
      <nav className={cls.navBar} aria-label={l.t("nav.label")}>
        {TABS.map((tab, i) => {
          const t = TAB_DEFS[tab];
          const selected = tab === app.tab;
          const Icon = t.icon;
          const badge = tab === "trades" && app.openTrades >= 1 ? app.openTrades : null;
          return (
            <button
              key={tab}
              type="button"
              className={cls.navItem}
              aria-current={selected ? "page" : undefined}
              data-testid={`nav.${i}`}
              onClick={() => void selectTab(app, tab)}
            >
              <span className="vm-navbar-icon">
                <Icon
                  size={24}
                  strokeWidth={selected ? 2.2 : 1.8}
                  fill={selected && t.fills ? "currentColor" : "none"}
                  fillOpacity={selected && t.fills ? 0.18 : 0}
                  aria-hidden
                />
                {badge !== null ? (
                  <span className="shell-badge" data-testid="nav.badge">
                    {badge}
                  </span>
                ) : null}
              </span>
              <span className="shell-label">{l.t(t.label)}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
}
