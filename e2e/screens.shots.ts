import { mkdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";
import { account, expect, signIn, simUrl, test } from "./fixtures";

const out = join(dirname(fileURLToPath(import.meta.url)), "../screenshots");
mkdirSync(out, { recursive: true });

// The phone's own width, and the narrow widths where long Russian texts break first.
for (const width of [0, 320, 390]) {
  test.describe(width ? `${width} px wide` : "phone width", () => {
    if (width) test.use({ viewport: { width, height: 760 } });
    for (const lang of ["en", "ru"] as const) {
      const name = width ? `${lang}-${width}` : lang;
      test(`main screens in ${lang}`, async ({ page }) => {
        await page.goto(simUrl(`/?lang=${lang}`));
        await expect(page.getByTestId("login.submit")).toBeVisible();
        await page.screenshot({ path: join(out, `${name}-login.png`), fullPage: true });

        await signIn(page, account("running"), `?lang=${lang}`);
        await expect(page.getByTestId("home.power")).toBeVisible();
        await page.waitForTimeout(800);
        await page.screenshot({ path: join(out, `${name}-home.png`), fullPage: true });

        for (const [i, tab] of [
          [1, "trades"],
          [2, "stats"],
          [3, "settings"],
          [4, "profile"],
        ] as const) {
          await page.getByTestId(`nav.${i}`).click();
          await page.waitForTimeout(1200);
          await page.screenshot({ path: join(out, `${name}-${tab}.png`), fullPage: true });
        }

        await page.getByTestId("nav.1").click();
        await page.locator('[data-testid^="trades.open."]').first().click();
        await expect(page.getByTestId("trade.sheet").locator("canvas")).toHaveAttribute(
          "data-lines",
          /tp/,
        );
        await page.waitForTimeout(600);
        await page.screenshot({ path: join(out, `${name}-trade-sheet.png`) });
        await page.keyboard.press("Escape");
        await page.getByTestId("trades.tab.history").click();
        await page.locator('[data-testid^="history."]').first().click();
        await expect(page.getByTestId("history.sheet").locator("canvas")).toBeVisible();
        await page.waitForTimeout(600);
        await page.screenshot({ path: join(out, `${name}-history-sheet.png`) });
      });
    }
  });
}
