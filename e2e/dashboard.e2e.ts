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
    expect(balance).toContain(money(status["bot_balance_usdt"]));
    await expect(page.getByTestId("home.switch")).toHaveAttribute("aria-checked", "true");
  });

  test("a wrong password says so and keeps the login", async ({ page }) => {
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

    await sw.click();
    await expect(page.getByTestId("home.state")).toContainText("Running");
    await expect(sw).toHaveAttribute("aria-checked", "true");
    expect((await apiAs(demo, "bot/status"))["running"]).toBe(true);
  });

  test("a session the service ends mid-use lands on sign-in with the notice", async ({ page }) => {
    await signIn(page, demo);
    await expect(page.getByTestId("home.power")).toBeVisible();
    await control("sessions/revoke", { login: demo.login });
    // A live poll may meet the ended session first, and the button is then gone.
    await page.evaluate(() =>
      document.querySelector<HTMLElement>('[data-testid="home.refresh"]')?.click(),
    );
    await expect(page.getByText("Session ended, please sign in again")).toBeVisible();
    await expect(page.getByTestId("login.submit")).toBeVisible();
  });

  test("keeps its last data while the service fails, and catches up after", async ({ page }) => {
    await page.clock.install();
    await signIn(page, demo);
    await expect(page.getByTestId("home.power")).toBeVisible();
    const before = await page.getByTestId("home.bot_balance").textContent();

    await control("faults", { path: "live", status: 503 });
    await control("faults", { path: "bot/status", status: 503 });
    await page.clock.runFor(12_500);
    await page.clock.runFor(12_500);
    await expect(page.getByTestId("home.bot_balance")).toHaveText(before ?? "");
    await expect(page.getByRole("alert")).toHaveCount(0);

    await control(`bots/${await botOf(demo.login)}/state`, { bot_balance_usdt: 4321.5 });
    await clearFaults();
    await page.clock.runFor(12_500);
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
    await page.goto(simUrl("/?lang=en&tab=profile"));
    await expect(page.getByTestId("nav.4")).toHaveAttribute("aria-current", "page");
    await expect(page.getByTestId("nav.4")).toContainText("Profile");
  });
});
