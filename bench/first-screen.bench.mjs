// First screen: cold loads of the built sign-in screen against a bare Vite
// React page, both served by the simulator, in headless chromium at a phone
// viewport, with and without 4× CPU throttling. "Ready" is the moment the
// login field is in the page and enabled, taken by a mutation observer, so
// the figure does not depend on how often the harness polls.
/* global window, document, MutationObserver -- the page functions run in the browser */
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { launchChromium } from "./chart/build.mjs";
import { buildBarePage, root, startSimulator } from "./first-screen/serve.mjs";

const LOADS = 15;
const RATIO_TARGET = 1.25;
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
const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
};

if (process.env.BENCH_NO_BUILD !== "1" || !existsSync(join(root, "app/dist/index.html"))) {
  const r = spawnSync("npm", ["run", "build"], {
    cwd: root,
    stdio: ["ignore", "ignore", "inherit"],
  });
  if (r.status !== 0) process.exit(1);
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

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

/** One cold load (fresh context: empty cache and storage); milliseconds from navigation to ready. */
async function coldLoad(browser, url, { cpu = 1, network = null } = {}, onResponse) {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    if (onResponse) page.on("response", onResponse);
    await page.addInitScript(watchReady);
    const cdp = await context.newCDPSession(page);
    if (cpu > 1) await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
    if (network) {
      await cdp.send("Network.enable");
      await cdp.send("Network.emulateNetworkConditions", { offline: false, ...network });
    }
    await page.goto(url, { waitUntil: "commit" });
    await page.waitForFunction(() => window.__ready !== null, null, { timeout: 30_000 });
    return await page.evaluate(() => window.__ready);
  } finally {
    await context.close();
  }
}

/** The scripts a load fetches: bytes as built and as gzip -9 would send them. */
async function scriptSizes(browser, url) {
  const bodies = [];
  await coldLoad(browser, url, {}, (res) => {
    if (res.request().resourceType() === "script" && res.ok()) bodies.push(res.body());
  });
  const all = await Promise.all(bodies);
  const raw = all.reduce((n, b) => n + b.length, 0);
  const gzip = all.reduce((n, b) => n + gzipSync(b, { level: 9 }).length, 0);
  return { files: all.length, raw, gzip };
}

const bareDir = await buildBarePage();
const app = await startSimulator(join(root, "app/dist"));
const bare = await startSimulator(bareDir);
const browser = await launchChromium();
let failed = false;
try {
  console.log(
    `chromium ${browser.version()}, ${PHONE.viewport.width}×${PHONE.viewport.height} at ×${PHONE.deviceScaleFactor}, ${LOADS} cold loads each, medians`,
  );
  // One load each to warm the servers' file caches and compressors.
  await coldLoad(browser, `${app.url}/`);
  await coldLoad(browser, `${bare.url}/`);
  console.log("                      sign-in     bare page   ratio   target");
  for (const [label, conditions] of CONDITIONS) {
    const ours = [];
    const theirs = [];
    // Alternated so that a slow moment of the machine hits both alike.
    for (let i = 0; i < LOADS; i++) {
      ours.push(await coldLoad(browser, `${app.url}/`, conditions));
      theirs.push(await coldLoad(browser, `${bare.url}/`, conditions));
    }
    const a = median(ours);
    const b = median(theirs);
    const ratio = a / b;
    const met = ratio <= RATIO_TARGET;
    console.log(
      `  ${label.padEnd(20)}${a.toFixed(1).padStart(7)} ms  ${b.toFixed(1).padStart(7)} ms  ${ratio.toFixed(2)}×   ≤ ${RATIO_TARGET}×: ${met ? "met" : "NOT met"}`,
    );
  }
  const ours = await scriptSizes(browser, `${app.url}/`);
  const theirs = await scriptSizes(browser, `${bare.url}/`);
  const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
  console.log(
    `\n  sign-in JavaScript: ${ours.files} files, ${kb(ours.raw)} (${kb(ours.gzip)} gzip); bare page ${kb(theirs.raw)} (${kb(theirs.gzip)} gzip)`,
  );
  console.log(
    `  target: at most ${GZIP_TARGET_KB} KB gzip: ${ours.gzip / 1024 <= GZIP_TARGET_KB ? "met" : "NOT met"}`,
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
