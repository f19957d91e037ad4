// Idle traffic of each tab: signs in as the seeded trader whose bot runs, opens
// one tab per browser context (dashboard, trades, an open trade's sheet,
// statistics, settings), waits for its first load to settle, then counts what
// goes over the wire while nobody touches it: every request to the service and
// the exchange stand-in (and anything else), its bytes both ways as Chromium
// counts them, and WebSocket frames. The tabs idle side by side over the same
// windows, so a trade the simulated market closes meanwhile reaches them alike.
/* global document -- the page function runs in the browser */
import { join } from "node:path";
import {
  ensureBuilt,
  launchChromium,
  PHONE,
  root,
  runningTrader,
  signInThroughApp,
  startSimulator,
} from "./lib.mjs";

const WINDOW_MS = 26_000;
const WINDOWS = Number(process.env.BENCH_IDLE_WINDOWS ?? 5);
const GOALS = { dashboard: 3.5, other: 3, kbPerMinute: 10 };

ensureBuilt();
const demo = runningTrader();

/** How each tab is reached from a fresh sign-in, and what shows once it has loaded. */
const TABS = [
  ["dashboard", async () => {}],
  [
    "trades",
    async (page) => {
      await page.getByTestId("nav.1").click();
      await page.locator('[data-testid^="trades.open."]').first().waitFor();
    },
  ],
  [
    "trade sheet open",
    async (page) => {
      await page.getByTestId("nav.1").click();
      await page.locator('[data-testid^="trades.open."]').first().click();
      await page.locator('[data-testid="trade.sheet"] canvas[data-lines]').first().waitFor();
    },
  ],
  [
    "statistics",
    async (page) => {
      await page.getByTestId("nav.2").click();
      await page
        .locator('[data-testid="stats.chart"], [data-testid="stats.no_data"]')
        .first()
        .waitFor();
    },
  ],
  [
    "settings",
    async (page) => {
      await page.getByTestId("nav.3").click();
      await page.getByTestId("tab.3").getByTestId("set.lev.20").waitFor();
    },
  ],
];

/** Header bytes in HTTP/1.1 text: `name: value` and CRLF each, and the blank line. */
function headerBytes(headers) {
  let n = 2;
  for (const [k, v] of Object.entries(headers ?? {})) n += k.length + String(v).length + 4;
  return n;
}

/** A WebSocket frame's bytes: payload and header (client frames carry a 4-byte mask). */
function frameBytes(payload, fromClient) {
  const n = Buffer.byteLength(payload ?? "");
  return n + (n < 126 ? 2 : n < 65536 ? 4 : 10) + (fromClient ? 4 : 0);
}

/** What a request is, for the breakdown: its path below the API or exchange base. */
function kindOf(url) {
  const u = new URL(url);
  const p = u.pathname;
  if (p.startsWith("/api/app/v1/")) {
    const name = p.slice("/api/app/v1/".length);
    const period = u.searchParams.get("period");
    return period === null ? name : `${name} ${period}`;
  }
  if (p.startsWith("/exchange/")) return `exchange ${p.slice("/exchange/".length)}`;
  return p;
}

/**
 * Watches one page's network over CDP; `from` starts the count, `take` ends it.
 * The service worker lets the API and market data through untouched, so the
 * page's own events see all of it.
 */
async function watch(ctx, page) {
  const cdp = await ctx.newCDPSession(page);
  await cdp.send("Network.enable");
  const inFlight = new Map();
  // The headers Chromium really sent (cookies, encodings), which may come before the request.
  const sentHeaders = new Map();
  const sockets = new Map();
  let counting = false;
  let lastStart = Date.now();
  const tally = { requests: [], frames: 0, in: 0, out: 0, stream: 0, byKind: new Map() };
  const of = (kind) => {
    if (!tally.byKind.has(kind)) tally.byKind.set(kind, { n: 0, in: 0, out: 0 });
    return tally.byKind.get(kind);
  };
  const add = (kind, bytesIn, bytesOut) => {
    tally.in += bytesIn;
    tally.out += bytesOut;
    if (kind.startsWith("ws ")) tally.stream += bytesIn + bytesOut;
    of(kind).in += bytesIn;
    of(kind).out += bytesOut;
  };
  const asked = (kind) => {
    tally.requests.push({ at: Date.now(), kind });
    of(kind).n++;
  };

  cdp.on("Network.requestWillBeSentExtraInfo", (e) => {
    sentHeaders.set(e.requestId, headerBytes(e.headers));
  });
  cdp.on("Network.requestWillBeSent", (e) => {
    const { url, method, headers, postData } = e.request;
    if (!/^https?:/.test(url)) return;
    lastStart = Date.now();
    const u = new URL(url);
    const line = `${method} ${u.pathname}${u.search} HTTP/1.1\r\n`.length;
    const out = line + (postData ? Buffer.byteLength(postData) : 0);
    const r = { kind: kindOf(url), counted: counting, out, headers: headerBytes(headers) };
    inFlight.set(e.requestId, r);
    if (counting) asked(r.kind);
  });
  const finished = (e) => {
    const r = inFlight.get(e.requestId);
    inFlight.delete(e.requestId);
    const headers = sentHeaders.get(e.requestId);
    sentHeaders.delete(e.requestId);
    if (r?.counted) add(r.kind, e.encodedDataLength ?? 0, r.out + (headers ?? r.headers));
  };
  cdp.on("Network.loadingFinished", finished);
  cdp.on("Network.loadingFailed", finished);

  cdp.on("Network.webSocketCreated", (e) => {
    const kind = `ws ${kindOf(e.url.replace(/^ws/, "http"))}`;
    sockets.set(e.requestId, kind);
    if (counting) asked(kind);
  });
  cdp.on("Network.webSocketWillSendHandshakeRequest", (e) => {
    if (counting) add(sockets.get(e.requestId) ?? "ws", 0, headerBytes(e.request.headers));
  });
  cdp.on("Network.webSocketHandshakeResponseReceived", (e) => {
    if (counting) add(sockets.get(e.requestId) ?? "ws", headerBytes(e.response.headers), 0);
  });
  for (const [event, fromClient] of [
    ["Network.webSocketFrameSent", true],
    ["Network.webSocketFrameReceived", false],
  ]) {
    cdp.on(event, (e) => {
      if (!counting) return;
      tally.frames++;
      of(`${sockets.get(e.requestId) ?? "ws"} frames`).n++;
      const n = frameBytes(e.response?.payloadData, fromClient);
      add(`${sockets.get(e.requestId) ?? "ws"} frames`, fromClient ? 0 : n, fromClient ? n : 0);
    });
  }

  return {
    /** Resolves once nothing is in flight and no request started for `quietMs`. */
    async settled(quietMs = 2_000, maxMs = 20_000) {
      const end = Date.now() + maxMs;
      while (Date.now() < end) {
        if (inFlight.size === 0 && Date.now() - lastStart >= quietMs) return;
        await new Promise((r) => setTimeout(r, 100));
      }
    },
    from() {
      counting = true;
    },
    take() {
      counting = false;
      return tally;
    },
  };
}

