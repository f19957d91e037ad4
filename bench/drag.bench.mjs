// Touch drag of the take-profit line: the real chart in a real bottom sheet,
// on a phone viewport at 4× CPU throttling, driven by CDP touch events every
// 16 ms for 5 seconds. Prints the frame times during the drag and the time the
// page's pointermove and touchmove listeners take per move.
import { bundlePage, launchChromium, servePage } from "./chart/build.mjs";

const SECONDS = Number(process.env.BENCH_DRAG_SECONDS ?? 5);
const THROTTLE = 4;
const targets = { p95: 17, max: 34, perMove: 0.3 };
const fmt = (ms) => `${ms.toFixed(2)} ms`;

const server = await servePage(await bundlePage());
const browser = await launchChromium();
let failed = false;
try {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  page.on("pageerror", (e) => {
    console.error("page error:", e.message);
    failed = true;
  });
  await page.goto(server.url);
  await page.evaluate(() => globalThis.dragBench.setup({ candles: 288, visible: 80 }));
  const canvas = page.locator("canvas");
  const box = await canvas.boundingBox();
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
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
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
  await browser.close();
  await server.close();
}
process.exit(failed ? 1 : 0);
