/*
 * Signs in with Russian texts at two narrow widths and looks for text that does not fit, first on
 * the dashboard and then in a trade's sheet. Both helpers return the texts of the offending
 * elements, so a failed comparison with an empty list shows what broke.
 */
import type { Page } from "@playwright/test";
import { account, expect, signIn, test } from "./fixtures";

const demo = account("running");

/** Texts of the elements under `selector` whose content is wider than their box (cut). */
function cutTexts(page: Page, selector: string): Promise<string[]> {
  // The callback runs in the browser and cannot see this function's variables, so the selector
  // travels as an argument. The one pixel of slack absorbs rounding in the two widths.
  return page.evaluate(
    (sel) =>
      Array.from(document.querySelectorAll(sel))
        .filter((el) => el.scrollWidth > el.clientWidth + 1)
        .map((el) => el.textContent ?? ""),
    selector,
  );
}

/** Label/value rows whose two halves overlap. */
function overlappingRows(page: Page, selector: string): Promise<string[]> {
  return page.evaluate(
    (sel) =>
      Array.from(document.querySelectorAll(sel))
        .filter((row) => {
          // A row with fewer than two children has nothing to overlap and is passed over; halves
          // that only touch, or wrap one under the other, count as apart.
          const [a, b] = Array.from(row.children).map((c) => c.getBoundingClientRect());
          if (!a || !b) return false;
          const apart =
            a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
          return !apart;
        })
        .map((row) => row.textContent ?? ""),
    selector,
  );
}

for (const width of [320, 390]) {
  test.describe(`Russian at ${width} px`, () => {
    test.use({ viewport: { width, height: 760 } });

    test("nothing on the dashboard, the bar or the trade sheet is cut or overlapping", async ({
      page,
    }) => {
      await signIn(page, demo, "?lang=ru");
      await expect(page.getByTestId("home.daily")).toBeVisible();

      // "Серия убытков 0 / 3" stays on one line.
      const streakLines = await page
        .getByTestId("home.loss_streak")
        .evaluate((el) => el.getClientRects().length);
      expect(streakLines).toBe(1);
      expect(await cutTexts(page, ".shell-label, .vm-pill-text, .daily-figures")).toEqual([]);

      await page.getByTestId("nav.1").click();
      await page.locator('[data-testid^="trades.open."]').first().click();
      const sheet = page.getByTestId("trade.sheet");
      await expect(sheet.locator(".vm-kv").first()).toBeVisible();
      // A selector that matches nothing also yields an empty list, so the wait for the first row
      // above keeps this check from passing on an unfilled sheet.
      expect(await overlappingRows(page, '[data-testid="trade.sheet"] .vm-kv')).toEqual([]);
      expect(await cutTexts(page, '[data-testid="trade.sheet"] .chart-hint')).toEqual([]);
    });
  });
}
