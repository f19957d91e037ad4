/*
 * Puts the signed-in app through missing, late, lost and refused answers, and checks that it keeps
 * its session and last data and then catches up. Each test starts from a reset simulator and
 * installs the fake clock before sign-in, then changes the service through control or apiSend,
 * moves time on with liveTick or the clock, and looks at the page. Distinct balances act as
 * markers: the figure on screen tells which answer it came from. Page errors are gathered from the
 * start and must be none at the end.
 */
import type { Page, Request } from "@playwright/test";
import {
  account,
  apiAs,
  apiSend,
  botOf,
  clearFaults,
  control,
  expect,
  signIn,
  test,
} from "./fixtures";
import { liveTick, pageErrors, selectTab } from "./reliability";
import { LIVE_RETRY_TICKS } from "../app/src/screens/home/live-rule";
import { money } from "../app/src/ui/format";

const demo = account("running");
const admin = account("admin");

/** Counts the page's requests to a service path. */
function countRequests(page: Page, path: RegExp): { n: number } {
  // The listener keeps adding to this object after the function returns, so callers read the
  // current count from it; a plain number would stay at zero. Counting starts with the call, so it
  // belongs before sign-in.
  const seen = { n: 0 };
  page.on("request", (r: Request) => {
    // Only the path is tested, so a query string does not affect the match.
    if (path.test(new URL(r.url()).pathname)) seen.n++;
  });
  return seen;
}

// A refresh whose answer is lost is asked again a live tick later, in real time
// that a loaded machine stretches: a grace window wider than the service's.
test.use({ simulatorArgs: ["--refresh-grace", "60"] });

