// Live tick of the price chart: the forming candle moves, as on every refresh
// of an open trade's sheet. Our painter through its cached layer (grid, axes
// and the candles before the last) against a full repaint, in headless
// chromium at a phone's pixel ratio, rasterising included. Before timing, the
// layered and the full paint are compared pixel by pixel over a run of live states.
import { bundlePage, launchChromium, servePage } from "./chart/build.mjs";

const TARGET_MS = 0.3;
const fmt = (ms) => `${ms.toFixed(3)} ms`;

const server = await servePage(await bundlePage());
const browser = await launchChromium();
let failed = false;
try {
  const page = await browser.newPage({
    viewport: { width: 430, height: 900 },
    deviceScaleFactor: 3,
  });
  page.on("pageerror", (e) => {
    console.error("page error:", e.message);
    failed = true;
  });
  await page.goto(server.url);

  for (const c of [
    { candles: 288, visible: 80, width: 390, dpr: 3 },
    { candles: 1000, visible: 40, width: 390, dpr: 1 },
    { candles: 1000, visible: 1000, width: 390, dpr: 3 },
  ]) {
    const steps = await page.evaluate((o) => globalThis.liveTickBench.compare(o), c);
    const bad = steps.filter((s) => s.differing > 0);
    console.log(
      `layered vs full paint, ${c.candles} candles, ${c.visible} visible, ratio ${c.dpr}: ` +
        (bad.length === 0
          ? `same pixels in all ${steps.length} states`
          : bad.map((s) => `${s.step}: ${s.differing} px differ`).join("; ")),
    );
    if (bad.length > 0) failed = true;
  }

  const r = await page.evaluate((o) => globalThis.liveTickBench.run(o), {
    candles: 1000,
    visible: 80,
    width: 390,
    warmup: 60,
    samples: 400,
  });
  console.log(
    `\none live tick, 1000 candles, newest 80 visible, 390 CSS px at ratio 3 (${r.full.n} samples)`,
  );
  console.log("                     median       p95");
  console.log(`  layered paint      ${fmt(r.layered.median).padEnd(11)}  ${fmt(r.layered.p95)}`);
  console.log(`  full paint         ${fmt(r.full.median).padEnd(11)}  ${fmt(r.full.p95)}`);
  console.log(
    `  target: a tick within ${TARGET_MS} ms (median): ${r.layered.median <= TARGET_MS ? "met" : "NOT met"}; ` +
      `${(r.full.median / Math.max(r.layered.median, 0.001)).toFixed(1)}× faster than a full paint`,
  );
} finally {
  await browser.close();
  await server.close();
}
process.exit(failed ? 1 : 0);