async function openTab(browser, url, [name, reach]) {
  const ctx = await browser.newContext(PHONE);
  const page = await ctx.newPage();
  const net = await watch(ctx, page);
  await signInThroughApp(page, url, demo);
  await reach(page);
  await net.settled();
  const visible = await page.evaluate(() => document.visibilityState);
  if (visible !== "visible") throw new Error(`${name}: the page is ${visible}, not visible`);
  return { name, ctx, net };
}

const sim = await startSimulator(join(root, "app/dist"));
const browser = await launchChromium();
let failed = false;
try {
  const tabs = [];
  for (const tab of TABS) tabs.push(await openTab(browser, sim.url, tab));
  const t0 = Date.now();
  for (const t of tabs) t.net.from();
  await new Promise((r) => setTimeout(r, WINDOWS * WINDOW_MS));
  // Answers still on their way belong to the window that asked them.
  await Promise.all(tabs.map((t) => t.net.settled(0, 5_000)));
  const results = tabs.map((t) => ({ name: t.name, ...t.net.take() }));

  const minutes = (WINDOWS * WINDOW_MS) / 60_000;
  const kb = (n) => (n / 1024 / minutes).toFixed(1);
  console.log(
    `idle traffic per tab after its first load: ${WINDOWS} windows of 26 s side by side, ` +
      `the seeded running bot, chromium ${browser.version()}`,
  );
  console.log(
    "  tab               req/26 s  each window    KB/min (in + out)    of it stream  frames/26 s  goal",
  );
  for (const r of results) {
    const perWindow = Array.from({ length: WINDOWS }, () => 0);
    for (const q of r.requests)
      perWindow[Math.min(WINDOWS - 1, Math.floor((q.at - t0) / WINDOW_MS))]++;
    const rate = r.requests.length / WINDOWS;
    const kbMin = (r.in + r.out) / 1024 / minutes;
    const goal = r.name === "dashboard" ? GOALS.dashboard : GOALS.other;
    const met = (ok) => (ok ? "met" : "NOT met");
    console.log(
      `  ${r.name.padEnd(17)} ${rate.toFixed(1).padStart(5)}     ${perWindow.join(" ").padEnd(13)}` +
        `  ${kbMin.toFixed(1).padStart(5)} (${kb(r.in)} + ${kb(r.out)})`.padEnd(22) +
        `  ${kb(r.stream).padStart(9)}   ${(r.frames / WINDOWS).toFixed(1).padStart(6)}      ` +
        `≤ ${goal} req ${met(rate <= goal)}, ≤ ${GOALS.kbPerMinute} KB/min ${met(kbMin <= GOALS.kbPerMinute)}`,
    );
    const parts = [...r.byKind.entries()]
      .sort((a, b) => b[1].in + b[1].out - (a[1].in + a[1].out))
      .map(([k, v]) => {
        const each = v.n > 0 ? `, ${((v.in + v.out) / v.n).toFixed(0)} B each` : "";
        return `${k} ${(v.n / WINDOWS).toFixed(1)}/26 s ${kb(v.in + v.out)} KB/min (${kb(v.in)} + ${kb(v.out)}${each})`;
      });
    for (const p of parts) console.log(`      ${p}`);
    if (parts.length === 0) console.log("      nothing");
  }
  console.log(
    "  in: responses as received (headers and bodies, compressed as sent); out: requests " +
      "reckoned from the headers Chromium sent; WebSocket frames with their frame headers",
  );
} catch (e) {
  console.error(e);
  failed = true;
} finally {
  await browser.close();
  sim.stop();
}
process.exit(failed ? 1 : 0);
