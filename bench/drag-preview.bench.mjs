// What the reading of a dragged level costs: the trade sheet's chart dragged
// by touch in a real bottom sheet, on a phone viewport at 4× CPU throttling,
// without the reading and with it, in turns in one run. Prints the main-thread
// work per move of the finger (the page's pointermove and touchmove listeners
// and its animation frame callbacks, where the chart paints) of each, and
// what the reading adds: the median of the differences of the pairs. Then the
// painter alone in frames, with and without the reading in turns, where the
// machine's noise weighs less.
import { bundlePage, launchChromium, servePage } from "./chart/build.mjs";

const SECONDS = Number(process.env.BENCH_DRAG_SECONDS ?? 4);
const PAIRS = Number(process.env.BENCH_DRAG_PAIRS ?? 6);
const FRAMES = Number(process.env.BENCH_DRAG_FRAMES ?? 1200);
const THROTTLE = 4;
const target = 0.2;
const fmt = (ms) => `${ms.toFixed(3)} ms`;
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 === 1 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** One drag of the take profit, with or without the reading; its work per move of the finger. */
async function drag(page, cdp, preview) {
  await page.evaluate(
    (p) => globalThis.dragPreviewBench.setup({ candles: 288, visible: 80, preview: p }),
    preview,
  );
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
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  await page.evaluate(() => globalThis.dragPreviewBench.start());
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: y0 }] });
  const t0 = Date.now();
  let sent = 0;
  while (Date.now() - t0 < SECONDS * 1000) {
    sent++;
    // Down and back up by up to 60 px, as a finger trying out levels.
    const y = y0 + 60 * Math.sin(sent / 25) ** 2;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
    const wait = t0 + sent * 16 - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  }
  // Let go a set distance from the start: a line dropped within 2 px stays where it was.
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchMove",
    touchPoints: [{ x, y: y0 + 30 }],
  });
  sent++;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await page
    .waitForFunction(() => globalThis.dragPreviewBench.drops() > 0, null, { timeout: 5_000 })
    .catch(() => undefined);
  const r = await page.evaluate(() => globalThis.dragPreviewBench.stop());
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  // Per move of the finger: under load the browser folds moves together, and
  // per move it delivered, a heavier frame would count over fewer of them.
  const work = ((r.listeningPerMove + r.framingPerMove) * r.moves) / sent;
  return { work, frameP95: r.frameP95, dropped: r.dropped };
}

const server = await servePage(await bundlePage("drag-preview.ts"));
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
  const cdp = await context.newCDPSession(page);
  // A first drag each way warms the code up; it is not counted.
  await drag(page, cdp, false);
  await drag(page, cdp, true);
  const pairs = [];
  for (let k = 0; k < PAIRS; k++) {
    // In turns, so a slower stretch of the machine weighs on both alike.
    const first = k % 2 === 1;
    const a = await drag(page, cdp, first);
    const b = await drag(page, cdp, !first);
    pairs.push(first ? { plain: b, preview: a } : { plain: a, preview: b });
  }
  const plain = median(pairs.map((p) => p.plain.work));
  const preview = median(pairs.map((p) => p.preview.work));
  const added = median(pairs.map((p) => p.preview.work - p.plain.work));
  console.log(
    `touch drag of the TP line in a sheet, ${PAIRS} pairs of ${SECONDS} s drags at ${THROTTLE}× CPU throttling, 412×915 at ratio 2.625`,
  );
  console.log(
    `  without the reading: ${pairs.map((p) => fmt(p.plain.work)).join(" · ")}\n  with the reading:    ${pairs.map((p) => fmt(p.preview.work)).join(" · ")}`,
  );
  console.log(
    `  work per move (listeners + frames), median: without ${fmt(plain)} · with ${fmt(preview)} · added (median of the pairs) ${fmt(added)}`,
  );
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
  const painted = await page.evaluate((n) => globalThis.dragPreviewBench.paintFrames(n), FRAMES);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  console.log(
    `  the painter alone, ${FRAMES} dragged frames in turns: without ${fmt(painted.plain)} · with ${fmt(painted.preview)} · added ${fmt(painted.preview - painted.plain)} a frame`,
  );
  const p95 = Math.max(...pairs.map((p) => p.preview.frameP95));
  console.log(`  frames with the reading: p95 ${p95.toFixed(1)} ms at worst`);
  console.log(
    `  target: the reading adds ≤ ${target} ms per move ${added <= target ? "met" : "NOT met"}`,
  );
  if (pairs.some((p) => p.plain.dropped !== 1 || p.preview.dropped !== 1)) {
    console.log("  a line was not dropped");
    failed = true;
  }
} finally {
  await browser.close();
  await server.close();
}
process.exit(failed ? 1 : 0);
