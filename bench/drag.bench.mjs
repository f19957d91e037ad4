// Touch drag of the take-profit line: the real chart in a real bottom sheet,
// on a phone viewport at 4× CPU throttling, driven by CDP touch events every
// 16 ms for 5 seconds. Prints the frame times during the drag and the time the
// page's pointermove and touchmove listeners take per move.
import { openChartBench, PHONE } from "./lib.mjs";

const SECONDS = Number(process.env.BENCH_DRAG_SECONDS ?? 5);
const THROTTLE = 4;
/** How far below its level the finger lets the line go, in CSS pixels. */
const DROP_PX = 30;
const targets = { p95: 17, max: 34, perMove: 0.3 };
const fmt = (ms) => `${ms.toFixed(2)} ms`;

const bench = await openChartBench(PHONE);
const { context, page } = bench;
let failed = false;
try {
  await page.evaluate(() => globalThis.dragBench.setup({ candles: 288, visible: 80 }));
  const canvas = page.locator("canvas[data-lines]");
  // The sheet slides up: the finger goes down once the chart stands still.
  let box = await canvas.boundingBox();
  for (let k = 0; k < 50; k++) {
    await new Promise((r) => setTimeout(r, 100));
    const now = await canvas.boundingBox();
    if (now.y === box.y && now.x === box.x) break;
    box = now;
  }
  const ys = JSON.parse((await canvas.getAttribute("data-lines")) || "{}");
  const x = box.x + box.width - 64 - 14;
  const y0 = box.y + ys.tp;

  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  await page.evaluate(() => globalThis.dragBench.startFrames());
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: y0 }] });
  const t0 = Date.now();
  let i = 0;
  while (Date.now() - t0 < SECONDS * 1000) {
    i++;
    // Down and back up by up to 60 px, as a finger trying out levels.
    const y = y0 + 60 * Math.sin(i / 25) ** 2;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
    const next = t0 + i * 16;
    const wait = next - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  }
  // The finger lets go a set distance from where it started: where the path
  // happens to end depends on how many moves a busy machine got through, and a
  // line let go within 2 px of its level is not dropped but left where it was.
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchMove",
    touchPoints: [{ x, y: y0 + DROP_PX }],
  });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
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
