/*
 * Drives the settings tab in a browser through a save with x50 leverage, a save answered with a
 * 409 and a change of exchange keys. Each test signs in as the same demo account and gets to the
 * tab through openSettings. The two saving tests then read the settings again through apiAs,
 * because the form alone can't tell what the service has stored.
 */
import { account, apiAs, control, expect, signIn, test } from "./fixtures";
import type { Page } from "@playwright/test";

const demo = account("running");

/**
 * Needs a signed-in page. It returns only once the x20 button is visible, so callers can use the
 * form at once.
 */
async function openSettings(page: Page) {
  await expect(page.getByTestId("home.power")).toBeVisible();
  await page.getByTestId("nav.3").click();
  await expect(page.getByTestId("set.lev.20")).toBeVisible();
}

test.describe("bot settings", () => {
  // The tests share one account and the first one saves to it, so the reset has to run before each
  // test, not once for the group.
  test.beforeEach(async () => {
    await control("reset");
  });

  test("safety orders on, then x50 turns them off; the saved values come back", async ({
    page,
  }) => {
    await signIn(page, demo, "?lang=en");
    await openSettings(page);
    const tab = page.getByTestId("tab.3");
    const so = tab.getByTestId("set.safety_orders");
    // Brings the switch to off whatever was stored, so that the next click is sure to turn it on.
    if ((await so.getAttribute("aria-checked")) === "true") await so.click();
    await expect(so).toHaveAttribute("aria-checked", "false");

    await so.click();
    await expect(so).toHaveAttribute("aria-checked", "true");
    await tab.getByTestId("set.so_count").selectOption("3");
    const tp = tab.getByTestId("set.take_profit_percent");
    // Typed with a decimal comma: the service must store the number 1.2, and the field shows "1.2"
    // after the reload.
    await tp.fill("1,2");
    await expect(page.getByText("You have unsaved changes")).toBeVisible();

    await tab.getByTestId("set.lev.50").click();
    await expect(page.getByRole("status")).toHaveText(
      "Safety orders turned off: not available with x50 leverage",
    );
    await expect(so).toBeDisabled();
    await expect(tab.getByText("Not available with x50 leverage")).toBeVisible();

    await tab.getByTestId("set.save").click();
    await expect(page.getByRole("status")).toHaveText(/^Saved/);
    await expect(page.getByText("You have unsaved changes")).toBeHidden();

    const stored = await apiAs(demo, "settings");
    expect(stored["leverage"]).toBe(50);
    expect(stored["take_profit_percent"]).toBe(1.2);
    // toMatchObject compares just the enabled flag and ignores the other fields of safety_orders.
    expect(stored["safety_orders"]).toMatchObject({ enabled: false });

    // A reload comes back to the settings tab.
    await page.reload();
    await expect(tab.getByTestId("set.lev.50")).toHaveAttribute("aria-pressed", "true");
    await expect(tab.getByTestId("set.take_profit_percent")).toHaveValue("1.2");
    await expect(tab.getByText("Not available with x50 leverage")).toBeVisible();
    await expect(tab.getByTestId("set.save")).toBeDisabled();
  });

  test("a save the service refuses as another bot's reloads with the message", async ({ page }) => {
    await signIn(page, demo, "?lang=en");
    await openSettings(page);
    const tab = page.getByTestId("tab.3");
    const before = await apiAs(demo, "settings");
    // Picks a leverage that differs from the stored one, so the click is a real change: 16 gives
    // 12, while 20 gives 16.
    const other = before["leverage"] === 16 ? 12 : 16;
    await tab.getByTestId(`set.lev.${other}`).click();
    await expect(tab.getByTestId(`set.lev.${other}`)).toHaveAttribute("aria-pressed", "true");

    // Limited to one PUT, so the GET that reloads the settings is not refused.
    await control("faults", {
      path: "settings",
      method: "PUT",
      status: 409,
      code: "bot_mismatch",
      message: "The signed-in bot is another one",
      times: 1,
    });
    // Has to be set up before the click on save: a GET sent before the wait begins would be
    // missed.
    const reloaded = page.waitForRequest(
      (r) => r.method() === "GET" && r.url().endsWith("/settings"),
    );
    await tab.getByTestId("set.save").click();
    await expect(page.getByRole("alert")).toHaveText(
      "The bot was switched: settings reloaded, check and save again",
    );
    await reloaded;
    await expect(tab.getByTestId(`set.lev.${String(before["leverage"])}`)).toHaveAttribute(
      "aria-pressed",
      "true",
    );
    await expect(page.getByText("You have unsaved changes")).toBeHidden();
    expect((await apiAs(demo, "settings"))["leverage"]).toBe(before["leverage"]);
  });

  test("replacing the exchange keys from the settings tab", async ({ page }) => {
    await signIn(page, demo, "?lang=en");
    await openSettings(page);
    const tab = page.getByTestId("tab.3");
    await expect(tab.getByTestId("set.api.state")).toHaveText("Bybit · connected");
    await tab.getByTestId("set.api.replace").click();
    const keys = page.getByTestId("set.api.page");
    await keys.getByLabel("API Key", { exact: true }).fill("NEWKEY123456");
    await keys.getByLabel("API Secret", { exact: true }).fill("NEWSECRET123456");
    await keys.getByRole("button", { name: "Next" }).click();
    // The state reads the same before and after the change, so the keys page must be gone before
    // the text is checked again.
    await expect(keys).toBeHidden();
    await expect(tab.getByTestId("set.api.state")).toHaveText("Bybit · connected");
  });
});
