// What the reading of a dragged level costs: the trade sheet's chart dragged
// by touch in a real bottom sheet, on a phone viewport at 4× CPU throttling,
// the chart reading the level for a few moves of the finger and then not, in
// turns within each drag. Prints the main-thread work per move of the finger
// (the page's pointermove and touchmove listeners and its animation frame
// callbacks, where the chart paints) without the reading and with it, and what
// the reading adds: the median over the drags. Then the painter alone in
// frames, with and without the reading in turns.
import { bundlePage, launchChromium, servePage } from "./chart/build.mjs";

const SECONDS = Number(process.env.BENCH_DRAG_SECONDS ?? 4);
const DRAGS = Number(process.env.BENCH_DRAG_DRAGS ?? 12);
const FRAMES = Number(process.env.BENCH_DRAG_FRAMES ?? 1200);
const THROTTLE = 4;
const WARM = 20;
const SPELL = Number(process.env.BENCH_DRAG_SPELL ?? 10);
const target = 0.2;
const fmt = (ms) => `${ms.toFixed(3)} ms`;
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 === 1 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** One drag of the take profit, the chart reading by turns; its work per move each way. */
async function drag(page, cdp, first) {
  await page.evaluate(() => globalThis.dragPreviewBench.setup({ candles: 288, visible: 80 }));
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
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y: y0 }] });
  const t0 = Date.now();
  let sent = 0;
  while (Date.now() - t0 < SECONDS * 1000) {
    // The drag's first frames (taking hold, a first full paint) are not counted to either way.
    if (sent === WARM)
      await page.evaluate(([f, n]) => globalThis.dragPreviewBench.start(f, n), [first, SPELL]);
    sent++;
    // Down and back up by up to 60 px, as a finger trying out levels.
    const y = y0 + 60 * Math.sin(sent / 25) ** 2;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
    const wait = t0 + sent * 16 - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  }
  const r = await page.evaluate(() => globalThis.dragPreviewBench.stop());
  // Let go a set distance from the start: a line dropped within 2 px stays where it was.
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchMove",
    touchPoints: [{ x, y: y0 + 30 }],
  });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await page
    .waitForFunction(() => globalThis.dragPreviewBench.drops() > 0, null, { timeout: 5_000 })
    .catch(() => undefined);
  const drops = await page.evaluate(() => globalThis.dragPreviewBench.drops());
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
  return { ...r, dropped: drops, sent };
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
  await browser.close();
  await server.close();
}
process.exit(failed ? 1 : 0);