test.describe("the service and the network misbehave", () => {
  test.beforeEach(async () => {
    // Balances and trades set by an earlier test would otherwise carry over, since the tests of a
    // file share one simulator.
    await control("reset");
  });

  test("a service without the combined live answer: the dashboard asks the parts, every tick", async ({
    page,
  }) => {
    const errors = pageErrors(page);
    // Switched on before sign-in, so the very first request for the combined answer already meets
    // a 404.
    await control("legacy", { live_404: true });
    const live = countRequests(page, /\/api\/app\/v1\/live$/);
    await page.clock.install();
    await signIn(page, demo);
    await expect(page.getByTestId("home.bot_balance")).toBeVisible();
    // A new balance before each tick proves that the tick fetched it; an unchanged figure could be
    // left over from the last one.
    for (const balance of [2345.5, 3456.25]) {
      await control(`bots/${demo.login}/state`, { bot_balance_usdt: balance });
      await liveTick(page);
      await expect(page.getByTestId("home.bot_balance")).toContainText(money(balance));
    }
    await expect(page.locator(".vm-errorbox")).toHaveCount(0);
    // Asked again on the tick after a 404; after repeated ones only every few ticks.
    expect(live.n).toBeLessThanOrEqual(2);
    // The baseline for the check after the loop, taken while the combined answer is still missing.
    const asked = live.n;
    await control("legacy", { live_404: false });
    // The bound is the app's own retry interval, so the loop stays long enough for one retry if
    // that interval changes. The ticks before the retry must show fresh balances too.
    for (let i = 1; i <= LIVE_RETRY_TICKS; i++) {
      await control(`bots/${demo.login}/state`, { bot_balance_usdt: 1000 + i });
      await liveTick(page);
      await expect(page.getByTestId("home.bot_balance")).toContainText(money(1000 + i));
    }
    // Back on the combined answer once the service has it again.
    expect(live.n).toBeGreaterThan(asked);
    expect(errors).toEqual([]);
  });

  test("a bot flapping between started and stopped: every tick shows the state of that tick", async ({
    page,
  }) => {
    const errors = pageErrors(page);
    await page.clock.install();
    await signIn(page, demo);
    const sw = page.getByTestId("home.switch");
    await expect(sw).toHaveAttribute("aria-checked", "true");
    for (let i = 0; i < 6; i++) {
      // The bot starts out running, so round 0 stops it, round 1 starts it and so on. Each round
      // is a real change, and round 5 leaves it running.
      const running = i % 2 === 1;
      await apiSend(demo, "POST", running ? "bot/start" : "bot/stop");
      await liveTick(page);
      await expect(sw).toHaveAttribute("aria-checked", String(running));
      await expect(page.getByTestId("home.state")).toContainText(running ? "Running" : "Stopped");
      // The trades tab follows too, and back home nothing is stale.
      await selectTab(page, 1);
      await expect(page.getByTestId("tab.1").locator(".vm-errorbox")).toHaveCount(0);
      await selectTab(page, 0);
    }
    expect(errors).toEqual([]);
  });

  test("an administrator switches bots while the old bot's answers are still on their way", async ({
    page,
  }) => {
    const errors = pageErrors(page);
    const adminBot = await botOf(admin.login);
    const demoBot = await botOf(demo.login);
    await control(`bots/${adminBot}/state`, { bot_balance_usdt: 7777.77 });
    await control(`bots/${demoBot}/state`, { bot_balance_usdt: 1234.56 });
    // Different open-trade counts, so the badge tells whose trades it counts.
    const count = async (who: typeof demo) =>
      ((await apiAs(who, "trades/open"))["items"] as unknown[]).length;
    // Trades are added until the administrator's bot has strictly more: with 1 against 3, three
    // are added and the loop ends at 4.
    while ((await count(admin)) <= (await count(demo))) {
      await control(`bots/${adminBot}/trades`, { symbol: "ETHUSDT", direction: "long" });
    }
    const demoOpen = await count(demo);
    await page.clock.install();
    await signIn(page, admin);
    await expect(page.getByTestId("home.bot_balance")).toContainText(money(7777.77));
    // Opening these tabs first means the switch is made with more than the dashboard already
    // visited.
    await selectTab(page, 1);
    await selectTab(page, 2);
    await selectTab(page, 0);

    // Everything but sign-in and the administrator's own calls answers late.
    await control("faults", { path: "auth/*", latency_ms: 0 });
    await control("faults", { path: "admin/*", latency_ms: 0 });
    await control("faults", { path: "*", latency_ms: 2500 });
    // Holds the service requests begun before the switch and counts those that end after it.
    // Requests made later are never added, so the new bot's traffic cannot raise the count.
    const late = { before: new Set<Request>(), landed: 0, switched: false };
    page.on("request", (r) => {
      if (!late.switched && r.url().includes("/api/app/v1/")) late.before.add(r);
    });
    const landed = (r: Request) => {
      if (late.switched && late.before.has(r)) late.landed++;
    };
    // A request that fails or is cancelled is over as well, so both events count.
    page.on("requestfinished", landed);
    page.on("requestfailed", landed);
    // This moves only the page's clock, while the 2.5 second delay passes in real time, so answers
    // to the requests it triggers are still pending at the switch.
    await page.clock.runFor(12_000);
    // The old bot's live refresh is in flight now; switch away from it.
    await page.getByTestId("tab.0").getByTestId("topbar.admin").click();
    // Set before the click, so that the requests the click causes are not taken for the old bot's.
    late.switched = true;
    await page.getByTestId(`admin.switch.${demoBot}`).click();
    await expect(page.getByTestId("admin.list")).toBeHidden();

    // Record everything the dashboard shows until the late answers have all come in.
    await page.evaluate((old) => {
      // Watching every change catches an old balance that appears briefly and is then overwritten,
      // which a check at the end would miss. The text is formatted outside and passed in, because
      // the function runs in the browser and cannot reach this module's imports.
      const w = window as unknown as { sawOld: boolean };
      w.sawOld = false;
      new MutationObserver(() => {
        if (document.body.innerText.includes(old)) w.sawOld = true;
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    }, money(7777.77));
    await expect(page.getByTestId("home.bot_balance")).toContainText(money(1234.56), {
      timeout: 15_000,
    });
    // Longer than the 2.5 second delay, so answers held back at the switch have time to land
    // before the final checks.
    await page.waitForTimeout(3000);
    await clearFaults();
    await page.clock.runFor(12_000);
    await expect(page.getByTestId("home.bot_balance")).toContainText(money(1234.56));
    const badge = page.getByTestId("nav.badge");
    if (demoOpen > 0) await expect(badge).toHaveText(String(demoOpen));
    else await expect(badge).toHaveCount(0);
    // Some of the old bot's answers did arrive after the switch, and none of them showed.
    expect(late.landed).toBeGreaterThan(0);
    expect(await page.evaluate(() => (window as unknown as { sawOld: boolean }).sawOld)).toBe(
      false,
    );
    expect(errors).toEqual([]);
  });

  test("a refresh whose answer is lost, timed out or dropped keeps the session", async ({
    page,
  }) => {
    const errors = pageErrors(page);
    await page.clock.install();
    await signIn(page, demo);
    await expect(page.getByTestId("home.bot_balance")).toBeVisible();
    for (const fault of [
      // The service rotates the pair, but the answer comes after the app gave up.
      { path: "auth/refresh", latency_ms: 1500 },
      { path: "auth/refresh", drop: true },
      { path: "auth/refresh", status: 503, envelope: false },
    ]) {
      // With its session expired on the service, the app has to refresh at the next tick and so
      // runs into the fault.
      await control("sessions/expire", { login: demo.login });
      await control("faults", fault);
      // The 31 seconds pass on the page's clock, so the app's own time limit can run out before an
      // answer that needs 1.5 real seconds.
      await liveTick(page, 31_000);
      // Just over the 1500 ms delay, so the late answer is in before the fault is lifted.
      await page.waitForTimeout(1600);
      await clearFaults();
      // The app may have to ask again with a refresh token the service has already replaced, which
      // works only inside the grace window set above.
      await liveTick(page);
      await expect(page.getByTestId("login.submit")).toHaveCount(0);
      await expect(page.getByTestId("home.bot_balance")).toBeVisible();
    }
    // A balance that is merely visible could be old data. A new figure shows that the session can
    // still fetch.
    await control(`bots/${demo.login}/state`, { bot_balance_usdt: 6543.21 });
    await liveTick(page);
    await expect(page.getByTestId("home.bot_balance")).toContainText(money(6543.21));
    expect(errors).toEqual([]);
  });

  test("offline and back on each tab: the data stays, and comes fresh once online", async ({
    page,
    context,
  }) => {
    const errors = pageErrors(page);
    await page.clock.install();
    await signIn(page, demo);
    await expect(page.getByTestId("home.bot_balance")).toBeVisible();
    // One element per tab, placed at that tab's index. The loop bound below has to match the
    // length of this list.
    const shown = [
      "home.bot_balance",
      "trades.list.open",
      "stats.total",
      "set.lev.20",
      "prof.balance",
    ];
    for (let tab = 0; tab < 5; tab++) {
      await selectTab(page, tab);
      // Looking inside the tab's own pane keeps an element of another tab from satisfying the
      // check.
      const pane = page.getByTestId(`tab.${tab}`);
      await expect(pane.getByTestId(shown[tab])).toBeVisible();
      await context.setOffline(true);
      // Two ticks offline, so the data has to outlast repeated failures and not just the first.
      await liveTick(page);
      await liveTick(page);
      await expect(pane.getByTestId(shown[tab])).toBeVisible();
      await expect(pane.locator(".vm-errorbox")).toHaveCount(0);
      await expect(page.getByTestId("login.submit")).toHaveCount(0);
      await context.setOffline(false);
      await liveTick(page);
      await expect(pane.getByTestId(shown[tab])).toBeVisible();
    }
    // Back online, the dashboard catches up within a tick.
    await control(`bots/${demo.login}/state`, { bot_balance_usdt: 5432.1 });
    await selectTab(page, 0);
    await liveTick(page);
    await expect(page.getByTestId("home.bot_balance")).toContainText(money(5432.1));
    expect(errors).toEqual([]);
  });
});
