/*
 * Checks what the dashboard, the trades tab and a trade's sheet do when their figures are old or
 * nothing answers: the figures stay, `net.bar` marks them, and actions are refused before anything
 * is posted. A typical case signs in, puts dated answers into the app's cache, renders, and then
 * lets the service answer, fail or wait. The cache entries are found by the app's epoch and the
 * bot's id, so seeding has to follow sign-in and come before rendering. Requests are watched
 * through a listener that sees only what is sent after it was added.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { http, HttpResponse } from "msw";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { Json } from "../api/json";
import { decodeBotStatus } from "../data/bot-status";
import { decodeOpenTrade, decodeOpenTrades } from "../data/open-trades";
import { cacheOf } from "../data/resource";
import { Phase, type AppController } from "../state/app-controller";
import { held } from "../test/held";
import { BASE, setupMsw } from "../test/msw";
import { renderScreen, sessionOf, testApp } from "../test/render";
import { quietSideLoads } from "./home/dashboard-test-kit";
import { Dashboard } from "./home/home-screen";
import { candleRows, fakeCanvas, serveExchange } from "./trades/trades-test-kit";
import { showTradeSheet } from "./trades/trade-sheet";
import { TradesScreen } from "./trades/trades-screen";
import { clockText } from "../ui/age-format";

const server = setupMsw();
quietSideLoads(server);

/**
 * Both the session's bot and the cache key. If the two differed, the screens would not find the
 * seeded answers.
 */
const BOT = "7";
/**
 * The balance differs from the 99 a later answer gives, which tells the copy from fresh data.
 * `server_time` is what the watchdog test measures the bot's silence against.
 */
const STATUS: Json = {
  running: true,
  can_start: true,
  blockers: [],
  bot_balance_usdt: 432.1,
  server_time: "2025-05-07T10:04:30Z",
};
const OPEN: Json = {
  count: 2,
  items: [
    { symbol: "BTCUSDT", direction: "long", entry_price: 64000 },
    { symbol: "ETHUSDT", direction: "short", entry_price: 3000 },
  ],
};

/**
 * Read by the `onLine` getter on each access, so a test can change the network's state halfway
 * through. Changing it fires no event; a test that needs one dispatches it.
 */
let offline = false;
beforeEach(() => {
  offline = false;
  vi.spyOn(navigator, "onLine", "get").mockImplementation(() => !offline);
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  // The exchange fails by default, so no price or candle from it can stand in for the service's
  // figures.
  serveExchange(server, () => HttpResponse.error());
});
// Undone here and not in the test that fakes the date, so that a failed assertion cannot leave the
// fake clock to the tests after it.
afterEach(() => vi.useRealTimers());

/** Every request the screens send, as "METHOD path". */
function record(): string[] {
  // The list fills from the moment of the call, so where a test calls this decides which requests
  // count. The prefix is cut off to keep expectations short: `/api/app/v1/live` is noted as "GET
  // live", while a path without the prefix stays whole.
  const sent: string[] = [];
  server.events.on("request:start", ({ request }) => {
    sent.push(`${request.method} ${new URL(request.url).pathname.replace("/api/app/v1/", "")}`);
  });
  return sent;
}

async function signedIn(lang: "en" | "ru" = "en"): Promise<AppController> {
  const app = await testApp();
  app.phase = Phase.loggedIn;
  app.session = sessionOf({ bot: { id: BOT } });
  // Awaited so that the language is switched before anything renders.
  if (lang === "ru") await app.setLang("ru");
  return app;
}

/** What the copy of the last run puts in the cache, as of `at`. */
function copied(app: AppController, at: number) {
  // The answers go through the same decoders as real ones, so the screens get the shape they
  // expect. Both carry the time `at`, which makes them old without waiting.
  const cache = cacheOf(app);
  cache.seed(app.epoch, BOT, "bot/status", null, decodeBotStatus(STATUS), at);
  cache.seed(app.epoch, BOT, "trades/open", null, decodeOpenTrades(OPEN), at);
}

