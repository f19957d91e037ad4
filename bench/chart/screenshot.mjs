// Visual check of the price chart: renders the real component in headless
// chromium and writes PNGs (plain, with a crosshair, during a line drag).
// Usage: node bench/chart/screenshot.mjs [output directory, default /tmp]
import { join } from "node:path";
import { bundlePage, launchChromium, servePage } from "./build.mjs";

/**
 * Serves the bundled chart page, drives it in a browser through mouse input, and saves four PNGs
 * to the output directory. The steps share one page and depend on their order: the plain shot
 * comes before any click, and the drag shot is taken while the button is held. A second show call
 * then draws 1000 candles for the last picture.
 */
const out = process.argv[2] ?? "/tmp";
const server = await servePage(await bundlePage());
const browser = await launchChromium();
try {
  const page = await browser.newPage({
    viewport: { width: 430, height: 320 },
    deviceScaleFactor: 3,
  });
  page.on("pageerror", (e) => console.error("page error:", e.message));
  page.on("console", (m) => console.log("page:", m.text()));
  await page.goto(server.url);
  await page.evaluate(() => globalThis.chartBench.show({ candles: 288, visible: 80, width: 390 }));
  await page.waitForTimeout(300);
  const canvas = page.locator("canvas");
  const box = await canvas.boundingBox();
  await page.screenshot({ path: join(out, "chart-plain.png") });

  await page.mouse.click(box.x + box.width * 0.45, box.y + 120);
  await page.waitForTimeout(100);
  await page.screenshot({ path: join(out, "chart-cross.png") });
  await page.mouse.click(box.x + box.width * 0.45, box.y + 120);

  // The chart publishes line heights as JSON keyed by line id; adding box.y turns ys.tp into a
  // page coordinate for the mouse.
  const ys = JSON.parse((await canvas.getAttribute("data-lines")) || "{}");
  // Grabs 78 px in from the canvas's right edge, so 312 px across a 390 px wide canvas.
  const hx = box.x + box.width - 64 - 14;
  await page.mouse.move(hx, box.y + ys.tp);
  await page.mouse.down();
  // Five steps give the page intermediate moves of 6 px each rather than one 30 px jump.
  await page.mouse.move(hx, box.y + ys.tp - 30, { steps: 5 });
  await page.waitForTimeout(100);
  await page.screenshot({ path: join(out, "chart-drag.png") });
  await page.mouse.up();

  await page.evaluate(() =>
    globalThis.chartBench.show({ candles: 1000, visible: 1000, width: 390, lang: "ru" }),
  );
  await page.waitForTimeout(300);
  // Measured afresh because show has run again since the first box was taken.
  const whole = await page.locator("canvas").boundingBox();
  await page.mouse.click(whole.x + whole.width * 0.7, whole.y + 200);
  await page.waitForTimeout(100);
  await page.screenshot({ path: join(out, "chart-whole.png") });
  console.log("lines", ys, "written to", out);
} finally {
  await browser.close();
  await server.close();
}
