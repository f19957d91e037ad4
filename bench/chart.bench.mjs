// Price chart benchmark: one full paint and one pan step of our painter with
// 1000 candles, four lines and two time marks, side by side with the same data
// drawn by lightweight-charts, in headless chromium at a phone's pixel ratio.
// Both draw the same candles, and a pan step moves both views (it pans towards
// newer candles, where a whole-chart view can go too); the run fails otherwise.
// Each sample includes rasterising the canvases, not only recording the drawing.
// In the same run: one full paint of the value chart (2000 points) and of the
// bar chart (365 bars) of the statistics tab.
import { openChartBench } from "./lib.mjs";

const TARGET_MS = 4;
const scenarios = [
  { name: "1000 candles, all visible", candles: 1000, visible: 1000 },
  { name: "1000 candles, newest 80 visible", candles: 1000, visible: 80 },
];

const fmt = (ms) => `${ms.toFixed(3)} ms`;
const ratio = (a, b) => (b > 0 ? `${(a / b).toFixed(2)}×` : "n/a");

const bench = await openChartBench({ viewport: { width: 430, height: 900 }, deviceScaleFactor: 3 });
const { browser, page } = bench;
let failed = false;
try {
  console.log(`chromium ${browser.version()}, 390×260 CSS px chart at device pixel ratio 3`);
  for (const s of scenarios) {
    const r = await page.evaluate((opts) => globalThis.chartBench.run(opts), {
      candles: s.candles,
      visible: s.visible,
      width: 390,
      warmup: 60,
      samples: 400,
    });
    if (!r.crossOriginIsolated) console.log("(timer not isolated: 0.1 ms resolution)");
    console.log(
      `\n${s.name} (${r.oursPaint.n} samples each): candles in view ours ${r.drawn.ours}, ` +
        `lightweight-charts ${r.drawn.theirs}; pan steps that moved the view ours ` +
        `${(r.moved.ours * 100).toFixed(0)} %, lightweight-charts ${(r.moved.theirs * 100).toFixed(0)} %`,
    );
    if (Math.abs(r.drawn.ours - r.drawn.theirs) > 1 || r.drawn.ours < s.visible - 1) {
      console.error(`  not the same candles: ${r.drawn.ours} against ${r.drawn.theirs}`);
      failed = true;
    }
    if (r.moved.ours < 0.99 || r.moved.theirs < 0.99) {
      console.error("  a pan step left a view where it was");
      failed = true;
    }
    console.log(
      "                 ours median   ours p95    lightweight-charts median / p95   ratio (median, p95)",
    );
    for (const [label, a, b] of [
      ["full paint", r.oursPaint, r.theirsPaint],
      ["pan step  ", r.oursPan, r.theirsPan],
    ]) {
      console.log(
        `  ${label}     ${fmt(a.median).padEnd(12)}  ${fmt(a.p95).padEnd(10)}  ${fmt(b.median)} / ${fmt(b.p95)}`.padEnd(
          82,
        ) + `${ratio(a.median, b.median)}, ${ratio(a.p95, b.p95)}`,
      );
    }
    if (s.visible === s.candles) {
      const ok = r.oursPaint.median < TARGET_MS && r.oursPaint.median <= r.theirsPaint.median;
      console.log(
        `  target: one paint under ${TARGET_MS} ms and not slower than lightweight-charts: ${ok ? "met" : "NOT met"}`,
      );
    }
  }

  // The statistics charts, in the same page and run.
  const st = await page.evaluate((opts) => globalThis.statsChartBench.run(opts), {
    points: 2000,
    bars: 365,
    width: 390,
    warmup: 60,
    samples: 400,
  });
  console.log(`\nstatistics charts, 390 CSS px wide (${st.value.n} samples each)`);
  console.log("                                  median        p95");
  for (const [label, r] of [
    ["value chart, 2000 points, full paint", st.value],
    ["bar chart, 365 bars, full paint     ", st.bars],
  ]) {
    console.log(`  ${label}  ${fmt(r.median).padEnd(12)}  ${fmt(r.p95)}`);
  }
} finally {
  await bench.close();
}
process.exit(failed || bench.errors.length > 0 ? 1 : 0);