describe("a dashboard started from the copy of the last run", () => {
  it.each([
    ["en", "Data from {t} · updating…", "Updated"],
    ["ru", "Данные на {t} · обновляем…", "Обновлено"],
  ] as const)(
    "in %s shows the copy at once, marked, and drops the marker with the first answer",
    async (lang, marker, updated) => {
      // Holds the status answer back until `release`, which keeps open the gap in which only the
      // copy can be on screen.
      const answer = held();
      server.use(
        http.get(`${BASE}/bot/status`, async () => {
          await answer.wait;
          return HttpResponse.json({ ...STATUS, bot_balance_usdt: 99 });
        }),
        http.get(`${BASE}/trades/open`, () => HttpResponse.json(OPEN)),
        http.get(`${BASE}/balance`, () => HttpResponse.json({})),
      );
      const app = await signedIn(lang);
      const at = Date.now() - 3 * 60_000;
      copied(app, at);
      renderScreen(<Dashboard />, app);
      // `getByTestId` does not wait, so this passes only if the copy is there right after the
      // first render.
      expect(screen.getByTestId("home.bot_balance")).toHaveTextContent("432.10");
      expect(screen.getByTestId("net.bar")).toHaveTextContent(
        marker.replace("{t}", clockText(at, Date.now())),
      );
      expect(screen.getByTestId("home.updated")).toHaveTextContent(updated);

      answer.release();
      await waitFor(() =>
        expect(screen.getByTestId("home.bot_balance")).toHaveTextContent("99.00"),
      );
      // Also without waiting: once the new balance shows, the marker must already be gone.
      expect(screen.queryByTestId("net.bar")).toBeNull();
    },
  );

  it("while the copy shows, the switch and the reset send nothing and say why", async () => {
    // The service does not answer at all.
    server.use(http.all(`${BASE}/*`, () => HttpResponse.error()));
    const app = await signedIn();
    copied(app, Date.now() - 60_000);
    const sent = record();
    renderScreen(<Dashboard />, app);
    const user = userEvent.setup();
    // Waits for the failed requests to be noticed, so the clicks below meet a screen that knows it
    // is offline.
    await waitFor(() =>
      expect(screen.getByTestId("net.bar")).toHaveAttribute("data-state", "offline"),
    );

    for (const target of ["home.switch", "home.reset"]) {
      await user.click(screen.getByTestId(target));
      expect(await screen.findByRole("alert")).toHaveTextContent(
        "No fresh data: check the connection",
      );
      // No confirmation may open either: the refusal has to come before the user is asked
      // anything.
      expect(screen.queryByRole("dialog")).toBeNull();
    }
    // Reads are left out of the check, because the dashboard may go on trying to load while the
    // copy shows.
    expect(sent.filter((r) => r.startsWith("POST"))).toEqual([]);
  });

  it("without a network, a refresh says so and asks nothing; back online everything asks again", async () => {
    server.use(
      http.get(`${BASE}/bot/status`, () => HttpResponse.json(STATUS)),
      http.get(`${BASE}/live`, () => HttpResponse.json({ status: STATUS, open: OPEN })),
      http.get(`${BASE}/trades/open`, () => HttpResponse.json(OPEN)),
      http.get(`${BASE}/balance`, () => HttpResponse.json({})),
      http.get(`${BASE}/me`, () => HttpResponse.json({ bot: { id: BOT } })),
    );
    const app = await signedIn("ru");
    copied(app, Date.now() - 60_000);
    // Set before rendering, so the dashboard starts without a network and does not lose it later.
    offline = true;
    renderScreen(<Dashboard />, app);
    await screen.findByText(/^Нет сети · данные на /);
    // Starts after the offline notice is up, so the empty list below speaks for the refresh alone
    // and not for requests made while mounting.
    const sent = record();
    await userEvent.click(screen.getByTestId("home.refresh"));
    expect(await screen.findByRole("alert")).toHaveTextContent("Нет соединения");
    expect(sent).toEqual([]);

    offline = false;
    // The flag alone tells nobody; the browser's event is what the app can listen to. `act` covers
    // the state changes its listeners make.
    act(() => void window.dispatchEvent(new Event("online")));
    await waitFor(() => expect(sent).toContain("GET live"));
    await waitFor(() => expect(screen.queryByTestId("net.bar")).toBeNull());
  });

  it("marks fresh figures once they are older than two live ticks", async () => {
    server.use(
      http.get(`${BASE}/bot/status`, () => HttpResponse.json(STATUS)),
      http.get(`${BASE}/trades/open`, () => HttpResponse.json(OPEN)),
      http.get(`${BASE}/balance`, () => HttpResponse.json({})),
    );
    const app = await signedIn();
    renderScreen(<Dashboard />, app);
    await screen.findByTestId("home.power");
    expect(screen.queryByTestId("net.bar")).toBeNull();
    // The live ticks stop answering: the figures age in place.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Moves the clock 25 seconds ahead of the answers just received. The faked date then stays
    // put, so the age reads 25 seconds however long the waiting takes.
    vi.setSystemTime(Date.now() + 25_000);
    await waitFor(() =>
      expect(screen.getByTestId("net.bar")).toHaveAttribute("data-state", "stale"),
    );
    await waitFor(() =>
      expect(screen.getByTestId("home.updated")).toHaveTextContent("Updated 25 sec ago"),
    );
  });
});

