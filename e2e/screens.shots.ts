import { mkdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";
import { account, expect, signIn, simUrl, test } from "./fixtures";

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
