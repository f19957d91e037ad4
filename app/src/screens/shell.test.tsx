/*
 * Runs the tab-in-address hook inside a component that draws nothing, so the shell's screens are
 * not built. Tabs change through `app.setTab` and are read back from `location.search`, while back
 * steps use `history.back`, which takes effect later and so needs `waitFor`. The cases share one
 * browser history, so each sets its own starting address first.
 */
import { act, waitFor } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { launchTab, readLaunchParams } from "../platform/launch-params";
import { Phase } from "../state/app-controller";
import { AppScope } from "../state/scope";
import { renderScreen, testApp } from "../test/render";
import { nav } from "../ui/navigator";
import { useTabInAddress } from "./shell";

function Probe() {
  useTabInAddress(AppScope.of());
  return null;
}

describe("the selected tab and the browser history", () => {
  it("keeps the tab in the address without growing the history; back goes home first", async () => {
    // A new entry drops any forward entries an earlier test left, so the length counts from here.
    history.pushState(null, "", "/?lang=ru");
    const app = await testApp();
    app.phase = Phase.loggedIn;
    renderScreen(<Probe />, app);
    const start = history.length;

    act(() => app.setTab("stats"));
    await waitFor(() => expect(location.search).toBe("?lang=ru&tab=stats"));
    for (const tab of ["trades", "settings", "profile"] as const) act(() => app.setTab(tab));
    await waitFor(() => expect(location.search).toBe("?lang=ru&tab=profile"));
    // Four switches, one new entry: leaving home adds it, and moving on between other tabs only
    // rewrites the address.
    expect(history.length).toBe(start + 1);
    // A reload starts from the address.
    expect(launchTab(readLaunchParams(location.href).tab)).toBe("profile");

    act(() => history.back());
    await waitFor(() => expect(app.tab).toBe("home"));
    await waitFor(() => expect(location.search).toBe("?lang=ru"));
    // Home is the first entry again: the next back leaves the app.
    expect((history.state as { vmNavDepth?: number } | null)?.vmNavDepth ?? 0).toBe(0);
  });

  it("closes an open page before it goes home", async () => {
    history.replaceState(null, "", "/");
    const app = await testApp();
    app.phase = Phase.loggedIn;
    renderScreen(<Probe />, app);
    act(() => app.setTab("settings"));
    await waitFor(() => expect(location.search).toBe("?tab=settings"));
    let page!: Promise<unknown>;
    act(() => {
      page = nav.push(<h1>page</h1>);
    });
    await waitFor(() => expect(nav.depth).toBe(1));

    act(() => history.back());
    // Going back closes the page without a result, so its promise resolves to undefined. That step
    // is used up by the page, and the tab stays on settings until the second one.
    await expect(page).resolves.toBeUndefined();
    expect(app.tab).toBe("settings");
    await waitFor(() => expect(location.search).toBe("?tab=settings"));

    act(() => history.back());
    await waitFor(() => expect(app.tab).toBe("home"));
    await waitFor(() => expect(location.search).toBe(""));
  });
});
