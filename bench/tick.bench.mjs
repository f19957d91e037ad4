// Live tick of the price chart: the forming candle moves, as on every refresh
// of an open trade's sheet. Our painter's layers (a cached base with the grid,
// the axes and the settled candles; over it the forming candle's layer and the
// marks' layer, of which a tick redraws the candle's columns and the tags'
// strip) against a full repaint, in headless chromium at a phone's pixel
// ratio, rasterising included. Before timing, the layers are compared pixel by
// pixel with the full paint over a run of live states.
import { openChartBench } from "./lib.mjs";

/** A tick costs at most this share of a full repaint (medians). */
const TARGET_RATIO = 0.25;
/** Composing the layers may round a channel by this much, no more. */
const ROUNDING = 2;
const fmt = (ms) => `${ms.toFixed(3)} ms`;

const bench = await openChartBench({ viewport: { width: 430, height: 900 }, deviceScaleFactor: 3 });
const { page } = bench;
let failed = false;
try {
  for (const c of [
    { candles: 288, visible: 80, width: 390, dpr: 3 },
    { candles: 1000, visible: 40, width: 390, dpr: 1 },
    { candles: 1000, visible: 1000, width: 390, dpr: 3 },
  ]) {
    const steps = await page.evaluate((o) => globalThis.liveTickBench.compare(o), c);
    const bad = steps.filter((s) => s.differing > 0 || s.stale > 0 || s.composedMost > ROUNDING);
    const most = Math.max(...steps.map((s) => s.composedMost));
    console.log(
      `layers vs full paint, ${c.candles} candles, ${c.visible} visible, ratio ${c.dpr}: ` +
        (bad.length === 0
          ? `same pixels in all ${steps.length} states (composed: within ${most} of 255)`
          : bad
              .map(
                (s) =>
                  `${s.step}: ${s.differing} px differ, ${s.stale} stale, composed ${s.composed} by ≤ ${s.composedMost} (${s.where})`,
              )
              .join("; ")),
    );
    if (bad.length > 0) failed = true;
  }

  for (const visible of [80, 1000]) {
    const r = await page.evaluate((o) => globalThis.liveTickBench.run(o), {
      candles: 1000,
      visible,
      width: 390,
      warmup: 60,
      samples: 400,
    });
    const ratio = r.layered.median / Math.max(r.full.median, 0.001);
    console.log(
      `\none live tick, 1000 candles, newest ${visible} visible, 390 CSS px at ratio 3 (${r.full.n} samples)`,
    );
    console.log("                     median       p95");
    console.log(`  layers (tick)      ${fmt(r.layered.median).padEnd(11)}  ${fmt(r.layered.p95)}`);
    console.log(`  full paint         ${fmt(r.full.median).padEnd(11)}  ${fmt(r.full.p95)}`);
    console.log(
      `  target: a tick at most ${TARGET_RATIO}× a full repaint (median): ${ratio.toFixed(2)}×, ` +
        (ratio <= TARGET_RATIO ? "met" : "NOT met"),
    );
  }
} finally {
  await bench.close();
}
process.exit(failed || bench.errors.length > 0 ? 1 : 0);
