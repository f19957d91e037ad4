import type { Page, WebSocketRoute } from "@playwright/test";
import { account, expect, signIn, test, withOpenTrades } from "./fixtures";
import { liveTick, pageErrors } from "./reliability";

const demo = account("running");
const STREAM = /\/exchange\/v5\/public\/linear$/;
const PRICES = ["tickers.BTCUSDT", "tickers.ETHUSDT"];
const CANDLE = "kline.5.BTCUSDT";

type Counts = { kline: number; tickers: number; live: number; chart: number };

/** The page's market and poll requests, counted from a moment on. */
function countRequests(page: Page): { since: () => () => Counts } {
  const n: Counts = { kline: 0, tickers: 0, live: 0, chart: 0 };
  page.on("request", (r) => {
    const path = new URL(r.url()).pathname;
    if (path === "/exchange/v5/market/kline") n.kline++;
    else if (path === "/exchange/v5/market/tickers") n.tickers++;
    else if (path === "/api/app/v1/live") n.live++;
    else if (/^\/api\/app\/v1\/trades\/[^/]+\/chart$/.test(path)) n.chart++;
  });
  return {
    since() {
      const at = { ...n };
      return () => ({
        kline: n.kline - at.kline,
        tickers: n.tickers - at.tickers,
        live: n.live - at.live,
        chart: n.chart - at.chart,
      });
    },
  };
}

/**
 * Routes the page's stream through the test: passed on to the simulator while
 * open, refused while cut. `pushed` holds the topics pushed on the connection
 * now open, `tries` counts the page's connection attempts.
 */
async function streamGate(page: Page) {
  const gate = { cut: false, tries: 0, pushed: new Set<string>() };
  let current: WebSocketRoute | null = null;
  await page.routeWebSocket(STREAM, (ws) => {
    gate.tries++;
    if (gate.cut) {
      void ws.close({ code: 1011, reason: "cut" });
      return;
    }
    current = ws;
    gate.pushed = new Set();
    const server = ws.connectToServer();
    server.onMessage((m) => {
      const topic = (JSON.parse(String(m)) as { topic?: unknown }).topic;
      if (typeof topic === "string" && current === ws) gate.pushed.add(topic);
      ws.send(m);
    });
  });
  return {
    gate,
    async cut() {
      gate.cut = true;
      gate.pushed = new Set();
      await current?.close({ code: 1011, reason: "cut" });
      current = null;
    },
    restore() {
      gate.cut = false;
    },
    /** Resolves once each topic has been pushed on the open connection. */
    async live(topics: readonly string[]) {
      await expect.poll(() => topics.every((t) => gate.pushed.has(t))).toBe(true);
    },
    /**
     * Lets the page's clock run a second at a time until each topic is pushed
     * again: the next try comes after its wait, and its connection opens in
     * real time before the page's open limit runs out.
     */
    async back(topics: readonly string[]) {
      for (let s = 0; s < 90 && !topics.every((t) => gate.pushed.has(t)); s++) {
        await page.clock.runFor(1000);
        await page.waitForTimeout(20);
      }
      await this.live(topics);
    },
  };
}

/** Opens the BTCUSDT long's sheet; resolves once its chart shows the exchange's candles. */
async function openSheet(page: Page) {
  await page.getByTestId("nav.1").click();
  await page.getByTestId("trades.open.BTCUSDT.long").click();
  const canvas = page.getByTestId("trade.sheet").locator("canvas.vm-price-chart-canvas");
  await expect(canvas).toHaveAttribute("aria-label", /Last price \d/);
  return canvas;
}

/** The chart's description, which names the last candle's close ("Last price …"). */
const lastPrice = (canvas: ReturnType<Page["locator"]>) => canvas.getAttribute("aria-label");

/** No message, error box or uncaught error tells the user about the stream. */
async function nothingSaid(page: Page, errors: string[]) {
  await expect(page.locator(".vm-toast")).toHaveCount(0);
  await expect(page.locator(".vm-errorbox")).toHaveCount(0);
  expect(errors).toEqual([]);
}

