/*
 * Walks through the app as assistive technology and a keyboard meet it, checking page titles,
 * accessible names, focus, announcements, unsaved-change prompts and the language sent with
 * requests. Screens are opened by test id, so the same walk works in both languages, with the
 * expected titles taken from one table. Tests that save or submit something reset the simulator
 * before signing in, because it is shared by the whole run.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { account, control, expect, signIn, simUrl, test } from "./fixtures";

// What a screen reader and a keyboard meet on the page: landmarks, the page's
// title, where the focus goes, and what is sent in the app's language.

const demo = account("running");
const newbie = account("new");

test("sign-in and registration: one main landmark each and the page named after the screen", async ({
  page,
}) => {
  await page.goto(simUrl("/?lang=en"));
  await expect(page.getByTestId("login.submit")).toBeVisible();
  await expect(page).toHaveTitle("Velmora · Sign in");
  // An exact count fails on a missing landmark as well as on a second one, such as a screen nested
  // inside another's main element.
  await expect(page.getByRole("main")).toHaveCount(1);

  await page.goto(simUrl("/?screen=register&lang=en"));
  await expect(page.getByTestId("reg.submit")).toBeVisible();
  await expect(page).toHaveTitle("Velmora · Sign up");
  await expect(page.getByRole("main")).toHaveCount(1);
  await expect(page.getByRole("main")).toContainText("Create account");
});

const admin = account("admin");

/** The page's title on each screen, in each language. */
const TITLES = {
  en: {
    sections: "Sections",
    tabs: ["Home", "Trades", "Statistics", "Settings", "Profile"],
    notifications: "Notifications",
    pushHistory: "Notification history",
    editProfile: "Edit profile",
    deleteAccount: "Delete account",
    keys: "Exchange API",
    logs: "Bot logs",
    calculator: "Compound calculator",
    bots: "All bots",
    broadcast: "Broadcast",
  },
  ru: {
    sections: "Разделы",
    tabs: ["Главная", "Сделки", "Статистика", "Настройки", "Профиль"],
    notifications: "Уведомления",
    pushHistory: "История уведомлений",
    editProfile: "Изменить профиль",
    deleteAccount: "Удаление аккаунта",
    keys: "API биржи",
    logs: "Логи бота",
    calculator: "Калькулятор сложного процента",
    bots: "Все боты",
    broadcast: "Рассылка",
  },
} as const;

for (const lang of ["en", "ru"] as const) {
  // The loop body runs while tests are being collected, so each language gets its own pair of
  // tests, closed over its own titles.
  const titles = TITLES[lang];
  // The whole title has to match, and the expectation retries until it does, so it also serves as
  // the wait for a screen change.
  const named = (page: Page, title: string) => expect(page).toHaveTitle(`Velmora · ${title}`);

  test(`in ${lang}: the navigation says what it holds, every screen names the page`, async ({
    page,
  }) => {
    await signIn(page, demo, `?lang=${lang}`);
    await expect(page.getByTestId("home.power")).toBeVisible();
    await expect(page.getByRole("navigation", { name: titles.sections })).toBeVisible();
    await named(page, titles.tabs[0]);
    // Tab 0 is open after sign-in and was checked above. The number serves both as the test id's
    // suffix and as the index into the titles, so nav.2 must give "Statistics" in English.
    for (const i of [1, 2, 3, 4]) {
      await page.getByTestId(`nav.${i}`).click();
      await named(page, titles.tabs[i]);
    }
    await page.getByTestId("prof.notifications").click();
    const push = page.getByTestId("push.screen");
    await expect(push).toBeVisible();
    await named(page, titles.notifications);
    // The screen's title heads it; its section heading comes after.
    const headings = push.getByRole("heading");
    await expect(headings).toHaveCount(2);
    // The heading role can also come from an ARIA attribute, so the element itself is checked;
    // HTML documents report tag names in upper case.
    await expect(headings.nth(0)).toHaveJSProperty("tagName", "H1");
    await expect(headings.nth(1)).toHaveJSProperty("tagName", "H2");
    await page.getByTestId("push.history").click();
    await named(page, titles.pushHistory);
    // Escape closes one layer at a time: from the history back to the notifications, and with the
    // second press back to the profile tab.
    await page.keyboard.press("Escape");
    await named(page, titles.notifications);
    await page.keyboard.press("Escape");
    await expect(push).toBeHidden();
    await named(page, titles.tabs[4]);

    // Pages opened over a tab name the page while on top, and give it back when closed.
    const opened: [string, string, string, string][] = [
      ["nav.4", "prof.edit", titles.editProfile, titles.tabs[4]],
      ["nav.3", "set.api.replace", titles.keys, titles.tabs[3]],
      ["nav.0", "home.logs", titles.logs, titles.tabs[0]],
      ["nav.0", "home.daily", titles.calculator, titles.tabs[0]],
    ];
    // Each row gives the tab, the control that opens the page, the title while it is open and the
    // title after closing. The second row, for example, goes from "Settings" to "Exchange API" and
    // back in English.
    for (const [tab, opener, title, under] of opened) {
      await page.getByTestId(tab).click();
      await page.getByTestId(opener).click();
      await named(page, title);
      // The edit page can open another page above itself, so this row checks two layers: closing
      // the upper one must bring back the edit title, not the tab's.
      if (opener === "prof.edit") {
        await page.getByTestId("prof.delete_account").click();
        await named(page, titles.deleteAccount);
        await page.keyboard.press("Escape");
        await named(page, title);
      }
      await page.keyboard.press("Escape");
      await named(page, under);
    }
  });

  test(`in ${lang}: the administration's screens name the page`, async ({ page }) => {
    await signIn(page, admin, `?lang=${lang}`);
    await page.locator('[data-testid="topbar.admin"]:visible').click();
    await expect(page.getByTestId("admin.list")).toBeVisible();
    await named(page, titles.bots);
    await page.getByTestId("admin.broadcast").click();
    await named(page, titles.broadcast);
  });
}

