import type { Locator, Page } from "@playwright/test";

interface Pt {
  x: number;
  y: number;
}

/** Real touch input through the browser's input pipeline, so Pointer Events fire as on a phone. */
async function session(page: Page) {
  return page.context().newCDPSession(page);
}

export async function touchDrag(page: Page, from: Pt, to: Pt, steps = 14): Promise<void> {
  const cdp = await session(page);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    const p = {
      x: from.x + ((to.x - from.x) * i) / steps,
      y: from.y + ((to.y - from.y) * i) / steps,
    };
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [p] });
    await page.waitForTimeout(16);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** Two fingers moving apart (or together) around a centre. */
export async function pinch(page: Page, centre: Pt, fromGap: number, toGap: number, steps = 12) {
  const cdp = await session(page);
  const at = (gap: number) => [
    { x: centre.x - gap / 2, y: centre.y, id: 1 },
    { x: centre.x + gap / 2, y: centre.y, id: 2 },
  ];
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(fromGap) });
  for (let i = 1; i <= steps; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: at(fromGap + ((toGap - fromGap) * i) / steps),
    });
    await page.waitForTimeout(16);
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

/** The y (CSS px inside the canvas) of each identified line the chart draws. */
export async function chartLines(canvas: Locator): Promise<Record<string, number>> {
  const raw = await canvas.getAttribute("data-lines");
  return raw ? (JSON.parse(raw) as Record<string, number>) : {};
}

/** The chart's visible window in candle indices. */
export async function chartWindow(canvas: Locator): Promise<{ start: number; end: number }> {
  const raw = (await canvas.getAttribute("data-window")) ?? "0,0";
  const [start, end] = raw.split(",").map(Number);
  return { start, end };
}

/**
 * Waits until the element stops moving (a sheet slides in before its chart can
 * be dragged); fails when it is still moving after `timeout` ms, since every
 * gesture after it would land in the wrong place.
 */
export async function settled(el: Locator, timeout = 4000): Promise<void> {
  let last = "";
  const until = Date.now() + timeout;
  while (Date.now() < until) {
    const box = JSON.stringify(await el.boundingBox());
    if (box === last && box !== "null") return;
    last = box;
    await el.page().waitForTimeout(100);
  }
  throw new Error(`element still moving or gone after ${timeout} ms: ${last}`);
}