describe("the watchdog's blockers", () => {
  it("say how long the bot has been silent and offer the key replacement", async () => {
    // The heartbeat is 10:00:00 and the server's time 10:04:30, so four and a half minutes show as
    // 4 min. The fixed dates also prove that the age is taken against the server's time: the
    // device's clock would give a far larger number.
    const status = {
      ...STATUS,
      running: true,
      blockers: ["bot_stalled", "key_failed"],
      heartbeat_at: "2025-05-07T10:00:00Z",
    };
    server.use(
      http.get(`${BASE}/bot/status`, () => HttpResponse.json(status)),
      http.get(`${BASE}/trades/open`, () => HttpResponse.json(OPEN)),
      http.get(`${BASE}/balance`, () => HttpResponse.json({})),
    );
    const app = await signedIn();
    renderScreen(<Dashboard />, app);
    expect(await screen.findByTestId("home.blocker.bot_stalled")).toHaveTextContent(
      "The bot has not reported for 4 min",
    );
    expect(screen.getByTestId("home.blocker.key_failed")).toHaveTextContent(
      "The exchange refused the API key: replace it",
    );
    // The blocker's button must lead to the page where the keys are entered, not just name the
    // problem.
    await userEvent.click(screen.getByTestId("home.replace_keys"));
    expect(await screen.findByTestId("set.api.page")).toBeInTheDocument();
  });
});

describe("the trades tab without a connection", () => {
  it("keeps the last list, marked, with the count the badge shows", async () => {
    server.use(http.get(`${BASE}/trades/open`, () => HttpResponse.error()));
    server.use(http.get(`${BASE}/trades/history`, () => HttpResponse.error()));
    const app = await signedIn();
    app.setTab("trades");
    copied(app, Date.now() - 60_000);
    // The badge's count is held by the app apart from the cached list, so it is set by hand to
    // agree with the two seeded trades. The last assertion checks that the failed request did not
    // reset it.
    app.setOpenTrades(2);
    renderScreen(<TradesScreen />, app);
    await waitFor(() =>
      expect(screen.getByTestId("net.bar")).toHaveAttribute("data-state", "offline"),
    );
    expect(screen.getByTestId("trades.tab.open")).toHaveTextContent("Open · 2");
    expect(screen.getByTestId("trades.list")).toHaveTextContent("ETHUSDT");
    expect(app.openTrades).toBe(2);
  });

  it("with nothing kept, gives no count rather than a zero", async () => {
    server.use(http.get(`${BASE}/trades/open`, () => HttpResponse.error()));
    server.use(http.get(`${BASE}/trades/history`, () => HttpResponse.error()));
    const app = await signedIn();
    app.setTab("trades");
    renderScreen(<TradesScreen />, app);
    expect(await screen.findByText("Cannot reach the server")).toBeInTheDocument();
    // Compares the exact text, because `toHaveTextContent("Open")` accepts any text containing the
    // word and would let "Open · 0" pass.
    expect(screen.getByTestId("trades.tab.open").textContent).toBe("Open");
  });
});

