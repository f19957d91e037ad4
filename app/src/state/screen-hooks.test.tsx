/*
 * Drives the reload and live-refresh hooks through a small probe component, then the shell with
 * its timer, on a real `AppController` whose phase is set by hand. Events enter through
 * `refreshLive`, `setTab` and `bump`, reach the hooks' subscriptions and come out as calls of the
 * mocked `load` and `poll` or as rendered text. State changes run inside `act`, so effects have
 * been flushed by the time an assertion reads the result.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ApiClient } from "../api/api-client";
import { accountSource } from "../data/me";
import type { Tab } from "../platform/tabs";
import { Shell } from "../screens/shell";
import { MemoryTokenStore } from "../test/memory-token-store";
import { BASE } from "../test/msw";
import { nav, NavigatorProvider } from "../ui/navigator";
import { AppController, Phase } from "./app-controller";
import { AppScope } from "./scope";
import { useLiveRefresh, useReloadOnData } from "./screen-hooks";

function controller(): AppController {
  const app = new AppController(new ApiClient({ base: BASE, store: new MemoryTokenStore() }), {
    account: accountSource,
  });
  // `liveVisible` demands this phase; without it no live event would get as far as `poll`.
  app.phase = Phase.loggedIn;
  return app;
}

/**
 * Hands the same `ScreenLoad` to both hooks, so they share one `flags` object, and shows its state
 * as one word, with loading ahead of error.
 */
function Probe({
  tab,
  load,
  poll,
}: {
  tab: Tab;
  load: () => Promise<void>;
  poll: () => Promise<void>;
}) {
  const s = useReloadOnData(load);
  useLiveRefresh(s, { tab, poll });
  return <p data-testid={`probe.${tab}`}>{s.loading ? "loading" : s.error ? "error" : "ready"}</p>;
}

function mount(app: AppController, ui: React.ReactNode) {
  return render(
    <AppScope value={app}>
      <NavigatorProvider>{ui}</NavigatorProvider>
    </AppScope>,
  );
}

afterEach(() => vi.useRealTimers());

describe("reload on data and live refresh", () => {
  it("loads after the first frame, reloads on bump, and polls only when visible", async () => {
    const app = controller();
    const load = vi.fn(async () => {});
    const poll = vi.fn(async () => {});
    mount(app, <Probe tab="trades" load={load} poll={poll} />);
    // Lets the promise of `load` settle, which clears `flags.loading`; otherwise the next event
    // would be dropped for that reason and not for the tab.
    await act(async () => {});
    expect(load).toHaveBeenCalledTimes(1);

    act(() => app.refreshLive("poll"));
    expect(poll).not.toHaveBeenCalled(); // home is selected

    act(() => app.setTab("trades")); // loaded just now: the tab event is skipped
    expect(poll).not.toHaveBeenCalled();
    // The 4000 ms freshness limit applies to the reason "tab" alone, so a "poll" right after the
    // load goes through.
    await act(async () => app.refreshLive("poll"));
    expect(poll).toHaveBeenCalledTimes(1);

    await act(async () => app.bump());
    expect(load).toHaveBeenCalledTimes(2);
  });

  it("a page on top stops live refreshes; a failing poll keeps the screen as it was", async () => {
    const app = controller();
    const info = vi.spyOn(console, "info").mockImplementation(() => {});
    const poll = vi.fn(async () => {
      throw new Error("down");
    });
    mount(app, <Probe tab="home" load={async () => {}} poll={poll} />);
    await act(async () => {});
    await act(async () => app.refreshLive("poll"));
    // The rejection skips `markRefreshed` and ends in the log, so `error` stays null and the text
    // stays "ready".
    expect(poll).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("probe.home")).toHaveTextContent("ready");
    expect(info).toHaveBeenCalledWith("live refresh failed (Error: down)");

    act(() => void nav.push(<p>page</p>));
    await act(async () => app.refreshLive("poll"));
    expect(poll).toHaveBeenCalledTimes(1);
  });

  it("a live event during a full load is dropped", async () => {
    const app = controller();
    // Assigned when `load` is called, since a promise executor runs synchronously. Until
    // `finish()` the load stays pending and `flags.loading` stays true.
    let finish!: () => void;
    const load = vi.fn(() => new Promise<void>((r) => (finish = r)));
    const poll = vi.fn(async () => {});
    mount(app, <Probe tab="home" load={load} poll={poll} />);
    await act(async () => {});
    expect(screen.getByTestId("probe.home")).toHaveTextContent("loading");
    await act(async () => app.refreshLive("poll"));
    expect(poll).not.toHaveBeenCalled();
    await act(async () => finish());
    expect(screen.getByTestId("probe.home")).toHaveTextContent("ready");
  });
});

describe("Shell", () => {
  it("publishes a live event every 12 s in the foreground and once on return", async () => {
    vi.useFakeTimers();
    const app = controller();
    const reasons: string[] = [];
    app.live.subscribe(() => reasons.push(app.live.value.reason));
    mount(app, <Shell />);
    // 24 s at one event per 12 s gives two.
    await act(async () => vi.advanceTimersByTime(24_000));
    expect(reasons).toEqual(["poll", "poll"]);

    const hide = (state: "hidden" | "visible") => {
      // An own property shadows the one on the prototype; `configurable` lets the second call
      // redefine it with another value.
      Object.defineProperty(document, "visibilityState", { value: state, configurable: true });
      document.dispatchEvent(new Event("visibilitychange"));
    };
    act(() => hide("hidden"));
    await act(async () => vi.advanceTimersByTime(60_000));
    expect(reasons).toHaveLength(2);
    // Five periods passed while hidden, yet the return adds a single "resume" and no late polls.
    act(() => hide("visible"));
    expect(reasons).toEqual(["poll", "poll", "resume"]);
  });

  it("shows the open-trades badge only from 1, and builds a tab on its first visit", async () => {
    const app = controller();
    mount(app, <Shell />);
    expect(screen.queryByTestId("nav.badge")).toBeNull();
    act(() => app.setOpenTrades(3));
    expect(screen.getByTestId("nav.badge")).toHaveTextContent("3");
    expect(screen.getByTestId("tab.2")).toBeEmptyDOMElement();
    act(() => screen.getByTestId("nav.2").click());
    expect(app.tab).toBe("stats");
    expect(screen.getByTestId("tab.2")).not.toBeEmptyDOMElement();
    act(() => app.setOpenTrades(0));
    expect(screen.queryByTestId("nav.badge")).toBeNull();
  });
});
