// Instant start: a restart of the installed app with a stored session on the
// demo account, in headless chromium at a phone viewport, at CPU ×1 and ×4.
// "With the copy" is the time until the dashboard shows the copy of the last
// answers (status, balance, open trades, profit, marked as not yet fresh);
// "without" deletes the copy first and is the time until the first figures
// the service answers show. Both are taken from the start of the app's script
// (its entry file received) and from the navigation, in the frame after the
// page's DOM first held them, alternated, as medians; the goal holds for the
// copy at ×4 on the local service. The browser profile lives on disk, as an
// installed app's does; the app's files come from its service worker.
/* global window, document, requestAnimationFrame, MutationObserver, indexedDB -- the page functions run in the browser */
import { execFileSync, spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  fillSignIn,
  LIGHTHOUSE_MOBILE,
  PHONE,
  root,
  runningTrader,
  startSimulator,
} from "./lib.mjs";

const RUNS = 11;
const GOAL_MS = 300;
const GOAL_ROW = "CPU ×4";
// A phone's mobile network; the app's files come from its worker either way.
const MOBILE = LIGHTHOUSE_MOBILE;
const CONDITIONS = [
  ["CPU ×1", { cpu: 1 }],
  ["CPU ×4", { cpu: 4 }],
  ["CPU ×4, 150 ms", { cpu: 4, network: MOBILE }],
];
const demo = runningTrader();
const COPY_KEY = "vm_last_answers_v1";

const appDir = join(root, "app/dist");
if (process.env.BENCH_NO_BUILD !== "1" || !existsSync(join(appDir, "index.html"))) {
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

/**
 * Installed before the page's own scripts: the frame in which the dashboard
 * first shows figures, kept apart for the copy's (marked) and the service's.
 */
function watchFigures() {
  window.__copied = null;
  window.__live = null;
  const check = () => {
    const state = document.querySelector('[data-testid="home.state"]');
    const balance = document.querySelector('[data-testid="home.bot_balance"]');
    if (!state || !balance || !/\d/.test(balance.textContent ?? "")) return;
    const marked = document.querySelector('[data-testid="net.bar"]') !== null;
    const key = marked ? "__copied" : "__live";
    if (window[key] !== null || window[`${key}Asked`]) return;
    window[`${key}Asked`] = true;
    requestAnimationFrame(() => (window[key] = performance.now()));
  };
  new MutationObserver(check).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
  });
}

/** When the app's entry script had arrived: from then on its code can run. */
function scriptStart() {
  const entry = performance
    .getEntriesByType("resource")
    .find((e) => e.initiatorType === "script" && /\/assets\/index-[^/]+\.js$/.test(e.name));
  return entry ? entry.responseEnd : 0;
}

/** Opens a same-origin page without the app, so nothing writes the store meanwhile. */
async function park(page, url) {
  await page.goto(`${url}/manifest.webmanifest`);
}

async function copyStored(page) {
  return page.evaluate(
    (key) =>
      new Promise((resolve) => {
        const open = indexedDB.open("velmora_secure");
        open.onerror = () => resolve(false);
        open.onsuccess = () => {
          const db = open.result;
          const req = db.transaction("values").objectStore("values").getKey(key);
          req.onsuccess = () => {
            db.close();
            resolve(req.result !== undefined);
          };
          req.onerror = () => resolve(false);
        };
      }),
    COPY_KEY,
  );
}

async function deleteCopy(page) {
  await page.evaluate(
    (key) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open("velmora_secure");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const req = db.transaction("values", "readwrite").objectStore("values").delete(key);
          req.onsuccess = () => {
            db.close();
            resolve();
          };
          req.onerror = () => reject(req.error);
        };
      }),
    COPY_KEY,
  );
}

/**
 * A browser profile on disk, as an installed app has: its caches (the
 * compiled scripts' among them) outlive a start, which an in-memory one's do not.
 */
async function launchProfile() {
  const executablePath = execFileSync("sh", ["-c", "command -v chromium"], {
    encoding: "utf8",
  }).trim();
  const { chromium } = await import("playwright-core");
  const dir = mkdtempSync(join(tmpdir(), "velmora-instant-"));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath,
    headless: true,
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking", "--disable-sync"],
    ...PHONE,
  });
  return { context, close: async () => (await context.close(), rmSync(dir, { recursive: true })) };
}

