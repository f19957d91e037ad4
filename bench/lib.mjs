// What the benchmarks share: the builds they need, the simulator in a child
// process, the seeded accounts and signing in (over HTTP or through the app),
// headless chromium at a phone's size, the chart page, and medians.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { bundlePage, launchChromium, servePage } from "./chart/build.mjs";

export { launchChromium };

export const root = fileURLToPath(new URL("../", import.meta.url));

/** A mid-range Android phone: the context options of every app benchmark. */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
};

/** The median; of an even count, the mean of the middle two. */
/** A phone's mobile network as Lighthouse's mobile profile has it: 150 ms round trip, 1.6 Mbit/s down. */
export const LIGHTHOUSE_MOBILE = {
  latency: 150,
  downloadThroughput: (1.6e6 / 8) | 0,
  uploadThroughput: (0.75e6 / 8) | 0,
};

export function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/**
 * Builds what a benchmark runs (`npm run build`, or only the simulator's) and
 * exits on failure. BENCH_NO_BUILD=1 keeps a build that is there already.
 */
export function ensureBuilt({ app = true } = {}) {
  const output = app ? "app/dist/index.html" : "simulator/dist/main.js";
  if (process.env.BENCH_NO_BUILD === "1" && existsSync(join(root, output))) return;
  const args = app ? ["run", "build"] : ["run", "build", "-w", "simulator"];
  const r = spawnSync("npm", args, { cwd: root, stdio: ["ignore", "ignore", "inherit"] });
  if (r.status !== 0) process.exit(1);
}

/** The simulator's seed file: the demo accounts and their bots. */
export function readSeed() {
  return JSON.parse(readFileSync(join(root, "simulator/seed.json"), "utf8"));
}

/** The seeded trader whose bot runs, from the seed given. */
export function runningTrader(seed = readSeed()) {
  return seed.accounts.find((a) => a.role === "running");
}

/**
 * Starts the built simulator on a free port with an in-memory database, in a
 * process of its own; `app` is the built folder it serves at / (none: the
 * default). Resolves to its URL and a stop function; it also stops when this
 * process exits.
 */
export function startSimulator(app, extraArgs = [], entry = join(root, "simulator/dist/main.js")) {
  const proc = spawn(
    process.execPath,
    [entry, ...["--port", "0", "--data", ":memory:"], ...(app ? ["--app", app] : []), ...extraArgs],
    { cwd: root, stdio: ["ignore", "pipe", "pipe"] },
  );
  const stop = () => {
    if (proc.exitCode === null) proc.kill("SIGTERM");
  };
  process.on("exit", stop);
  return new Promise((resolve, reject) => {
    let out = "";
    const timer = setTimeout(() => reject(new Error(`simulator did not start:\n${out}`)), 60_000);
    const onData = (chunk) => {
      out += chunk.toString();
      const m = /listening on (http:\/\/[^\s]+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        resolve({ url: m[1].replace(/\/$/, ""), stop });
      }
    };
    proc.stdout.on("data", onData);
    proc.stderr.on("data", (c) => (out += c.toString()));
    proc.on("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`simulator exited with ${code}:\n${out}`));
    });
  });
}

/**
 * Signs in over HTTP as a seeded account, by its e-mail (two seeded accounts
 * share a login); resolves to its access token.
 */
export async function signInOverHttp(base, account) {
  const res = await fetch(`${base}/api/app/v1/auth/login`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ login: account.email ?? account.login, password: account.password }),
  });
  if (!res.ok) throw new Error(`sign-in of ${account.login} failed: ${res.status}`);
  return (await res.json()).access_token;
}

/**
 * The simulator without the app (built first when needed), quiet but for
 * errors, with the seeded running trader signed in over HTTP.
 */
export async function simulatorWithTrader() {
  ensureBuilt({ app: false });
  const sim = await startSimulator(null, ["--log-level", "error"]);
  return { sim, base: sim.url, token: await signInOverHttp(sim.url, runningTrader()) };
}

/** Fills the sign-in form of a page showing it; `submit` false leaves the tap to the caller. */
export async function fillSignIn(page, account, { submit = true } = {}) {
  await page.getByTestId("login.login").fill(account.login);
  await page.getByTestId("login.password").fill(account.password);
  if (submit) await page.getByTestId("login.submit").click();
}

/** Opens the app at `url` and signs in as a seeded account; resolves once the dashboard shows. */
export async function signInThroughApp(page, url, account) {
  await page.goto(`${url}/`);
  await fillSignIn(page, account);
  await page.getByTestId("home.power").waitFor();
}

/**
 * A chart benchmark page of bench/chart/ (by default ours beside
 * lightweight-charts) served and opened in headless chromium with the context
 * options given. Errors in the page are printed and counted in `errors`.
 */
export async function openChartBench(contextOptions, pageFile = "page.ts") {
  const server = await servePage(await bundlePage(pageFile));
  const browser = await launchChromium();
  const context = await browser.newContext(contextOptions);
  const page = await context.newPage();
  const errors = [];
  page.on("pageerror", (e) => {
    console.error("page error:", e.message);
    errors.push(e);
  });
  await page.goto(server.url);
  return {
    browser,
    context,
    page,
    errors,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/** Where a finger takes hold of the take profit in the chart sheet, once the sheet has slid up and stands still. */
export async function takeProfitHandle(page) {
  const canvas = page.locator("canvas[data-lines]");
  let box = await canvas.boundingBox();
  for (let k = 0; k < 50; k++) {
    await new Promise((r) => setTimeout(r, 100));
    const now = await canvas.boundingBox();
    if (now.y === box.y && now.x === box.x) break;
    box = now;
  }
  const ys = JSON.parse((await canvas.getAttribute("data-lines")) || "{}");
  return { x: box.x + box.width - 64 - 14, y: box.y + ys.tp };
}

/**
 * A finger down on `at` that moves every 16 ms for `seconds`, down and back up
 * by up to 60 px as a finger trying out levels; `beforeMove(n)` is awaited
 * before the n-th move. Resolves to the number of moves sent, the finger still down.
 */
export async function fingerDrag(cdp, at, seconds, beforeMove = () => {}) {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [at] });
  const t0 = Date.now();
  let sent = 0;
  while (Date.now() - t0 < seconds * 1000) {
    await beforeMove(sent);
    sent++;
    const y = at.y + 60 * Math.sin(sent / 25) ** 2;
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: [{ x: at.x, y }],
    });
    const wait = t0 + sent * 16 - Date.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  }
  return sent;
}

/**
 * Lets the finger go 30 px below where it went down: where the path happens to
 * end depends on how many moves a busy machine got through, and a line let go
 * within 2 px of its level is not dropped but left where it was.
 */
export async function fingerUp(cdp, at) {
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchMove",
    touchPoints: [{ x: at.x, y: at.y + 30 }],
  });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}
