import type { Page } from "@playwright/test";
import { account, apiAs, control, clearFaults, expect, signIn, test } from "./fixtures";
import { liveTick, pageErrors, seededRandom, selectTab } from "./reliability";
import { money } from "../app/src/ui/format";

const demo = account("running");
const SEED = Number(process.env.SOAK_SEED ?? 16);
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

/** The screens' own reload buttons. */
const REFRESH: Record<number, string | undefined> = { 0: "home.refresh", 2: "stats.refresh" };

/**
 * Runs one tick's steps; false when the app left the session meanwhile (the caller then
 * checks the notice). Any other failure is the test's.
 */
async function step(page: Page, run: () => Promise<void>): Promise<boolean> {
  try {
    await run();
    return true;
  } catch (e) {
    if ((await page.getByTestId("login.submit").count()) > 0) return false;
    throw e;
  }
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

test(`ten simulated minutes of faults (seed ${SEED}): no crash, no sign-out without its notice, data kept, recovery in a tick`, async ({
  page,
}) => {
  test.setTimeout(180_000);
  await control("reset");
  const errors = pageErrors(page);
  await page.clock.install();
  await signIn(page, demo);
  await expect(page.getByTestId("home.power")).toBeVisible();
  await visitAll(page);

  // SOAK_SEED replays another fault plan; a failure names its seed in the title.
  const rnd = seededRandom(SEED);
  const ticks = 50; // 50 × 12 s = 10 simulated minutes
  const revokeAt = 20; // on the home tab, whose live refresh asks the service every tick
  const signOuts: number[] = [];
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
    // Every way out of the session must come with its notice: the revocation, and an
    // expiry that strikes again between a refresh and the retry of the request it was for
    // (the client then gives the session up rather than loop).
    const stillIn = await step(page, async () => {
      await selectTab(page, tab);
      // Now and then the user asks for a full reload in the middle of the trouble.
      const refresh = REFRESH[tab];
      if (refresh && i !== revokeAt && rnd() < 0.5)
        await page.getByTestId(refresh).click({ timeout: 10_000 });
      if (i === revokeAt) await control("sessions/revoke", { login: demo.login });
      // A slow tick lets the page's clock pass the 30-second limit of a request.
      await liveTick(page, plan.slow ? 31_000 : 12_000);
      if (i === revokeAt) await expect(page.getByTestId("login.submit")).toBeVisible();
      await expectData(page, tab);
    });
    if (!stillIn) {
      signOuts.push(i);
      await expect(page.getByText(SESSION_NOTICE)).toBeVisible();
      await clearFaults();
      await signIn(page, demo);
      await expect(page.getByTestId("home.power")).toBeVisible();
      await visitAll(page);
    }
    await clearFaults();
  }
  expect(signOuts).toContain(revokeAt);
  if (process.env.SOAK_TRACE) console.log("signed out at ticks", signOuts);

  // The faults stop: every screen catches up with the service within one tick.
  await clearFaults();
  await control(`bots/${demo.login}/state`, { bot_balance_usdt: 4321.5 });
  const open = (await apiAs(demo, "trades/open"))["items"] as Record<string, unknown>[];
  await control(`bots/${demo.login}/trades/close`, { trade_id: open[0]["id"], reason: "tp" });
  const newBalance = money(4321.5);
  const total = await page.getByTestId("stats.total").textContent();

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
  await selectTab(page, 2);
  await liveTick(page);
  await expect(page.getByTestId("stats.total")).not.toHaveText(total ?? "");

  expect(errors).toEqual([]);
});

test("an open trade's sheet through faults of the service and the exchange keeps its chart", async ({
  page,
}) => {
  test.setTimeout(120_000);
  await control("reset");
  const errors = pageErrors(page);
  await page.clock.install();
  await signIn(page, demo);
  await selectTab(page, 1);
  const open = (await apiAs(demo, "trades/open"))["items"] as Record<string, unknown>[];
  const t = open[0];
  await page.getByTestId(`trades.open.${String(t["symbol"])}.${String(t["direction"])}`).click();
  const sheet = page.getByTestId("trade.sheet");
  const canvas = sheet.locator("canvas.vm-price-chart-canvas");
  await expect(canvas).toHaveAttribute("data-lines", /"tp"/);

  const rnd = seededRandom(7);
  const paths = ["trades/*", "/exchange/v5/market/kline", "/exchange/v5/market/tickers", "*"];
  for (let i = 0; i < 15; i++) {
    const path = paths[Math.floor(rnd() * paths.length)];
    const r = rnd();
    const fault =
      r < 0.25
        ? { path, drop: true }
        : r < 0.5
          ? { path, status: 503 }
          : r < 0.75
            ? { path, status: 502, envelope: false }
            : { path, latency_ms: 800 };
    await control("faults", fault);
    if (i % 4 === 0) await control("sessions/expire", { login: demo.login });
    await liveTick(page, "latency_ms" in fault ? 31_000 : 12_000);
    await expect(sheet).toBeVisible();
    await expect(canvas).toHaveAttribute("data-lines", /"tp"/);
    await expect(sheet.locator(".vm-errorbox")).toHaveCount(0);
    await clearFaults();
  }
  // The trade closes on the service: the sheet learns it within a tick of the faults ending.
  // Minutes of simulated market have passed: the trade may have reached a level on its own.
  await control(`bots/${demo.login}/trades/close`, { trade_id: t["id"], reason: "tp" }).catch(
    (e: unknown) => {
      if (!String(e).includes("trade_not_found")) throw e;
    },
  );
  await liveTick(page);
  await expect(sheet.getByTestId("trade.closed_now")).toBeVisible();
  await expect(page.getByTestId("login.submit")).toHaveCount(0);
  expect(errors).toEqual([]);
});