/** Signs in once; the session, the copy and the worker's files then stay for every start. */
async function signedInPage(context, url) {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.addInitScript(watchFigures);
  await page.goto(`${url}/`);
  await fillSignIn(page, demo);
  await page.getByTestId("home.state").waitFor();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
    timeout: 30_000,
  });
  const deadline = Date.now() + 30_000;
  while (!(await copyStored(page))) {
    if (Date.now() > deadline) throw new Error("the copy of the last answers was never written");
    await page.waitForTimeout(200);
  }
  // A start with the worker in control, so it keeps every file the app loads.
  await page.reload();
  await page.getByTestId("home.state").waitFor();
  await page.waitForTimeout(1500);
  return { page, cdp: await context.newCDPSession(page) };
}

/** One start: milliseconds to the figures it waits for, from navigation and from the script. */
async function start({ page, cdp }, url, { cpu, network = null }, withCopy) {
  await park(page, url);
  if (!withCopy) await deleteCopy(page);
  else if (!(await copyStored(page))) throw new Error("the copy is missing");
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: cpu });
  if (network) {
    await cdp.send("Network.enable");
    await cdp.send("Network.emulateNetworkConditions", { offline: false, ...network });
  }
  try {
    await page.goto(`${url}/`, { waitUntil: "commit" });
    const key = withCopy ? "__copied" : "__live";
    await page.waitForFunction((k) => window[k] !== null, key, { timeout: 30_000 });
    // The service's figures replace the copy's, and the app writes a new copy from them.
    await page.waitForFunction(() => window.__live !== null, null, { timeout: 30_000 });
    const at = await page.evaluate((k) => window[k], key);
    const script = await page.evaluate(scriptStart);
    const deadline = Date.now() + 10_000;
    while (!(await copyStored(page))) {
      if (Date.now() > deadline) throw new Error("no new copy after a start");
      await page.waitForTimeout(100);
    }
    return { fromNavigation: at, fromScript: at - script };
  } finally {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    if (network) {
      await cdp.send("Network.emulateNetworkConditions", {
        offline: false,
        latency: 0,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
    }
  }
}

const sim = await startSimulator(appDir);
const profile = await launchProfile();
let failed = false;
try {
  console.log(
    `chromium ${profile.context.browser()?.version() ?? ""}, ${PHONE.viewport.width}×${PHONE.viewport.height} at ×${PHONE.deviceScaleFactor}, a stored session on the demo account in a profile on disk, ${RUNS} starts each, alternated, medians`,
  );
  const session = await signedInPage(profile.context, sim.url);
  // One start each to warm the server and the browser's caches.
  await start(session, sim.url, { cpu: 1 }, true);
  await start(session, sim.url, { cpu: 1 }, false);
  console.log(
    "                       copy shown (from script / navigation)   first live figures without the copy   goal",
  );
  for (const [label, condition] of CONDITIONS) {
    const copy = [];
    const none = [];
    for (let i = 0; i < RUNS; i++) {
      copy.push(await start(session, sim.url, condition, true));
      none.push(await start(session, sim.url, condition, false));
    }
    const c = {
      s: median(copy.map((x) => x.fromScript)),
      n: median(copy.map((x) => x.fromNavigation)),
    };
    const l = {
      s: median(none.map((x) => x.fromScript)),
      n: median(none.map((x) => x.fromNavigation)),
    };
    const goal = label === GOAL_ROW;
    const met = c.s <= GOAL_MS;
    if (goal && !met) failed = true;
    console.log(
      `  ${label.padEnd(16)}${c.s.toFixed(0).padStart(9)} ms / ${c.n.toFixed(0).padStart(5)} ms${" ".repeat(18)}${l.s.toFixed(0).padStart(7)} ms / ${l.n.toFixed(0).padStart(5)} ms${" ".repeat(11)}${goal ? `copy ≤ ${GOAL_MS} ms: ${met ? "met" : "NOT met"}` : "(no goal)"}`,
    );
  }
} finally {
  await profile.close();
  sim.stop();
}
process.exit(failed ? 1 : 0);