/** Controls whose accessible name leaves out their visible text (an experimental axe rule, asked for by name). */
async function nameMismatches(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .withRules(["label-content-name-mismatch"])
    .analyze();
  // Flattens the violations into the selectors of the failing elements, so an empty list means no
  // mismatch and a failure names the controls.
  return result.violations.flatMap((v) => v.nodes.map((n) => n.target.join(" ")));
}

test("the profit card, the statistics tiles and the history tile are named by what they show", async ({
  page,
}) => {
  await signIn(page, demo, "?lang=en");
  const profit = page.getByTestId("home.profit");
  await expect(profit).toContainText(/\d/);
  // The name must start with the visible label and contain a digit, so a button named by its label
  // alone, without the amount, is not found.
  await expect(page.getByRole("button", { name: /^Today's profit.*\d/ })).toBeVisible();
  expect(await nameMismatches(page)).toEqual([]);

  await page.getByTestId("nav.2").click();
  await expect(page.getByTestId("stats.tile.trades")).toBeVisible();
  await expect(page.getByRole("button", { name: /^Trades\s*\d+$/ })).toBeVisible();
  expect(await nameMismatches(page)).toEqual([]);

  await page.getByTestId("nav.4").click();
  await page.getByTestId("prof.notifications").click();
  await expect(page.getByTestId("push.history")).toBeVisible();
  expect(await nameMismatches(page)).toEqual([]);
});

test("the setup by keyboard: Enter in the secret sends the keys, the next step's heading takes the focus and is announced", async ({
  page,
}) => {
  // The flow below starts at step 1 and sends keys, so the account must not carry over a setup
  // from an earlier test or a retry.
  await control("reset");
  await signIn(page, newbie, "?lang=en");
  await expect(page.getByTestId("onb.step.1")).toBeVisible();
  // The step cards are named by what they show.
  expect(await nameMismatches(page)).toEqual([]);
  await page.getByTestId("onb.begin").click();
  const flow = page.getByTestId("onb.flow");
  await expect(flow).toContainText("Step 1 of 3");
  await flow.getByLabel("API Key", { exact: true }).fill("TESTKEY12345");
  // The secret is focused and typed rather than filled, so that Enter goes to that field as it
  // would for a keyboard user.
  await flow.getByLabel("API Secret", { exact: true }).focus();
  await page.keyboard.type("SECRETSECRET42");
  await page.keyboard.press("Enter");

  const heading = flow.getByRole("heading", { level: 1, name: "Basic settings" });
  // The step's content is replaced when the keys are accepted, so focus has to be moved on
  // purpose; a heading that is merely visible would not pass.
  await expect(heading).toBeFocused();
  await expect(flow.getByTestId("onb.flow.announce")).toHaveText("Step 2 of 3: Basic settings");
  await expect(page).toHaveTitle("Velmora · Basic settings");

  await flow.getByTestId("onb.settings_next").focus();
  await page.keyboard.press("Enter");
  await expect(flow.getByRole("heading", { level: 1, name: "Start the bot" })).toBeFocused();
  await expect(flow.getByTestId("onb.flow.announce")).toHaveText("Step 3 of 3: Start the bot");
});

test("settings: Save keeps the focus, leaving with unsaved changes asks, closing the page warns", async ({
  page,
}) => {
  await control("reset");
  await signIn(page, demo, "?lang=en");
  await expect(page.getByTestId("home.power")).toBeVisible();
  await page.getByTestId("nav.3").click();
  const tab = page.getByTestId("tab.3");
  // Picks a leverage that is not selected now: with 16 pressed it returns 12, otherwise 16.
  // Clicking the current value would leave nothing to save.
  const lev = async () =>
    (await tab.getByTestId("set.lev.16").getAttribute("aria-pressed")) === "true" ? 12 : 16;

  await tab.getByTestId(`set.lev.${await lev()}`).click();
  const save = tab.getByTestId("set.save");
  await save.focus();
  await page.keyboard.press("Enter");
  await expect(page.getByRole("status")).toHaveText(/^Saved/);
  // The button is expected to be marked with aria-disabled because a natively disabled button
  // cannot keep the focus, which the next line requires.
  await expect(save).toHaveAttribute("aria-disabled", "true");
  await expect(save).toBeFocused();

  // A switch row flips from a tap on its text.
  const dynamic = tab.getByTestId("set.dynamic_tp");
  // The starting state is read first, so the check is that the switch flipped, whichever way it
  // stood. The flip also creates the unsaved change that the prompts below depend on.
  const was = await dynamic.getAttribute("aria-checked");
  await tab.getByText("Dynamic take profit", { exact: true }).click();
  await expect(dynamic).not.toHaveAttribute("aria-checked", was ?? "");

  await page.getByTestId("nav.0").click();
  const ask = page.getByRole("dialog");
  await expect(ask).toContainText("Leave the settings? Your unsaved changes will be lost.");
  await ask.getByRole("button", { name: "Cancel" }).click();
  await expect(tab).toBeVisible();
  await expect(page.getByText("You have unsaved changes")).toBeVisible();

  // Back asks as well, and staying keeps the way back.
  await page.goBack();
  await ask.getByRole("button", { name: "Cancel" }).click();
  await expect(tab).toBeVisible();
  // A second Back must ask again: cancelling the first time may not use up the history entry. Only
  // "Leave" lets the move to the home tab through.
  await page.goBack();
  await ask.getByRole("button", { name: "Leave" }).click();
  await expect(page.getByTestId("tab.0")).toBeVisible();

  await page.getByTestId("nav.3").click();
  await expect(tab.getByText("You have unsaved changes")).toBeVisible();
  // The wait is set up before closing, since the dialog event could otherwise fire with nobody
  // listening.
  const warned = page.waitForEvent("dialog");
  // Playwright skips beforeunload handlers on close unless asked to run them, and with this option
  // it does not wait for the page to close.
  await page.close({ runBeforeUnload: true });
  const dialog = await warned;
  expect(dialog.type()).toBe("beforeunload");
  await dialog.dismiss();
});

test("every request carries the app's language, and follows a switch", async ({ page }) => {
  const langs: string[] = [];
  // Listening starts before the first navigation, so the sign-in request is included. A request
  // without the header is recorded as an empty string and fails the set comparison.
  page.on("request", (r) => {
    if (r.url().includes("/api/app/v1/")) langs.push(r.headers()["accept-language"] ?? "");
  });
  await page.goto(simUrl("/?lang=ru"));
  await page.getByTestId("login.login").fill(demo.login);
  await page.getByTestId("login.password").fill(demo.password);
  await page.getByTestId("login.submit").click();
  await expect(page.getByTestId("home.power")).toBeVisible();
  expect(langs.length).toBeGreaterThan(0);
  expect(new Set(langs)).toEqual(new Set(["ru"]));

  await page.getByTestId("nav.4").click();
  // The button is looked up by its Russian name because the switch has not happened yet.
  await page.getByTestId("tab.4").getByRole("button", { name: "Язык" }).first().click();
  await page.getByTestId("lang.en").click();
  await expect(page.getByTestId("nav.4")).toHaveText("Profile");
  // Emptied in place, since the listener keeps pushing to this same array. It happens only after
  // the navigation shows English, so earlier Russian requests do not count.
  langs.length = 0;
  await page.getByTestId("nav.2").click();
  await expect(page.getByTestId("stats.total")).toBeVisible();
  await expect.poll(() => langs.length).toBeGreaterThan(0);
  expect(new Set(langs)).toEqual(new Set(["en"]));
});
