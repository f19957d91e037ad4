// Statistics tab: from choosing the 365-day period to the value chart's first
// painted frame, with a year of the demo bot's history, in headless chromium
// at a phone viewport, with and without 4× CPU throttling. The figure covers
// the service's answer, the render and the chart's first paint, as a user sees it.
/* global window, document, requestAnimationFrame -- the page functions run in the browser */
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  ensureBuilt,
  launchChromium,
  median,
  PHONE,
  readSeed,
  root,
  runningTrader,
  signInThroughApp,
  startSimulator,
} from "./lib.mjs";

const LOADS = 9;

ensureBuilt();

// The demo account with a year of history instead of the seeded quarter.
const seed = readSeed();
const demo = runningTrader(seed);
demo.history_days = 365;
const seedFile = join(mkdtempSync(join(tmpdir(), "velmora-stats-bench-")), "seed.json");
writeFileSync(seedFile, JSON.stringify(seed));

const sim = await startSimulator(join(root, "app/dist"), ["--seed", seedFile]);
const browser = await launchChromium();
try {
  for (const cpu of [1, 4]) {
    const times = [];
    let points = 0;
    for (let i = 0; i < LOADS; i++) {
      const ctx = await browser.newContext(PHONE);
      const page = await ctx.newPage();
      await signInThroughApp(page, sim.url, demo);
      await page.getByTestId("nav.2").click();
      await page.getByTestId("stats.period.month").waitFor();
      await page
        .locator('[data-testid="stats.chart"], [data-testid="stats.no_data"]')
        .first()
        .waitFor();
      const cdp = await ctx.newCDPSession(page);
      await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
      // Time from the tap to the first frame in which the year's chart has pixels.
      const ms = await page.evaluate(
        () =>
          new Promise((resolve) => {
            const t0 = performance.now();
            document.querySelector('[data-testid="stats.period.365d"]').click();
            const check = () => {
              const chart = document.querySelector('[data-testid="stats.chart"]');
              const canvas = chart?.querySelector("canvas");
              const year = chart && Number(chart.getAttribute("data-count")) > 0;
              if (year && canvas && canvas.width > 0 && window.__statsYear !== chart) {
                const px = canvas.getContext("2d").getImageData(0, 0, canvas.width, canvas.height);
                for (let k = 3; k < px.data.length; k += 4 * 97) {
                  if (px.data[k] !== 0) {
                    window.__statsYear = chart;
                    resolve(performance.now() - t0);
                    return;
                  }
                }
              }
              requestAnimationFrame(check);
            };
            window.__statsYear = document.querySelector('[data-testid="stats.chart"]');
            requestAnimationFrame(check);
          }),
      );
      points = Number(await page.getByTestId("stats.chart").getAttribute("data-count"));
      times.push(ms);
      await ctx.close();
    }
    console.log(
      `365-day period, ${points} points, CPU ×${cpu}: median ${median(times).toFixed(0)} ms ` +
        `(min ${Math.min(...times).toFixed(0)}, max ${Math.max(...times).toFixed(0)}, ${LOADS} loads)`,
    );
  }
} finally {
  await browser.close();
  sim.stop();
}
