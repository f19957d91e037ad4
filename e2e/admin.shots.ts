/*
 * Saves full-page pictures of the administrator's bot list and broadcast form, in English and in
 * Russian, to the screenshots folder.
 */
import { mkdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { dirname, join } from "node:path";
import { account, expect, signIn, test } from "./fixtures";

const out = join(dirname(fileURLToPath(import.meta.url)), "../screenshots");
// With recursive set, an existing folder is no error.
mkdirSync(out, { recursive: true });

for (const lang of ["en", "ru"] as const) {
  test(`administration screens in ${lang}`, async ({ page }) => {
    await signIn(page, account("admin"), `?lang=${lang}`);
    await page.getByTestId("topbar.admin").click();
    await expect(page.getByTestId("admin.list")).toBeVisible();
    // A fixed pause lets the screen settle before the picture is taken.
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(out, `${lang}-admin-bots.png`), fullPage: true });

    await page.getByTestId("admin.broadcast").click();
    await page.getByTestId("bc.target.below").click();
    await page.waitForTimeout(600);
    await page.screenshot({ path: join(out, `${lang}-broadcast.png`), fullPage: true });
  });
}
