// Screenshot comparisons of the charts on fixed data: a drawing regression fails here.
// After an intended change of the pictures, regenerate the references (see README).
import { expect, test, type Page } from "@playwright/test";
import { bundleChartPage, CHART_PAGE, serveChartPage } from "./chart-looks/bundle";

let bundle: Awaited<ReturnType<typeof bundleChartPage>>;

test.beforeAll(async () => {
  bundle = await bundleChartPage();
});

test.use({
  viewport: { width: 422, height: 340 },
  deviceScaleFactor: 2,
  timezoneId: "UTC",
  locale: "en-US",
  colorScheme: "dark",
});

const shot = {
  animations: "disabled",
  caret: "hide",
  maxDiffPixelRatio: 0.0005,
  threshold: 0.05,
} as const;

async function open(page: Page, chart: "price" | "value") {
  const errors: string[] = [];
  page.on("pageerror", (e) => errors.push(e.message));
  await serveChartPage(page, bundle);
  await page.goto(`${CHART_PAGE}?chart=${chart}`);
  const canvas = page.locator("canvas").first();
  await expect(canvas).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
  await settle(page);
  expect(errors).toEqual([]);
  return canvas;
}

/** Two animation frames: whatever was asked to paint has painted. */
async function settle(page: Page) {
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r(null)))),
  );
}

test.describe("chart looks", () => {
  test("price chart with its levels and axis tags", async ({ page }) => {
    const canvas = await open(page, "price");
    await expect(page.locator("#host")).toHaveScreenshot("price-chart.png", shot);

    // A tap shows the crosshair with its price and time tags and the candle's tooltip.
    const box = (await canvas.boundingBox())!;
    await page.mouse.click(box.x + box.width * 0.45, box.y + 110);
    await settle(page);
    await expect(page.locator("#host")).toHaveScreenshot("price-chart-crosshair.png", shot);
  });

  test("value chart with its zero line and crosshair", async ({ page }) => {
    const canvas = await open(page, "value");
    await expect(page.locator("#host")).toHaveScreenshot("value-chart.png", shot);

    const box = (await canvas.boundingBox())!;
    await page.mouse.click(box.x + box.width * 0.6, box.y + box.height / 2);
    await settle(page);
    await expect(page.locator("#host")).toHaveScreenshot("value-chart-crosshair.png", shot);
  });
});
