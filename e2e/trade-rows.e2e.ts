import type { Locator } from "@playwright/test";
import { account, expect, openTradesOf, signIn, test, withOpenTrades } from "./fixtures";
import { price } from "../app/src/ui/format";

const demo = account("running");

const openTrades = () => openTradesOf(demo);

/**
 * Whether every character of `text` inside `host` is drawn where it can be seen:
 * none lies outside a box that clips its overflow (an ellipsis, a cut line).
 */
function shownInFull(host: Locator, text: string): Promise<boolean> {
  return host.evaluate((root, wanted) => {
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const at = (node.nodeValue ?? "").indexOf(wanted);
      if (at < 0) continue;
      const range = document.createRange();
      range.setStart(node, at);
      range.setEnd(node, at + wanted.length);
      const rects = Array.from(range.getClientRects()).filter((r) => r.width > 0);
      if (rects.length === 0) return false;
      for (let el = node.parentElement; el !== null; el = el.parentElement) {
        const style = getComputedStyle(el);
        if (style.overflowX !== "visible" || style.overflowY !== "visible") {
          const box = el.getBoundingClientRect();
          const inside = rects.every(
            (r) =>
              r.left >= box.left - 0.5 &&
              r.right <= box.right + 0.5 &&
              r.top >= box.top - 0.5 &&
              r.bottom <= box.bottom + 0.5,
          );
          if (!inside) return false;
        }
        if (el === root) break;
      }
      return true;
    }
    return false;
  }, text);
}

test.describe("open trade rows at 360 px", () => {
  test.use({ viewport: { width: 360, height: 760 } });

  // BTCUSDT has the widest prices; one row of each side.
  test.beforeAll(() =>
    withOpenTrades(demo, [
      ["BTCUSDT", "short"],
      ["ETHUSDT", "long"],
    ]),
  );

  test("show the take profit and the stop loss in full, with the symbols on one edge", async ({
    page,
  }) => {
    const trades = await openTrades();
    expect(trades).toHaveLength(2);
    await signIn(page, demo);
    await page.getByTestId("nav.1").click();

    const lefts: number[] = [];
    for (const t of trades) {
      const symbol = String(t["symbol"]);
      const row = page.getByTestId(`trades.open.${symbol}.${String(t["direction"])}`);
      await expect(row).toBeVisible();
      expect(Number(t["take_profit"])).toBeGreaterThan(0);
      expect(Number(t["stop_loss"])).toBeGreaterThan(0);
      for (const level of [`TP ${price(t["take_profit"])}`, `SL ${price(t["stop_loss"])}`]) {
        expect(await shownInFull(row, level), `${symbol}: ${level}`).toBe(true);
      }
      lefts.push((await row.getByText(symbol, { exact: true }).boundingBox())!.x);
    }
    // LONG and SHORT take one width: the symbols after them start at the same x.
    expect(Math.abs(lefts[0] - lefts[1])).toBeLessThan(0.5);

    // Closed trades in History are drawn in the same row: their symbols start there too.
    await page.getByTestId("trades.tab.history").click();
    const past = page.locator('[data-testid^="history."]');
    await expect(past.first()).toBeVisible();
    const pastLefts = await past.evaluateAll((rows) =>
      rows.slice(0, 4).map((row) => {
        const symbol = row.querySelector(".trade-row-symbol");
        return symbol === null ? NaN : symbol.getBoundingClientRect().x;
      }),
    );
    expect(pastLefts.length).toBeGreaterThan(1);
    for (const x of pastLefts) expect(Math.abs(x - lefts[0])).toBeLessThan(0.5);
  });

  test("the trade sheet's own close is an icon named Close sheet, beside Close at market", async ({
    page,
  }) => {
    await signIn(page, demo);
    await page.getByTestId("nav.1").click();
    const row = page.getByTestId("trades.open.BTCUSDT.short");
    await row.click();
    const sheet = page.getByTestId("trade.sheet");
    await expect(sheet).toBeVisible();
    const close = sheet.getByRole("button", { name: "Close sheet", exact: true });
    await expect(close).toBeVisible();
    await expect(close).toHaveText("");
    await expect(close.locator("svg")).toHaveCount(1);
    await expect(sheet.getByRole("button", { name: "Close at market", exact: true })).toBeVisible();
    // The one button of every sheet, and the only one named for closing the sheet.
    await expect(sheet.getByRole("button", { name: /^Close$/ })).toHaveCount(0);
    await close.click();
    await expect(sheet).toBeHidden();

    // Escape still closes it.
    await row.click();
    await expect(sheet).toBeVisible();
    await page.keyboard.press("Escape");
    await expect(sheet).toBeHidden();
  });
});
