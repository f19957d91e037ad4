/*
 * Walks one account through first-time setup in the browser, once from the exchange keys to a
 * running bot and once with setup put off and reopened from the dashboard. control("reset") runs
 * before each test because the first one leaves stored keys and a started bot behind, while both
 * expect progress at 0 of 3. Screens are checked by test id, and the saved result is read again
 * through the API.
 */
import { account, apiAs, control, expect, signIn, test } from "./fixtures";

const newbie = account("new");

test.describe("setting up a new bot", () => {
  test.beforeEach(async () => {
    await control("reset");
  });

  test("from exchange keys to a running bot", async ({ page }) => {
    // Filled by the listener below with the body of each PUT to an address ending in /settings. It
    // is attached before sign-in, so no early write is missed.
    const writes: string[] = [];
    page.on("request", (r) => {
      if (r.method() === "PUT" && r.url().endsWith("/settings")) writes.push(r.postData() ?? "");
    });

    await signIn(page, newbie, "?lang=en");
    await expect(page.getByText("Hello, Olga Smirnova")).toBeVisible();
    await expect(page.getByTestId("onb.progress")).toContainText("0 / 3");
    await expect(page.getByTestId("onb.balance")).toContainText("3.00 USDT");
    await page.getByTestId("onb.begin").click();

    const flow = page.getByTestId("onb.flow");
    await expect(flow).toContainText("Step 1 of 3");
    await flow.getByLabel("API Key", { exact: true }).fill("ABCDEFG");
    await flow.getByLabel("API Secret", { exact: true }).fill("SECRETSECRET42");
    await flow.getByRole("button", { name: "Next" }).click();
    await expect(flow.getByRole("alert")).toHaveText("Check the highlighted fields");
    // This check does not retry, so the alert is awaited first: by then the form has answered the
    // click, and an empty list means it sent nothing.
    expect(writes).toEqual([]);

    // The key alone is typed again, so the secret has to survive the refused attempt. The spaces
    // around the key must be gone from the PUT below.
    await flow.getByLabel("API Key", { exact: true }).fill("  TESTKEY12345 ");
    await flow.getByRole("button", { name: "Next" }).click();
    await expect(flow).toContainText("Step 2 of 3");
    // Comparing the whole list also catches a second write, and comparing raw text fixes the order
    // of the two fields.
    expect(writes).toEqual(['{"api_key":"TESTKEY12345","api_secret":"SECRETSECRET42"}']);

    await flow.getByTestId("onb.mode.trend").click();
    await flow.getByTestId("onb.lev.16").click();
    await flow.getByRole("button", { name: "Next" }).click();
    await expect(flow).toContainText("Step 3 of 3");
    await expect(flow.getByTestId("onb.check.api")).toHaveAttribute("data-ok", "true");
    await expect(flow.getByText("Ready to start")).toBeVisible();
    await flow.getByRole("button", { name: "Start the bot" }).click();

    await expect(flow).toBeHidden();
    await expect(page.getByTestId("home.state")).toContainText("Running");
    await expect(page.getByTestId("home.switch")).toHaveAttribute("aria-checked", "true");
    await expect(page.getByTestId("home.state")).toContainText("x16");

    const stored = await apiAs(newbie, "settings");
    expect(stored).toMatchObject({ api_set: true, leverage: 16, operation_mode: "trend" });
  });

  test("put off with Later, brought back from the dashboard's blocker", async ({ page }) => {
    await signIn(page, newbie, "?lang=en");
    await page.getByTestId("onb.later").click();
    const blocker = page.getByTestId("home.blocker.api_missing");
    await expect(blocker).toBeVisible();
    await blocker.getByRole("button", { name: "Set up" }).click();
    await expect(page.getByTestId("onb.progress")).toContainText("0 / 3");
  });
});
