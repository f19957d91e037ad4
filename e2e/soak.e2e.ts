import type { Page } from "@playwright/test";
import { account, apiAs, control, clearFaults, expect, signIn, test } from "./fixtures";
import { liveTick, pageErrors, seededRandom, selectTab } from "./reliability";
import { money } from "../app/src/ui/format";

const demo = account("running");
const SESSION_NOTICE = "Session ended, please sign in again";

/** What each tab shows once loaded; it must stay through every fault. */
const SHOWN: Record<number, string> = {
  0: "home.bot_balance",
  1: "trades.list.open",
  2: "stats.total",
  3: "set.lev.20",
  4: "prof.balance",
};

async function visitAll(page: Page) {
  for (const tab of [1, 2, 3, 4, 0]) {
    await selectTab(page, tab);
    await expect(page.getByTestId(`tab.${tab}`).getByTestId(SHOWN[tab])).toBeVisible();
  }
}

/** The last good data of the tab is on screen, and no error box took its place. */
async function expectData(page: Page, tab: number) {
  const pane = page.getByTestId(`tab.${tab}`);
  await expect(pane.getByTestId(SHOWN[tab])).toBeVisible();
  await expect(pane.getByTestId(SHOWN[tab])).not.toHaveText("");
  await expect(pane.locator(".vm-errorbox")).toHaveCount(0);
}

type Fault = Record<string, unknown>;

/** One tick's trouble: a mix of the service's and the exchange's failures. */
function faultsFor(rnd: () => number): { faults: Fault[]; expire: boolean; slow: boolean } {
  const pick = <T>(xs: T[]) => xs[Math.floor(rnd() * xs.length)];
  const paths = ["*", "live", "bot/status", "balance", "stats/pnl", "auth/refresh", "/exchange/*"];
  const faults: Fault[] = [];
  let slow = false;
  const n = Math.floor(rnd() * 3);
  for (let i = 0; i < n; i++) {
    const path = pick(paths);
    switch (pick(["drop", "envelope", "bare", "latency"])) {
      case "drop":
        faults.push({ path, drop: true });
        break;
      case "envelope":
        faults.push({ path, status: pick([500, 502, 503]), code: "unavailable" });
        break;
      case "bare":
        faults.push({ path, status: pick([500, 502, 503, 504]), envelope: false });
        break;
      case "latency":
        // Real time on the server while the page's held clock runs past the time limits.
        faults.push({ path, latency_ms: 300 + Math.floor(rnd() * 1200) });
        slow = true;
        break;
    }
  }
  return { faults, expire: rnd() < 0.25, slow };
}

test("ten simulated minutes of faults: no crash, no silent sign-out, data kept, recovery in a tick", async ({
  page,
}) => {
  test.setTimeout(180_000);
  await control("reset");
  const errors = pageErrors(page);
  await page.clock.install();
  await signIn(page, demo);
  await expect(page.getByTestId("home.power")).toBeVisible();
  await visitAll(page);

  const rnd = seededRandom(16);
  const ticks = 50; // 50 × 12 s = 10 simulated minutes
  const revokeAt = 20; // on the home tab, whose live refresh asks the service every tick
  for (let i = 0; i < ticks; i++) {
    const tab = i % 5;
    const plan = faultsFor(rnd);
    // The revoked session is told by the service's answer, so that tick's requests get through.
    if (i === revokeAt) plan.faults = [];
    if (process.env.SOAK_TRACE) console.log(i, JSON.stringify(plan));
    for (const f of plan.faults) await control("faults", f);
    if (plan.expire) {
      // A storm: every access token dies at once, several times in a row.
      for (let k = 0; k < 3; k++) await control("sessions/expire", { login: demo.login });
    }
    await selectTab(page, tab);
    if (i === revokeAt) await control("sessions/revoke", { login: demo.login });
    // A slow tick lets the page's clock pass the 30-second limit of a request.
    await liveTick(page, plan.slow ? 31_000 : 12_000);

    if (i === revokeAt) {
      await expect(page.getByText(SESSION_NOTICE)).toBeVisible();
      await clearFaults();
      await signIn(page, demo);
      await expect(page.getByTestId("home.power")).toBeVisible();
      await visitAll(page);
      continue;
    }
    await expect(page.getByTestId("login.submit")).toHaveCount(0);
    await expectData(page, tab);
    await clearFaults();
  }

  // The faults stop: every screen catches up with the service within one tick.
  await clearFaults();
  await control(`bots/${demo.login}/state`, { bot_balance_usdt: 4321.5 });
  const open = (await apiAs(demo, "trades/open"))["items"] as Record<string, unknown>[];
  await control(`bots/${demo.login}/trades/close`, { trade_id: open[0]["id"], reason: "tp" });
  const newBalance = money(4321.5);

  await selectTab(page, 0);
  await liveTick(page);
  await expect(page.getByTestId("home.bot_balance")).toContainText(newBalance);
  await selectTab(page, 4);
  await liveTick(page);
  await expect(page.getByTestId("prof.balance")).toContainText(newBalance);
  await selectTab(page, 1);
  await liveTick(page);
  await expect(
    page.getByTestId(`trades.open.${String(open[0]["symbol"])}.${String(open[0]["direction"])}`),
  ).toHaveCount(0);

  expect(errors).toEqual([]);
});
