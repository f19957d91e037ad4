import type { ChildProcess } from "node:child_process";
import type { Page } from "@playwright/test";
import { account, expect, test } from "./fixtures";
import { startSimulator } from "./simulator-process";

const demo = account("running");

// Access tokens of 63 s: the app refreshes once less than 60 s are left, so
// every few seconds of use needs a refresh.
let sim: { url: string; proc: ChildProcess };

test.beforeAll(async () => {
  sim = await startSimulator(["--access-ttl", "63"]);
});

test.afterAll(() => {
  sim.proc.kill("SIGTERM");
});

/** Counts the refreshes a page sends and the ones the service refused. */
function watchRefreshes(page: Page) {
  const seen = { sent: 0, refused: 0 };
  page.on("response", (res) => {
    if (!res.url().endsWith("/auth/refresh")) return;
    seen.sent++;
    if (res.status() !== 200) seen.refused++;
  });
  return seen;
}

test("two tabs of one browser stay signed in across several token refreshes", async ({
  context,
}) => {
  test.setTimeout(90_000);
  const a = await context.newPage();
  const b = await context.newPage();
  const inA = watchRefreshes(a);
  const inB = watchRefreshes(b);

  await a.goto(`${sim.url}/`);
  await a.getByTestId("login.login").fill(demo.login);
  await a.getByTestId("login.password").fill(demo.password);
  await a.getByTestId("login.submit").click();
  await expect(a.getByTestId("home.power")).toBeVisible();
  // The second tab starts from the stored session.
  await b.goto(`${sim.url}/`);
  await expect(b.getByTestId("home.power")).toBeVisible();

  // Both tabs keep asking the service, so both keep needing fresh tokens.
  const deadline = Date.now() + 24_000;
  let i = 0;
  while (Date.now() < deadline) {
    const tab = (i % 3) + 1;
    await Promise.all([a.getByTestId(`nav.${tab}`).click(), b.getByTestId(`nav.${tab}`).click()]);
    await Promise.all([a.getByTestId("nav.0").click(), b.getByTestId("nav.0").click()]);
    await expect(a.getByTestId("home.power")).toBeVisible();
    await expect(b.getByTestId("home.power")).toBeVisible();
    await a.waitForTimeout(1500);
    i++;
  }

  expect(inA.sent + inB.sent).toBeGreaterThanOrEqual(3);
  expect(inA.refused + inB.refused).toBe(0);
  // Still signed in in both, also after a reload that restores from the store.
  await b.reload();
  await expect(b.getByTestId("home.power")).toBeVisible();
  await expect(a.getByTestId("login.submit")).toHaveCount(0);
  await expect(b.getByTestId("login.submit")).toHaveCount(0);
});
