import { mkdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";
import type { Page } from "@playwright/test";
import { account, control, expect, signIn, simUrl, test } from "./fixtures";

const out = join(dirname(fileURLToPath(import.meta.url)), "../screenshots");
mkdirSync(out, { recursive: true });

for (const lang of ["en", "ru"] as const) {
  test(`main screens in ${lang}`, async ({ page }) => {
    await page.goto(simUrl(`/?lang=${lang}`));
    await expect(page.getByTestId("login.submit")).toBeVisible();
    await page.screenshot({ path: join(out, `${lang}-login.png`), fullPage: true });

    await signIn(page, account("running"), `?lang=${lang}`);
    await expect(page.getByTestId("home.power")).toBeVisible();
    await page.waitForTimeout(800);
    await page.screenshot({ path: join(out, `${lang}-home.png`), fullPage: true });

    for (const [i, name] of [
      [1, "trades"],
      [2, "stats"],
      [3, "settings"],
      [4, "profile"],
    ] as const) {
      await page.getByTestId(`nav.${i}`).click();
      await page.waitForTimeout(1200);
      await page.screenshot({ path: join(out, `${lang}-${name}.png`), fullPage: true });
    }

    await page.getByTestId("nav.1").click();
    await page.locator('[data-testid^="trades.open."]').first().click();
    await expect(page.getByTestId("trade.sheet").locator("canvas")).toHaveAttribute(
      "data-lines",
      /tp/,
    );
    await page.waitForTimeout(600);
    await page.screenshot({ path: join(out, `${lang}-trade-sheet.png`) });
    await page.keyboard.press("Escape");
    await page.getByTestId("trades.tab.history").click();
    await page.locator('[data-testid^="history."]').first().click();
    await expect(page.getByTestId("history.sheet").locator("canvas")).toBeVisible();
    await page.waitForTimeout(600);
    await page.screenshot({ path: join(out, `${lang}-history-sheet.png`) });
  });
}

/** The whole of a scrolling screen, in parts of two phone screens each ("-1.png", "-2.png"). */
async function tall(page: Page, path: string, width = 412) {
  const part = 1300;
  await page.setViewportSize({ width, height: part * 2 });
  await page.waitForTimeout(400);
  for (const i of [0, 1]) {
    await page.screenshot({
      path: path.replace(/\.png$/, `-${i + 1}.png`),
      clip: { x: 0, y: i * part, width, height: part },
    });
  }
  await page.setViewportSize({ width: 412, height: 915 });
}

for (const lang of ["en", "ru"] as const) {
  test(`setup steps in ${lang}`, async ({ page }) => {
    await control("reset");
    await signIn(page, account("new"), `?lang=${lang}`);
    await expect(page.getByTestId("onb.progress")).toBeVisible();
    await page.waitForTimeout(600);
    await page.screenshot({ path: join(out, `${lang}-setup-home.png`) });
    await page.setViewportSize({ width: 320, height: 700 });
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(out, `${lang}-setup-home-320.png`), fullPage: true });
    await page.setViewportSize({ width: 412, height: 915 });

    await page.getByTestId("onb.begin").click();
    const flow = page.getByTestId("onb.flow");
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
    if ((await trailing.getAttribute("aria-checked")) !== "true") await trailing.click();
    const so = tab.getByTestId("set.safety_orders");
    if ((await so.getAttribute("aria-checked")) !== "true") await so.click();
    await tall(page, join(out, `${lang}-settings-form.png`));
    await tall(page, join(out, `${lang}-settings-form-320.png`), 320);
    await tab.getByTestId("set.search.toggle").click();
    await tab.getByTestId("set.search").fill(lang === "en" ? "stop" : "стоп");
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(out, `${lang}-settings-search.png`) });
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
    await tab.getByTestId("set.expert.symbols").fill("[1");
    await tall(page, join(out, `${lang}-settings-expert.png`));
  });
}
