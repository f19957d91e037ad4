// First screen: cold loads of the built sign-in screen against a bare Vite
// React page, both served by the simulator, in headless chromium at a phone
// viewport, with and without 4× CPU throttling, alternated and taken as
// medians. "Ready" is the moment the login field is in the page and enabled,
// taken by a mutation observer, so the figure does not depend on how often the
// harness polls. The weight is everything the page requested before then
// (the document, scripts, styles, images), each as gzip -9 would send it.
// BENCH_APP_DIST names another built app folder to measure (default app/dist).
/* global window, document, location, MutationObserver -- the page functions run in the browser */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { buildBarePage } from "./first-screen/serve.mjs";
import { ensureBuilt, launchChromium, median, PHONE, root, startSimulator } from "./lib.mjs";

const LOADS = 15;
const RATIO_TARGET = 1.25;
/** The rows the ratio goal holds for. */
const RATIO_GOAL_ROWS = new Set(["CPU ×1", "CPU ×4"]);
const GZIP_TARGET_KB = 90;
// A phone on a good mobile network: what compression is for.
const MOBILE = {
  latency: 40,
  downloadThroughput: (9e6 / 8) | 0,
  uploadThroughput: (1.5e6 / 8) | 0,
};
const CONDITIONS = [
  ["CPU ×1", { cpu: 1 }],
  ["CPU ×4", { cpu: 4 }],
  ["CPU ×1, 9 Mbit/s", { cpu: 1, network: MOBILE }],
];

const appDist = process.env.BENCH_APP_DIST ?? join(root, "app/dist");
if (!process.env.BENCH_APP_DIST) ensureBuilt();

function watchReady() {
  window.__ready = null;
  const check = () => {
    const el = document.querySelector('[data-testid="login.login"]');
    if (el && !el.disabled && window.__ready === null) {
      window.__ready = performance.now();
      observer.disconnect();
    }
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { subtree: true, childList: true, attributes: true });
}

/**
 * One cold load (fresh context: empty cache and storage): milliseconds from
 * navigation to ready, and what the page had asked for by then.
 */
async function coldLoad(browser, url, { cpu = 1, network = null } = {}) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await page.addInitScript(watchReady);
    const cdp = await context.newCDPSession(page);
    if (cpu > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
    if (network) {
      await cdp.send("Network.enable");
      await cdp.send("Network.emulateNetworkConditions", { offline: false, ...network });
    }
    await page.goto(url, { waitUntil: "commit" });
    await page.waitForFunction(() => window.__ready !== null, null, { timeout: 30_000 });
    return await page.evaluate(() => ({
      ready: window.__ready,
      requested: [
        { url: location.href, type: "document" },
        ...performance
          .getEntriesByType("resource")
          .filter((e) => e.startTime <= window.__ready)
          .map((e) => ({ url: e.name, type: e.initiatorType })),
        // The screen's own images, which the browser may start fetching a moment after.
        ...[...document.images].map((img) => ({ url: img.currentSrc || img.src, type: "img" })),
      ],
    }));
  } finally {
    await context.close();
  }
}

const KINDS = [
  ["HTML", /\.html$|\/$/],
  ["script", /\.m?js$/],
  ["CSS", /\.css$/],
  ["images", /\.(svg|png|webp|jpe?g|ico)$/],
];

function kindOf(url) {
  const path = new URL(url).pathname;
  return KINDS.find(([, re]) => re.test(path))?.[0] ?? "other";
}

const gzipped = new Map();
/** The body at `url` as gzip -9 would send it, in bytes (fetched once). */
async function gzipSize(url) {
  if (!gzipped.has(url)) {
    const body = Buffer.from(await (await fetch(url)).arrayBuffer());
    gzipped.set(url, gzipSync(body, { level: 9 }).length);
  }
  return gzipped.get(url);
}

/** What one load requested before ready: gzip bytes by kind, and the files. */
async function weightOf(requested) {
  const urls = [...new Set(requested.map((r) => r.url))];
  const byKind = Object.fromEntries([...KINDS.map(([k]) => [k, 0]), ["other", 0]]);
  const files = [];
  for (const url of urls) {
    const size = await gzipSize(url);
    byKind[kindOf(url)] += size;
    files.push({ path: new URL(url).pathname, size });
  }
  const total = Object.values(byKind).reduce((a, b) => a + b, 0);
  return { total, byKind, files };
}

