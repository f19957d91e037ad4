/*
 * Drives sign-in and the dashboard in a real browser against the worker's simulator, and compares
 * what the page shows with what the service reports or was told to hold. Tests sign in through the
 * page, act on the page or on the service behind its back, and then wait for the screen to follow.
 * They share one simulator in file order, so a change made by one test is still there for the next
 * unless something resets it.
 */
import {
  account,
  apiAs,
  botOf,
  clearFaults,
  control,
  expect,
  signIn,
  simUrl,
  test,
} from "./fixtures";
import { money } from "../app/src/ui/format";

const demo = account("running");

test.describe("sign-in and dashboard", () => {
  test("the running-bot user reaches the dashboard with the bot's real figures", async ({
    page,
  }) => {
    await signIn(page, demo);
    await expect(page.getByTestId("home.power")).toBeVisible();
    const status = await apiAs(demo, "bot/status");
    await expect(page.getByTestId("home.state")).toContainText("Running");
    await expect(page.getByTestId("home.state")).toContainText(`x${String(status["leverage"])}`);
    const balance = await page.getByTestId("home.bot_balance").textContent();
    // The service's number goes through the app's own formatter, so separators and decimals match
    // the text on screen.
    expect(balance).toContain(money(status["bot_balance_usdt"]));
    await expect(page.getByTestId("home.switch")).toHaveAttribute("aria-checked", "true");
  });

  test("the blocks hold their place while their data arrives over a phone's round trip", async ({
    page,
  }) => {
    // The seeded announcement is unread again: its banner is part of the check.
    await control("reset");
    // Every shift the page makes, as the browser's layout-shift entries report it.
    await page.addInitScript(() => {
      // An init script runs in each new document before the page's own scripts, so the list exists
      // from the start. The buffered option also delivers shifts that happened before the observer
      // was attached.
      const w = window as unknown as { __shifts: { value: number; input: boolean }[] };
      w.__shifts = [];
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as unknown as {
          value: number;
          hadRecentInput: boolean;
        }[])
          w.__shifts.push({ value: e.value, input: e.hadRecentInput });
      }).observe({ type: "layout-shift", buffered: true });
    });
    // Side loads land well after the first paint, as they do on a mobile network.
    const cdp = await page.context().newCDPSession(page);
    // Set before sign-in so that the first document load is slowed as well. A throughput of -1
    // means no limit, which leaves the added 150 ms latency as the only handicap.
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", {
      offline: false,
      latency: 150,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    await signIn(page, demo);
    await expect(page.getByTestId("home.power")).toBeVisible();
    await expect(page.getByTestId("home.exchange.curve")).toBeVisible();
    // Waiting for a digit makes sure a figure has arrived, not just the block that will hold it.
    await expect(page.getByTestId("home.fng.value")).toHaveText(/\d/);
    await expect(page.getByTestId("home.price.BTC")).toHaveText(/\d/);
    await expect(page.locator('[data-testid^="announcement."]').first()).toBeVisible();
    // Whatever is still on its way lands too.
    await page.waitForTimeout(1500);
    // Shifts soon after a user's input are left out, as they are expected then. The rest are added
    // up over the whole life of the page: 0.04 and 0.05 pass together, but a further 0.02 makes
    // 0.11 and fails.
    const shift = await page.evaluate(() =>
      (window as unknown as { __shifts: { value: number; input: boolean }[] }).__shifts
        .filter((s) => !s.input)
        .reduce((n, s) => n + s.value, 0),
    );
    expect(shift).toBeLessThan(0.1);
  });

  test("a wrong password says so and keeps the login", async ({ page }) => {
    // Only the password is replaced, so the login checked below is the one that was typed.
    await signIn(page, { ...demo, password: "not-the-password" });
    await expect(page.getByRole("alert")).toHaveText("Wrong login or password");
    await expect(page.getByTestId("login.login")).toHaveValue(demo.login);
  });

  test("stop the bot after confirming, then start it again", async ({ page }) => {
    await signIn(page, demo);
    const sw = page.getByTestId("home.switch");
    await expect(sw).toHaveAttribute("aria-checked", "true");
    await sw.click();
    const dialog = page.getByRole("dialog");
    await expect(dialog).toContainText("Stop the bot? Open trades stay on the exchange.");
    await dialog.getByRole("button", { name: "Stop" }).click();
    await expect(page.getByTestId("home.state")).toContainText("Stopped");
    await expect(sw).toHaveAttribute("aria-checked", "false");
    // The service agrees, as another device would see it.
    expect((await apiAs(demo, "bot/status"))["running"]).toBe(false);

    // Besides testing the way back, this leaves the bot running for the tests that follow on the
    // same simulator.
    await sw.click();
    await expect(page.getByTestId("home.state")).toContainText("Running");
    await expect(sw).toHaveAttribute("aria-checked", "true");
    expect((await apiAs(demo, "bot/status"))["running"]).toBe(true);
  });

  test("a session the service ends mid-use lands on sign-in with the notice", async ({ page }) => {
    await signIn(page, demo);
    await expect(page.getByTestId("home.power")).toBeVisible();
    // The page is not told that its session ended. It finds out from the answer to its next
    // request, which the refresh click below brings about.
    await control("sessions/revoke", { login: demo.login });
    // A live poll may meet the ended session first, and the button is then gone.
    await page.evaluate(() =>
      document.querySelector<HTMLElement>('[data-testid="home.refresh"]')?.click(),
    );
    await expect(page.getByText("Session ended, please sign in again")).toBeVisible();
    await expect(page.getByTestId("login.submit")).toBeVisible();
  });

  test("keeps its last data while the service fails, and catches up after", async ({ page }) => {
    // The clock has to be in place before the page loads, so that the polling timers are created
    // on it and runFor can drive them.
    await page.clock.install();
    await signIn(page, demo);
    await expect(page.getByTestId("home.power")).toBeVisible();
    const before = await page.getByTestId("home.bot_balance").textContent();

    // The combined answer and the status answer both fail, so neither can bring a fresh balance.
    await control("faults", { path: "live", status: 503 });
    await control("faults", { path: "bot/status", status: 503 });
    // Only the page's timers jump ahead; requests still take real time to be answered.
    await page.clock.runFor(12_500);
    await page.clock.runFor(12_500);
    await expect(page.getByTestId("home.bot_balance")).toHaveText(before ?? "");
    await expect(page.getByRole("alert")).toHaveCount(0);

    // The balance changes while the faults still stand, so it can reach the screen only through a
    // request answered after they are cleared.
    await control(`bots/${await botOf(demo.login)}/state`, { bot_balance_usdt: 4321.5 });
    await clearFaults();
    await page.clock.runFor(12_500);
    // The thousands separator is a narrow no-break space, which an ordinary space in the expected
    // text would not match.
    await expect(page.getByTestId("home.bot_balance")).toContainText("4\u202F321.50");
  });

  test("Russian through the language button, and through launch parameters", async ({ page }) => {
    await page.goto(simUrl("/"));
    await page.getByRole("button", { name: /EN/ }).click();
    await page.getByRole("menuitemradio", { name: /Русский/ }).click();
    await expect(page.getByTestId("login.submit")).toHaveText("Войти");
    await expect(page.locator("html")).toHaveAttribute("lang", "ru");

    // A stored session restores at start-up, where the launch parameters apply.
    await signIn(page, demo);
    await expect(page.getByTestId("home.power")).toBeVisible();
    await page.goto(simUrl("/?lang=ru&tab=trades"));
    await expect(page.getByTestId("nav.1")).toHaveAttribute("aria-current", "page");
    await expect(page.getByTestId("nav.1")).toContainText("Сделки");
    // The launch parameter has to win over the Russian chosen earlier in this test.
    await page.goto(simUrl("/?lang=en&tab=profile"));
    await expect(page.getByTestId("nav.4")).toHaveAttribute("aria-current", "page");
    await expect(page.getByTestId("nav.4")).toContainText("Profile");
  });
});
