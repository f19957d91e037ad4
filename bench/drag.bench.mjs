// Touch drag of the take-profit line: the real chart in a real bottom sheet,
// on a phone viewport at 4× CPU throttling, driven by CDP touch events every
// 16 ms for 5 seconds. Prints the frame times during the drag and the time the
// page's pointermove and touchmove listeners take per move.
import { fingerDrag, fingerUp, openChartBench, PHONE, takeProfitHandle } from "./lib.mjs";

const SECONDS = Number(process.env.BENCH_DRAG_SECONDS ?? 5);
const THROTTLE = 4;
const targets = { p95: 17, max: 34, perMove: 0.3 };
const fmt = (ms) => `${ms.toFixed(2)} ms`;

const bench = await openChartBench(PHONE);
const { context, page } = bench;
let failed = false;
try {
  await page.evaluate(() => globalThis.dragBench.setup({ candles: 288, visible: 80 }));
  const at = await takeProfitHandle(page);

  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  await page.evaluate(() => globalThis.dragBench.startFrames());
  await fingerDrag(cdp, at, SECONDS);
  await fingerUp(cdp, at);
  await page
    .waitForFunction(() => globalThis.dragBench.drops() > 0, null, { timeout: 5_000 })
    .catch(() => undefined);
  const r = await page.evaluate(() => globalThis.dragBench.stopFrames());
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });

  console.log(
    `touch drag of the TP line in a sheet, ${SECONDS} s at ${THROTTLE}× CPU throttling, 412×915 at ratio 2.625`,
  );
  console.log(
    `  frames ${r.frames}: median ${fmt(r.median)} · p95 ${fmt(r.p95)} · max ${fmt(r.max)} · over 20 ms ${r.over20} · over 34 ms ${r.over34}`,
  );
  console.log(
    `  touch handling per move (${r.moves} moves): mean ${r.handlingPerMove.toFixed(3)} ms · median ${r.handling.median.toFixed(3)} ms · p95 ${r.handling.p95.toFixed(3)} ms`,
  );
  console.log(`  line dropped: ${r.dropped === 1 ? "yes" : "NO"}`);
  const met = (ok) => (ok ? "met" : "NOT met");
  console.log(
    `  targets: p95 ≤ ${targets.p95} ms ${met(r.p95 <= targets.p95)}; no frame over ${targets.max} ms ${met(r.max <= targets.max)}; ` +
      `< ${targets.perMove} ms per move (median) ${met(r.handling.median < targets.perMove)}`,
  );
  if (r.dropped !== 1) failed = true;
} finally {
  await bench.close();
}
process.exit(failed || bench.errors.length > 0 ? 1 : 0);
