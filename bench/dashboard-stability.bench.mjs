// Dashboard stability: from the sign-in tap to 5 s later on the demo account,
// in headless chromium at a phone viewport over a mobile network's round trip,
// at CPU ×1 and ×4. Layout shift is the sum of the `layout-shift` entries
// without recent input (as CLS counts them); blocking time is the sum of each
// long task's time past 50 ms. A traced sign-in at ×4 counts the forced
// layouts: layouts a script asked for by reading geometry after a change.
/* global window -- the page functions run in the browser */
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import {
  ensureBuilt,
  fillSignIn,
  launchChromium,
  median,
  LIGHTHOUSE_MOBILE,
  PHONE,
  root,
  runningTrader,
  startSimulator,
} from "./lib.mjs";

const RUNS = 5;
const WINDOW_MS = 5000;
const SHIFT_GOAL = 0.05;
const BLOCKING_GOAL_MS = 200;
const MOBILE = LIGHTHOUSE_MOBILE;
const CONDITIONS = [
  ["CPU ×1", { cpu: 1 }],
  ["CPU ×4", { cpu: 4 }],
];

// BENCH_APP_DIR serves another build, such as one with source maps (`vite build --sourcemap`),
// whose maps then name the places of the forced layouts.
const appDir = process.env.BENCH_APP_DIR ?? join(root, "app/dist");

if (process.env.BENCH_APP_DIR === undefined) ensureBuilt();

const demo = runningTrader();

/** Installed before the page's own scripts: keeps every shift and long task with its time. */
function observe() {
  window.__shifts = [];
  window.__longTasks = [];
  const describe = (node) => {
    if (!node || node.nodeType !== 1) return node ? node.nodeName : "?";
    const id = node.closest("[data-testid]")?.getAttribute("data-testid");
    const cls = String(node.className || "").split(" ")[0];
    return `${node.tagName.toLowerCase()}${cls ? `.${cls}` : ""}${id ? ` in ${id}` : ""}`;
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      window.__shifts.push({
        t: e.startTime,
        value: e.value,
        input: e.hadRecentInput,
        sources: (e.sources ?? []).map((s) => ({
          node: describe(s.node),
          dy: Math.round(s.currentRect.y - s.previousRect.y),
          dh: Math.round(s.currentRect.height - s.previousRect.height),
        })),
      });
    }
  }).observe({ type: "layout-shift", buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__longTasks.push({ t: e.startTime, d: e.duration });
  }).observe({ type: "longtask", buffered: true });
}