describe("a trade's sheet on figures older than two live ticks", () => {
  const TRADE: Json = {
    symbol: "BTCUSDT",
    direction: "long",
    main_order_id: "A1",
    entry_price: 100,
    take_profit: 110,
    stop_loss: 95,
    mark_price: 104,
  };

  /** Drags line `id` of the sheet's chart by `dy` pixels with one finger. */
  async function drag(flush: () => void, id: string, dy: number) {
    const chart = await screen.findByTestId("trade.chart.srv");
    // Paints the chart first, since the position of the line is read from the `data-lines`
    // attribute of the canvas.
    flush();
    const canvas = chart.querySelector("canvas")!;
    // The attribute maps a line's id to its height in pixels. It is used directly as `clientY`,
    // which fits as long as the canvas starts at the top of the viewport.
    const y = (JSON.parse(canvas.getAttribute("data-lines")!) as Record<string, number>)[id];
    const at = (clientY: number) => ({ pointerId: 1, pointerType: "touch", clientX: 200, clientY });
    fireEvent.pointerDown(canvas, at(y));
    // The finger moves in two steps, for `dy` = 30 first by 15 and then by 30, under one pointer
    // id so that the events form a single gesture. The paint before the release lets the chart
    // catch up with the last move.
    fireEvent.pointerMove(canvas, at(y + dy / 2));
    fireEvent.pointerMove(canvas, at(y + dy));
    flush();
    fireEvent.pointerUp(canvas, at(y + dy));
  }

  it.each<[string, (sheet: HTMLElement, flush: () => void) => Promise<void>]>([
    ["a close at market", (sheet) => userEvent.click(within(sheet).getByTestId("trade.close"))],
    ["a typed take profit", (sheet) => userEvent.click(within(sheet).getByTestId("trade.tp"))],
    ["a dragged stop loss", (_sheet, flush) => drag(flush, "sl", 30)],
  ])("%s sends nothing and says why", async (_case, act_) => {
    const flush = fakeCanvas();
    // With the exchange failing, candles can come only from the service's chart route below, which
    // is the chart `drag` looks for.
    serveExchange(server, () => HttpResponse.error());
    server.use(
      http.get(`${BASE}/trades/:symbol/chart`, () =>
        HttpResponse.json({ candles: candleRows(120), interval_label: "5m", lines: {} }),
      ),
    );
    const app = await signedIn();
    // Only the cached list is dated 30 seconds back; the trade handed to the sheet carries no age
    // of its own. The sheet therefore has to take the age from the cache entry under this key.
    const cache = cacheOf(app);
    // The list the sheet was opened from, answered 30 s ago and not since.
    cache.client.setQueryData(
      cache.keyOf(app.epoch, BOT, "trades/open", null),
      decodeOpenTrades({ count: 1, items: [TRADE] }),
      { updatedAt: Date.now() - 30_000 },
    );
    const sent = record();
    renderScreen(<div />, app);
    act(() => void showTradeSheet(decodeOpenTrade(TRADE)));
    const sheet = await screen.findByTestId("trade.sheet");
    await act_(sheet, flush);
    expect(await screen.findByRole("alert")).toHaveTextContent(
      "No fresh data: check the connection",
    );
    // Looks for dialogs named after the three actions and not for any dialog, because the sheet
    // itself stays open.
    expect(screen.queryByRole("dialog", { name: /close|take profit|stop loss/i })).toBeNull();
    expect(sent.filter((r) => r.startsWith("POST"))).toEqual([]);
  });
});
