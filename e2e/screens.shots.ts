/*
 * Takes pictures of the app's screens in English and Russian and writes them as PNG files to one
 * folder, with the language, and where needed the width, in the file name. The expectations mostly
 * wait for content to be ready before a shot, and the fixed pauses give movement time to end. Main
 * screens are taken at three widths, then come setup, settings, account screens and the
 * calculator. The tests share the simulator's accounts, so the setup test resets the state its own
 * flow changes.
 */
import type { Page } from "@playwright/test";
import { mkdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";
import { account, apiSend, control, expect, signIn, simUrl, test } from "./fixtures";

/**
 * Resolved from this module's location, so the folder is the same whatever directory the run
 * starts in.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), "../screenshots");
// Runs when the module loads, before the tests. With recursive set, an existing folder is no
// error.
mkdirSync(out, { recursive: true });

/** A screenshot of the whole scrolling list of the shown tab: the viewport grows to hold it for the shot. */
async function wholeTab(page: Page, path: string) {
  // Kept so that the size can be put back after the shot. The assertion holds as long as the page
  // has a fixed viewport.
  const size = page.viewportSize()!;
  // A full-page screenshot does not unroll a list that scrolls inside its own box, so the hidden
  // height is measured here. offsetParent is null for elements under display: none, which skips
  // the lists of hidden tabs.
  const extra = await page.evaluate(() => {
    const list = Array.from(document.querySelectorAll<HTMLElement>(".vm-ptr")).find(
      (e) => e.offsetParent !== null,
    );
    // A list with 1900 px of content in a 700 px box hides 1200 px, so an 800 px viewport grows to
    // 2000 px. Without a visible list the result is 0 and the size stays as it was.
    return list ? list.scrollHeight - list.clientHeight : 0;
  });
  await page.setViewportSize({ width: size.width, height: size.height + Math.max(0, extra) });
  // Gives the layout time to settle at the new height.
  await page.waitForTimeout(300);
  await page.screenshot({ path });
  // Restores the size found on entry, which is not necessarily the phone's: a caller that narrowed
  // the viewport gets the narrow one back.
  await page.setViewportSize(size);
}

// The phone's own width, and the narrow widths where long Russian texts break first.
for (const width of [0, 320, 390]) {
  // Zero is falsy, so that pass keeps the viewport of the configured device and adds no width to
  // the names.
  test.describe(width ? `${width} px wide` : "phone width", () => {
    if (width) test.use({ viewport: { width, height: 760 } });
    for (const lang of ["en", "ru"] as const) {
      // Gives ru-320-home.png for Russian at 320 px and ru-home.png for the phone width.
      const name = width ? `${lang}-${width}` : lang;
      test(`main screens in ${lang}`, async ({ page }) => {
        await page.goto(simUrl(`/?lang=${lang}`));
        await expect(page.getByTestId("login.submit")).toBeVisible();
        await page.screenshot({ path: join(out, `${name}-login.png`), fullPage: true });

        // One announcement per language is enough (broadcasts have a daily limit).
        const news = width
          ? null
          : await apiSend(account("admin"), "POST", "admin/broadcasts", {
              title:
                lang === "ru" ? "Плановые работы в воскресенье" : "Scheduled maintenance on Sunday",
              body:
                lang === "ru"
                  ? "Сервис перезапустится в воскресенье в 02:00 UTC. Бот продолжит работу сам, открытые сделки останутся на бирже."
                  : "The service restarts on Sunday at 02:00 UTC. The bot resumes on its own; open trades stay on the exchange.",
              link: "https://velmora.test/news/maintenance",
              push: false,
            });
        // Signing in comes after the broadcast is posted, so the announcement already exists when
        // the dashboard loads.
        await signIn(page, account("running"), `?lang=${lang}`);
        await expect(page.getByTestId("home.power")).toBeVisible();
        await expect(page.getByTestId("home.exchange.curve")).toBeVisible();
        // Any digit will do: the point is that a price has arrived, not which one.
        await expect(page.getByTestId("home.price.ETH")).toHaveText(/\d/);
        await page.waitForTimeout(800);
        await wholeTab(page, join(out, `${name}-home.png`));
        // news is null at 320 and 390 px, so the announcement dialog is pictured at the phone
        // width alone.
        if (news) {
          await page.getByTestId(`announcement.${String(news["id"])}`).click();
          await expect(page.getByTestId(`announcement.dialog.${String(news["id"])}`)).toBeVisible();
          await page.waitForTimeout(400);
          await page.screenshot({ path: join(out, `${name}-announcement.png`) });
          // Closes the dialog, which would otherwise lie over the navigation clicked next.
          await page.keyboard.press("Escape");
        }

        // The number is the position in the navigation bar, and the word goes into the file name.
        for (const [i, tab] of [
          [1, "trades"],
          [2, "stats"],
          [3, "settings"],
          [4, "profile"],
        ] as const) {
          await page.getByTestId(`nav.${i}`).click();
          // The chart is awaited by name; the other tabs rely on the pause that follows.
          if (tab === "stats") await expect(page.getByTestId("stats.chart")).toBeVisible();
          await page.waitForTimeout(1200);
          if (tab === "stats") await wholeTab(page, join(out, `${name}-stats.png`));
          else await page.screenshot({ path: join(out, `${name}-${tab}.png`), fullPage: true });
        }

        await page.getByTestId("nav.1").click();
        // Needs at least one open trade on the account, whichever symbol it has.
        await page.locator('[data-testid^="trades.open."]').first().click();
        // The canvas exists before its contents do, so the wait is for the attribute that lists
        // the drawn lines to mention tp.
        await expect(
          page.getByTestId("trade.sheet").locator("canvas.vm-price-chart-canvas"),
        ).toHaveAttribute("data-lines", /tp/);
        await page.waitForTimeout(600);
        await page.screenshot({ path: join(out, `${name}-trade-sheet.png`) });
        // The sheet has to close before the history tab behind it can be clicked.
        await page.keyboard.press("Escape");
        await page.getByTestId("trades.tab.history").click();
        await page.locator('[data-testid^="history."]').first().click();
        await expect(
          page.getByTestId("history.sheet").locator("canvas.vm-price-chart-canvas"),
        ).toBeVisible();
        await page.waitForTimeout(600);
        await page.screenshot({ path: join(out, `${name}-history-sheet.png`) });
      });
    }
  });
}

for (const lang of ["en", "ru"] as const) {
  test(`setup steps in ${lang}`, async ({ page }) => {
    // The flow below stores keys on the account, so the second language would not find setup at
    // its beginning without a reset.
    await control("reset");
    await signIn(page, account("new"), `?lang=${lang}`);
    await expect(page.getByTestId("onb.progress")).toBeVisible();
    await page.waitForTimeout(600);
    await page.screenshot({ path: join(out, `${lang}-setup-home.png`) });
    await page.setViewportSize({ width: 320, height: 700 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(out, `${lang}-setup-home-320.png`), fullPage: true });
    // Sets an explicit phone-like size for the remaining steps, after the one narrow shot.
    await page.setViewportSize({ width: 412, height: 915 });

    await page.getByTestId("onb.begin").click();
    const flow = page.getByTestId("onb.flow");
    // A key this short is refused, so the picture shows the form with its error. The secret is
    // kept, and only the key is replaced afterwards.
    await flow.getByTestId("onb.api_key").fill("ABC");
    await flow.getByTestId("onb.api_secret").fill("SECRET12345");
    await flow.getByTestId("onb.api_next").click();
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(out, `${lang}-setup-keys.png`) });
    await flow.getByTestId("onb.api_key").fill("TESTKEY12345");
    await flow.getByTestId("onb.api_next").click();
    await expect(flow.getByTestId("onb.amount")).toBeVisible();
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(out, `${lang}-setup-settings.png`) });
    // Leads to the last step, where the test ends without starting the bot.
    await flow.getByTestId("onb.settings_next").click();
    await expect(flow.getByTestId("onb.check.api")).toBeVisible();
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(out, `${lang}-setup-start.png`) });
  });

  test(`settings form in ${lang}`, async ({ page }) => {
    await signIn(page, account("running"), `?lang=${lang}`);
    await expect(page.getByTestId("home.power")).toBeVisible();
    await page.getByTestId("nav.3").click();
    const tab = page.getByTestId("tab.3");
    await expect(tab.getByTestId("set.lev.20")).toBeVisible();
    const trailing = tab.getByTestId("set.trailing_sl");
    // A click flips the switch, so it is made only when the switch is off. Both switches are
    // turned on for the picture, whatever earlier runs left stored.
    if ((await trailing.getAttribute("aria-checked")) !== "true") await trailing.click();
    const so = tab.getByTestId("set.safety_orders");
    if ((await so.getAttribute("aria-checked")) !== "true") await so.click();
    await wholeTab(page, join(out, `${lang}-settings-form.png`));
    // wholeTab restores the size it was given, which is 320 by 640 for the next shot, so the
    // phone's size has to be kept and put back here.
    const phone = page.viewportSize()!;
    await page.setViewportSize({ width: 320, height: 640 });
    await wholeTab(page, join(out, `${lang}-settings-form-320.png`));
    await page.setViewportSize(phone);
    await tab.getByTestId("set.search.toggle").click();
    // The search word follows the language of the labels it has to match.
    await tab.getByTestId("set.search").fill(lang === "en" ? "stop" : "стоп");
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(out, `${lang}-settings-search.png`) });
    // The same button closes the search again, so that the full form is back for the time zone
    // row.
    await tab.getByTestId("set.search.toggle").click();
    await tab.getByTestId("set.tz").click();
    await expect(page.getByTestId("set.tz.dialog")).toBeVisible();
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(out, `${lang}-settings-zone.png`) });
    await page.keyboard.press("Escape");
    await tab.getByTestId("set.hours.start").click();
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(out, `${lang}-settings-time.png`) });
    await page.keyboard.press("Escape");
  });

  test(`advanced settings in ${lang}`, async ({ page }) => {
    await signIn(page, account("admin"), `?lang=${lang}`);
    await page.getByTestId("nav.3").click();
    const tab = page.getByTestId("tab.3");
    await tab.getByTestId("set.expert.open").click();
    // The bracket is left open on purpose, to picture the field with a malformed value.
    await tab.getByTestId("set.expert.symbols").fill("[1");
    await wholeTab(page, join(out, `${lang}-settings-expert.png`));
  });
}