/** Opens the sign-in screen in a fresh context, with the network and CPU of the condition. */
async function openSignIn(browser, url, cpu) {
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  await page.addInitScript(observe);
  const cdp = await context.newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", { offline: false, ...MOBILE });
  await page.goto(url);
  await fillSignIn(page, demo, { submit: false });
  // The screens fetched ahead once sign-in is up are in; then the CPU slows.
  await page.waitForLoadState("networkidle");
  if (cpu > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
  return { context, page };
}

/** Taps sign in and waits 5 s; resolves to the page time of the tap. */
async function signInAndWait(page) {
  const t0 = await page.evaluate(() => (window.__t0 = performance.now()));
  await page.getByTestId("login.submit").click();
  await page.getByTestId("home.power").waitFor({ timeout: WINDOW_MS * 4 });
  await page.waitForFunction((ms) => performance.now() >= window.__t0 + ms, WINDOW_MS, {
    polling: 100,
    timeout: WINDOW_MS * 4,
  });
  return t0;
}

/** One sign-in: layout shift (without recent input, and all), blocking time, the shifts. */
async function run(browser, url, cpu) {
  const { context, page } = await openSignIn(browser, url, cpu);
  try {
    const t0 = await signInAndWait(page);
    const { shifts, tasks } = await page.evaluate(() => ({
      shifts: window.__shifts,
      tasks: window.__longTasks,
    }));
    const inWindow = (t) => t >= t0 && t < t0 + WINDOW_MS;
    const seen = shifts.filter((s) => inWindow(s.t));
    const counted = seen.filter((s) => !s.input);
    return {
      shift: counted.reduce((n, s) => n + s.value, 0),
      shiftAll: seen.reduce((n, s) => n + s.value, 0),
      blocking: tasks.filter((k) => inWindow(k.t)).reduce((n, k) => n + Math.max(0, k.d - 50), 0),
      shifts: counted.map((s) => ({ ...s, t: s.t - t0 })),
    };
  } finally {
    await context.close();
  }
}

/** Where a stack frame points in the sources, when the build has its source map. */
async function sourcePlace() {
  let mapping;
  try {
    mapping = await import("@jridgewell/trace-mapping");
  } catch {
    return () => null;
  }
  const maps = new Map();
  return (url, line, column) => {
    const file = join(appDir, new URL(url).pathname);
    if (!maps.has(file)) {
      maps.set(
        file,
        existsSync(`${file}.map`)
          ? new mapping.TraceMap(readFileSync(`${file}.map`, "utf8"))
          : null,
      );
    }
    const map = maps.get(file);
    if (!map) return null;
    const p = mapping.originalPositionFor(map, { line: line + 1, column });
    return p.source ? `${p.name ?? "?"} ${p.source.replace(/^(\.\.\/)+/, "")}:${p.line}` : null;
  };
}

/** The forced layouts of one traced sign-in at ×4: count, time and where scripts asked for them. */
async function forcedLayouts(browser, url) {
  const { context, page } = await openSignIn(browser, url, 4);
  try {
    await browser.startTracing(page, {
      categories: ["devtools.timeline", "disabled-by-default-devtools.timeline.stack"],
    });
    await signInAndWait(page);
    const trace = JSON.parse((await browser.stopTracing()).toString("utf8"));
    const events = trace.traceEvents ?? trace;
    const place = await sourcePlace();
    const places = new Map();
    let count = 0;
    let ms = 0;
    for (const e of events) {
      if (e.name !== "Layout" && e.name !== "UpdateLayoutTree") continue;
      const stack = e.args?.beginData?.stackTrace ?? e.args?.data?.stackTrace;
      if (!Array.isArray(stack) || stack.length === 0) continue;
      const top = stack.find((f) => /^https?:/.test(f.url));
      if (top === undefined) continue; // the harness's own (its click checks)
      const where =
        place(top.url, top.lineNumber, top.columnNumber) ??
        `${top.functionName || "(anonymous)"} ${String(top.url).replace(/^.*\//, "")}:${top.lineNumber + 1}:${top.columnNumber + 1}`;
      count++;
      ms += (e.dur ?? 0) / 1000;
      places.set(where, (places.get(where) ?? 0) + 1);
    }
    return { count, ms, places: [...places].sort((a, b) => b[1] - a[1]) };
  } finally {
    await context.close();
  }
}

const sim = await startSimulator(appDir);
const browser = await launchChromium();
let failed = false;
try {
  console.log(
    `chromium ${browser.version()}, ${PHONE.viewport.width}×${PHONE.viewport.height} at ×${PHONE.deviceScaleFactor}, ` +
      `${MOBILE.latency} ms round trip, ${RUNS} sign-ins each, first ${WINDOW_MS / 1000} s after the tap, medians`,
  );
  await run(browser, `${sim.url}/`, 1); // warms the server's caches
  console.log("                layout shift   (all, with input)   blocking time");
  for (const [label, { cpu }] of CONDITIONS) {
    const runs = [];
    for (let i = 0; i < RUNS; i++) runs.push(await run(browser, `${sim.url}/`, cpu));
    const shift = median(runs.map((r) => r.shift));
    const all = median(runs.map((r) => r.shiftAll));
    const blocking = median(runs.map((r) => r.blocking));
    const shiftMet = shift <= SHIFT_GOAL;
    const blockingGoal =
      cpu === 4
        ? `  ≤ ${BLOCKING_GOAL_MS} ms: ${blocking <= BLOCKING_GOAL_MS ? "met" : "NOT met"}`
        : "";
    console.log(
      `  ${label.padEnd(12)}${shift.toFixed(3).padStart(8)} (≤ ${SHIFT_GOAL}: ${shiftMet ? "met" : "NOT met"})` +
        `${all.toFixed(3).padStart(9)}          ${blocking.toFixed(0).padStart(6)} ms${blockingGoal}`,
    );
    const worst = runs.reduce((a, b) => (b.shift > a.shift ? b : a));
    for (const s of worst.shifts.filter((x) => x.value >= 0.001).slice(0, 6)) {
      const what = s.sources.map((x) => `${x.node} (dy ${x.dy}, dh ${x.dh})`).join(", ");
      console.log(`      shift ${s.value.toFixed(3)} at ${s.t.toFixed(0)} ms: ${what}`);
    }
  }
  const forced = await forcedLayouts(browser, `${sim.url}/`);
  console.log(
    `\n  forced layouts in a traced sign-in at CPU ×4: ${forced.count} (${forced.ms.toFixed(1)} ms)`,
  );
  for (const [where, n] of forced.places.slice(0, 8)) console.log(`      ${n}× ${where}`);
} catch (e) {
  console.error(e);
  failed = true;
} finally {
  await browser.close();
  sim.stop();
}
process.exit(failed ? 1 : 0);