/**
 * The scripts index.html itself loads (its module script and preloads), as
 * built and as gzip -9: the entry, apart from what it fetches on demand.
 */
function initialScripts(dist) {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const srcs = [
    ...html.matchAll(/<script[^>]+src="([^"]+\.js)"/g),
    ...html.matchAll(/<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g),
  ].map((m) => m[1]);
  const bodies = srcs.map((src) => readFileSync(join(dist, src.replace(/^\//, ""))));
  const raw = bodies.reduce((n, b) => n + b.length, 0);
  const gzip = bodies.reduce((n, b) => n + gzipSync(b, { level: 9 }).length, 0);
  return { files: bodies.length, raw, gzip };
}

const bareDir = await buildBarePage();
const app = await startSimulator(appDist);
const bare = await startSimulator(bareDir);
const browser = await launchChromium();
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
let failed = false;
try {
  console.log(
    `chromium ${browser.version()}, ${PHONE.viewport.width}×${PHONE.viewport.height} at ×${PHONE.deviceScaleFactor}, ${LOADS} cold loads each, alternated, medians`,
  );
  // One load each to warm the servers' file caches and compressors.
  await coldLoad(browser, `${app.url}/`);
  await coldLoad(browser, `${bare.url}/`);
  console.log("                      sign-in     bare page   ratio   target");
  const weights = { ours: [], theirs: [] };
  for (const [label, conditions] of CONDITIONS) {
    const ours = [];
    const theirs = [];
    // Alternated so that a slow moment of the machine hits both alike.
    for (let i = 0; i < LOADS; i++) {
      const a = await coldLoad(browser, `${app.url}/`, conditions);
      const b = await coldLoad(browser, `${bare.url}/`, conditions);
      ours.push(a.ready);
      theirs.push(b.ready);
      weights.ours.push(a.requested);
      weights.theirs.push(b.requested);
    }
    const a = median(ours);
    const b = median(theirs);
    const ratio = a / b;
    const goal = RATIO_GOAL_ROWS.has(label);
    const met = ratio <= RATIO_TARGET;
    console.log(
      `  ${label.padEnd(20)}${a.toFixed(1).padStart(7)} ms  ${b.toFixed(1).padStart(7)} ms  ${ratio.toFixed(2)}×   ${goal ? `≤ ${RATIO_TARGET}×: ${met ? "met" : "NOT met"}` : "(no goal)"}`,
    );
  }

  // The heaviest of the loads: what a load asks for before ready can vary with timing.
  const heaviest = async (loads) => {
    let worst = null;
    for (const requested of loads) {
      const w = await weightOf(requested);
      if (!worst || w.total > worst.total) worst = w;
    }
    return worst;
  };
  const ours = await heaviest(weights.ours);
  const theirs = await heaviest(weights.theirs);
  const parts = (w) =>
    Object.entries(w.byKind)
      .filter(([, n]) => n > 0)
      .map(([k, n]) => `${k} ${kb(n)}`)
      .join(", ");
  console.log(`\n  requested before ready (gzip -9, heaviest of ${weights.ours.length} loads):`);
  console.log(`    sign-in    ${kb(ours.total).padStart(9)}: ${parts(ours)}`);
  console.log(`    bare page  ${kb(theirs.total).padStart(9)}: ${parts(theirs)}`);
  for (const f of ours.files.sort((x, y) => y.size - x.size)) {
    console.log(`      ${kb(f.size).padStart(9)}  ${f.path}`);
  }
  const pushEarly = ours.files.some((f) => /push/.test(f.path));
  const weightMet = ours.total / 1024 <= GZIP_TARGET_KB;
  console.log(
    `  target: at most ${GZIP_TARGET_KB} KB gzip: ${weightMet ? "met" : "NOT met"}; push code before ready: ${pushEarly ? "yes (NOT met)" : "none"}`,
  );
  const initial = initialScripts(appDist);
  console.log(
    `  entry script (index.html's chunks): ${initial.files} files, ${kb(initial.raw)} (${kb(initial.gzip)} gzip)`,
  );
} catch (e) {
  console.error(e);
  failed = true;
} finally {
  await browser.close();
  app.stop();
  bare.stop();
}
process.exit(failed ? 1 : 0);