test.describe("market data over the exchange's stream", () => {
  test.beforeAll(() => withOpenTrades(demo, [["BTCUSDT", "long"]]));

  test("prices and the forming candle move from the stream, with no ticker or kline polls", async ({
    page,
  }) => {
    const errors = pageErrors(page);
    const requests = countRequests(page);
    const stream = await streamGate(page);
    const policies: string[] = [];
    page.on("response", (r) => {
      if (r.request().resourceType() === "document") {
        policies.push(r.headers()["content-security-policy"] ?? "");
      }
    });
    const sockets: string[] = [];
    page.on("websocket", (ws) => sockets.push(ws.url()));
    const refused: string[] = [];
    page.on("console", (m) => {
      if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
    });
    await page.clock.install();
    await signIn(page, demo);
    await expect(page.getByTestId("home.price.BTC")).toContainText(/\d/);
    await stream.live(PRICES);
    // The page connects to exactly the address its content policy allows, and to nothing else.
    const origin = new URL(page.url()).host;
    expect(policies.at(-1)).toContain(`connect-src 'self' ws://${origin}/exchange/v5/public/;`);
    expect([...new Set(sockets)]).toEqual([`ws://${origin}/exchange/v5/public/linear`]);

    let polls = requests.since();
    for (let i = 0; i < 2; i++) {
      const btc = await page.getByTestId("home.price.BTC").textContent();
      const eth = await page.getByTestId("home.price.ETH").textContent();
      await liveTick(page);
      await expect(page.getByTestId("home.price.BTC")).not.toHaveText(btc ?? "");
      await expect(page.getByTestId("home.price.ETH")).not.toHaveText(eth ?? "");
    }
    expect(polls()).toMatchObject({ tickers: 0, live: 2 });

    const canvas = await openSheet(page);
    await stream.live([CANDLE]);
    polls = requests.since();
    const view = await canvas.getAttribute("data-window");
    for (let i = 0; i < 2; i++) {
      const before = await lastPrice(canvas);
      await liveTick(page);
      await expect.poll(() => lastPrice(canvas)).not.toBe(before);
    }
    // The sheet refreshed on each live tick but fetched no candles: they came pushed.
    expect(polls()).toMatchObject({ kline: 0, chart: 2 });
    // The forming candle changed in place; the view kept its window.
    await expect(canvas).toHaveAttribute("data-window", view ?? "");
    await nothingSaid(page, errors);
    expect(refused).toEqual([]);
  });

  test("a cut stream falls back to the polls at their pace, unannounced, until it is back", async ({
    page,
  }) => {
    const errors = pageErrors(page);
    const requests = countRequests(page);
    const stream = await streamGate(page);
    await page.clock.install();
    await signIn(page, demo);
    await stream.live(PRICES);

    // Dashboard: a ticker poll per symbol with each live poll while cut, none once back.
    await stream.cut();
    let polls = requests.since();
    const triesBefore = stream.gate.tries;
    for (let i = 0; i < 3; i++) await liveTick(page);
    let seen = polls();
    expect(seen.live).toBe(3);
    expect(seen.tickers).toBe(2 * seen.live);
    // Waits between tries grow: a handful in 36 s, not one a second.
    expect(stream.gate.tries - triesBefore).toBeGreaterThan(1);
    expect(stream.gate.tries - triesBefore).toBeLessThanOrEqual(6);
    await expect(page.getByTestId("home.price.BTC")).toContainText(/\d/);
    stream.restore();
    await stream.back(PRICES);
    polls = requests.since();
    for (let i = 0; i < 2; i++) await liveTick(page);
    expect(polls()).toMatchObject({ tickers: 0, live: 2 });

    // The sheet: a newest-candles fetch with each refresh while cut, none once back.
    const canvas = await openSheet(page);
    await stream.live([CANDLE]);
    await stream.cut();
    polls = requests.since();
    for (let i = 0; i < 2; i++) {
      const before = await lastPrice(canvas);
      await liveTick(page);
      await expect.poll(() => lastPrice(canvas)).not.toBe(before);
    }
    seen = polls();
    expect(seen.chart).toBe(2);
    expect(seen.kline).toBe(seen.chart);
    stream.restore();
    await stream.back([CANDLE]);
    polls = requests.since();
    for (let i = 0; i < 2; i++) await liveTick(page);
    expect(polls()).toMatchObject({ kline: 0, chart: 2 });
    await nothingSaid(page, errors);
  });
});