for (const lang of ["en", "ru"] as const) {
  test(`account screens and the calculator in ${lang}`, async ({ page }) => {
    // Pages slide in; the picture waits until they have settled.
    const shot = async (name: string, fullPage = true) => {
      // The pause sits in the helper, so callers need one of their own only for slower movement.
      await page.waitForTimeout(400);
      await page.screenshot({ path: join(out, `${lang}-${name}.png`), fullPage });
    };

    await page.goto(simUrl(`/?screen=register&lang=${lang}`));
    // The sum to solve is shown in a label containing an equals sign; waiting for it means the
    // form has its question.
    await expect(page.locator('label:has-text("=")')).toBeVisible();
    // Submitting the empty form brings out its messages for the picture.
    await page.getByTestId("reg.submit").click();
    await shot("register");

    // The last five digits of the clock keep names apart between runs: 1700000012345 in English
    // gives shoten12345. The language keeps the two tests apart.
    const name = `shot${lang}${Date.now() % 100_000}`;
    await page.getByTestId("reg.name").fill(name);
    await page.getByTestId("reg.email").fill(`${name}@example.test`);
    await page.getByTestId("reg.password").fill("secret-pass");
    const q = (await page.locator('label:has-text("=")').textContent()) ?? "";
    // For a label reading "7 × 6 =" the groups are 7, × and 6, and the answer typed below is 42.
    // Multiplication is the last branch, after plus and minus.
    const m = /(\d+) ([-+×]) (\d+)/.exec(q);
    const [a, b] = [Number(m?.[1]), Number(m?.[3])];
    await page
      .getByTestId("reg.captcha")
      .fill(String(m?.[2] === "+" ? a + b : m?.[2] === "-" ? a - b : a * b));
    await page.getByTestId("reg.agree").check();
    await page.getByTestId("reg.submit").click();
    await expect(page.getByTestId("reg.step.1")).toHaveAttribute("aria-current", "step");
    // Taken before control finishes the registration, because the progress view goes away once it
    // is done.
    await shot("register-progress", false);
    await control("registration/finish");
    await expect(page.getByTestId("reg.progress")).toHaveCount(0);
    await page.getByTestId("nav.4").click();
    // The new user is signed out through the interface, so the next sign-in starts without a
    // session.
    await page.getByTestId("prof.logout").click();
    await page.getByRole("dialog").locator("[data-danger]").click();
    await expect(page.getByTestId("reg.screen")).toBeVisible();

    await signIn(page, account("running"), `?lang=${lang}`);
    await page.getByTestId("nav.4").click();
    await expect(page.getByTestId("prof.fee")).toBeVisible();
    await page.getByTestId("prof.menu.language").click();
    await expect(page.getByTestId("lang.sheet")).toBeVisible();
    await page.waitForTimeout(400);
    await shot("language-sheet", false);
    await page.keyboard.press("Escape");

    await page.getByTestId("prof.edit").click();
    // An invalid address makes saving fail, so the edit screen stays open with its message, and
    // the deletion button on it can be used next.
    await page.getByTestId("prof.email").fill("not-an-address");
    await page.getByTestId("prof.save").click();
    await shot("edit-profile");
    await page.getByTestId("prof.delete_account").click();
    // A running bot blocks deletion, and that is the state pictured. The account is not deleted,
    // so later tests can still use it.
    await expect(page.getByTestId("del.blocker.bot_running")).toBeVisible();
    await shot("delete-account");
    // Two screens are stacked, deletion over editing, and each Escape closes one.
    await page.keyboard.press("Escape");
    await page.keyboard.press("Escape");

    await page.getByTestId("prof.menu.logs").click();
    await expect(page.getByTestId("logs.line").first()).toBeVisible();
    await shot("logs", false);
    await page.keyboard.press("Escape");

    await page.getByTestId("nav.0").click();
    await page.getByTestId("home.daily").click();
    await expect(page.getByTestId("calc.run")).toBeVisible();
    // Zero months is refused, which gives the picture of the form with an error before valid
    // numbers are entered.
    await page.getByTestId("calc.months").fill("0");
    await page.getByTestId("calc.run").click();
    await shot("calculator-form");
    await page.getByTestId("calc.target").fill("6000");
    await page.getByTestId("calc.initial").fill("1500");
    await page.getByTestId("calc.months").fill("18");
    await page.getByTestId("calc.run").click();
    await expect(page.getByTestId("calc.summary")).toBeVisible();
    // The plan needs longer than the other screens to finish appearing.
    await page.waitForTimeout(3200);
    await shot("calculator-plan");
    await page.getByTestId("calc.reset").click();
    // Reset asks for confirmation first; the form is back only after the dialog's danger button is
    // pressed.
    await page.getByRole("dialog").locator("[data-danger]").click();
    await expect(page.getByTestId("calc.run")).toBeVisible();
  });
}
