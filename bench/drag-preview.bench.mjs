// What the reading of a dragged level costs: the trade sheet's chart dragged
// by touch in a real bottom sheet, on a phone viewport at 4× CPU throttling,
// the chart reading the level for a few moves of the finger and then not, in
// turns within each drag. Prints the main-thread work per move of the finger
// (the page's pointermove and touchmove listeners and its animation frame
// callbacks, where the chart paints) without the reading and with it, and what
// the reading adds: the median over the drags. Then the painter alone in
// frames, with and without the reading in turns.
import { fingerDrag, fingerUp, median, openChartBench, PHONE, takeProfitHandle } from "./lib.mjs";

const SECONDS = Number(process.env.BENCH_DRAG_SECONDS ?? 4);
const DRAGS = Number(process.env.BENCH_DRAG_DRAGS ?? 12);
const FRAMES = Number(process.env.BENCH_DRAG_FRAMES ?? 1200);
const THROTTLE = 4;
/** Moves at the start of a drag (taking hold, a first full paint) counted to neither way. */
const WARM = 20;
const SPELL = Number(process.env.BENCH_DRAG_SPELL ?? 10);
const target = 0.2;
const fmt = (ms) => `${ms.toFixed(3)} ms`;

/** One drag of the take profit, the chart reading by turns; its work per move each way. */
async function drag(page, cdp, first) {
  await page.evaluate(() => globalThis.dragPreviewBench.setup({ candles: 288, visible: 80 }));
  const at = await takeProfitHandle(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  const sent = await fingerDrag(cdp, at, SECONDS, async (n) => {
    if (n === WARM)
      await page.evaluate(([f, k]) => globalThis.dragPreviewBench.start(f, k), [first, SPELL]);
  });
  const r = await page.evaluate(() => globalThis.dragPreviewBench.stop());
  await fingerUp(cdp, at);
  await page
    .waitForFunction(() => globalThis.dragPreviewBench.drops() > 0, null, { timeout: 5_000 })
    .catch(() => undefined);
  const drops = await page.evaluate(() => globalThis.dragPreviewBench.drops());
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  return { ...r, dropped: drops, sent };
}

const bench = await openChartBench(PHONE, "drag-preview.ts");
const { context, page } = bench;
let failed = false;
try {
  const cdp = await context.newCDPSession(page);
  // A first drag warms the code up; it is not counted.
  await drag(page, cdp, 0);
  const drags = [];
  // Every other drag starts with the reading, so neither way is always first.
  for (let k = 0; k < DRAGS; k++) drags.push(await drag(page, cdp, k % 2));
  const plain = median(drags.map((d) => d.plain));
  const preview = median(drags.map((d) => d.preview));
  const added = median(drags.map((d) => d.preview - d.plain));
  console.log(
    `touch drag of the TP line in a sheet, ${DRAGS} drags of ${SECONDS} s at ${THROTTLE}× CPU throttling, 412×915 at ratio 2.625, reading and not by turns of ${SPELL} moves`,
  );
  console.log(
    `  without the reading: ${drags.map((d) => fmt(d.plain)).join(" · ")}\n  with the reading:    ${drags.map((d) => fmt(d.preview)).join(" · ")}`,
  );
  console.log(
    `  work per move (listeners + frames), median: without ${fmt(plain)} · with ${fmt(preview)} · added (median of the drags) ${fmt(added)}`,
  );
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  const painted = await page.evaluate((n) => globalThis.dragPreviewBench.paintFrames(n), FRAMES);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  console.log(
    `  the painter alone, ${FRAMES} dragged frames in turns: without ${fmt(painted.plain)} · with ${fmt(painted.preview)} · added ${fmt(painted.preview - painted.plain)} a frame`,
  );
  console.log(
    `  target: the reading adds ≤ ${target} ms per move ${added <= target ? "met" : "NOT met"}`,
  );
  if (drags.some((d) => d.dropped !== 1)) {
    console.log("  a line was not dropped");
    failed = true;
  }
} finally {
  await bench.close();
}
process.exit(failed || bench.errors.length > 0 ? 1 : 0);
