/*
 * Drives the open trade's sheet through a real render: requests are answered by mock handlers, the
 * canvas is faked, and the tests read texts, roles and test ids. Most cases call serveExchange and
 * serve before open, so that the first load already meets the wanted answers. User actions then
 * run through the dialogs to the recorded requests in sent, while opened shows which data the
 * sheet asked for. The later groups replay live events against changing trade lists, and cover the
 * app lock, the spoken level values and undo.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { http, HttpResponse } from "msw";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Json } from "../../api/api-client";
import { decodeOpenTrade } from "../../data/open-trades";
import { Phase, type AppController } from "../../state/app-controller";
import { BASE, setupMsw } from "../../test/msw";
import { renderScreen, sessionOf, testApp } from "../../test/render";
import { price } from "../../ui/format";
import type { PasskeyOutcome } from "../../platform/passkey";
import { lockOn } from "../../test/fake-lock";
import { showTradeSheet } from "./trade-sheet";
import { candleRows, fakeCanvas, serveExchange } from "./trades-test-kit";

const server = setupMsw();
/**
 * Replaced before each test by what fakeCanvas returns. The empty function only keeps the variable
 * callable until then.
 */
let flush: () => void = () => {};

/**
 * The levels sit on both sides of the mark price, 95 < 104 < 110, so every distance and wrong-side
 * check below is measured from 104, not from the entry of 100. The id A1 and the direction come
 * back in the query of chart and action requests.
 */
const LONG: Json = {
  symbol: "BTCUSDT",
  direction: "long",
  main_order_id: "A1",
  entry_price: 100,
  take_profit: 110,
  stop_loss: 95,
  mark_price: 104,
  pnl_usdt: 4.2,
  roi_pct: 8.4,
  safety_orders: 1,
  safety_orders_list: [{ price: 98 }],
  open_time: 1_772_697_600,
};

/**
 * One POST as the service received it. The bot is the x-bot-id header, null when the request
 * carries none, so a test can tell which bot an action went to.
 */
interface Sent {
  path: string;
  query: string;
  body: unknown;
  bot: string | null;
}

/** The service of one trade: chart data, open trades, and the three actions. */
function serve(opts: {
  /**
   * One fixed answer for every chart request, whatever limit it asks for. Without it the service
   * gives 120 candles.
   */
  chart?: Json;
  /**
   * Called anew on each list request, so a test can change the variables it reads and have the
   * next refresh see another list.
   */
  open?: () => Json;
  /**
   * Returning null, or leaving this out, lets the action succeed with ok: true.
   */
  action?: (path: string) => Response | null;
}) {
  // Both arrays are handed out at once and filled as requests arrive, so tests must wait for an
  // entry before they read it.
  const sent: Sent[] = [];
  const opened: string[] = [];
  server.use(
    http.get(`${BASE}/trades/:symbol/chart`, ({ request }) => {
      // Keeps the query string with the entry, because the limit in it shows whether the full
      // series (200) or only the newest candle (1) was wanted.
      opened.push(`chart?${new URL(request.url).searchParams}`);
      return HttpResponse.json(
        opts.chart ?? { candles: candleRows(120), interval_label: "5m", lines: {} },
      );
    }),
    http.get(`${BASE}/trades/open`, () => {
      opened.push("open");
      return HttpResponse.json(opts.open?.() ?? { count: 1, items: [LONG] });
    }),
    http.post(`${BASE}/trades/:symbol/:action`, async ({ request, params }) => {
      const url = new URL(request.url);
      const path = `${String(params.symbol)}/${String(params.action)}`;
      // The request is recorded before the answer is chosen, so an action the service refuses is
      // counted too. The body is read as JSON first, which is why even a close has to send an
      // object.
      sent.push({
        path,
        query: url.searchParams.toString(),
        body: await request.json(),
        bot: request.headers.get("x-bot-id"),
      });
      return opts.action?.(path) ?? HttpResponse.json({ ok: true });
    }),
  );
  return { sent, opened };
}

/**
 * Opens the sheet as a signed-in user of bot 7 and waits until it is on screen. The sheet's own
 * promise is returned inside an object: returned bare from an async function, it would be awaited
 * here and the helper would hang until the sheet closes.
 */
async function open(trade: Json = LONG) {
  const app = await testApp();
  app.phase = Phase.loggedIn;
  app.session = sessionOf({ bot: { id: 7 } });
  renderScreen(<div />, app);
  // The assertion mark is needed because the value is assigned inside a callback, which TypeScript
  // does not count as a certain assignment.
  let result!: Promise<boolean | undefined>;
  act(() => {
    // The braces keep the promise from being returned to act, which would otherwise wait for it,
    // and it settles only when the sheet is done.
    result = showTradeSheet(decodeOpenTrade(trade));
  });
  const sheet = await screen.findByTestId("trade.sheet");
  return { app, sheet, result, user: userEvent.setup() };
}

/** Waits for the chart and drags line `id` by `dy` pixels with one finger. */
async function drag(id: string, dy: number) {
  // Accepts either source, the service's candles or the exchange's 5m ones, so the helper works
  // whether or not the exchange answers.
  const chart = await screen.findByTestId(/^trade\.chart\.(srv|5m)$/);
  flush();
  const canvas = chart.querySelector("canvas")!;
  // The canvas publishes the pixel height of each line as JSON under its id, so the finger can
  // start exactly on the line. Heights grow downwards: a negative dy raises the price, a positive
  // one lowers it.
  const y = (JSON.parse(canvas.getAttribute("data-lines")!) as Record<string, number>)[id];
  const at = (clientY: number) => ({
    pointerId: 1,
    pointerType: "touch",
    button: 0,
    clientX: 200,
    clientY,
  });
  fireEvent.pointerDown(canvas, at(y));
  // The finger travels in two steps, half way and then the full distance, and is lifted where the
  // last move ended. With dy = -40 it passes y - 20 and stops at y - 40.
  fireEvent.pointerMove(canvas, at(y + dy / 2));
  fireEvent.pointerMove(canvas, at(y + dy));
  flush();
  fireEvent.pointerUp(canvas, at(y + dy));
}

beforeEach(() => {
  // Every test gets a fresh fake canvas, so no drawing state is carried over from the one before.
  flush = fakeCanvas();
  vi.spyOn(console, "info").mockImplementation(() => undefined);
});

/** The chart's candles quoted in tenths, as the exchange quotes some contracts: a price step of 0.1. */
function candlesInTenths() {
  // Rounds to one decimal: 100.26 becomes 1002.6, then 1003, then 100.3. The sheet reads its price
  // decimals off the candles, so all four prices of a candle have to be rounded.
  const tenth = (x: number) => Math.round(x * 10) / 10;
  return candleRows(120).map((c) => ({
    t: c.t,
    o: tenth(c.o),
    h: tenth(c.h),
    l: tenth(c.l),
    c: tenth(c.c),
  }));
}

describe("trade sheet", () => {
  it("shows the trade's figures over the service's candles while the exchange fails", async () => {
    // With no exchange candles the state's series stays null, and that is the condition for
    // drawing the service's candles.
    serveExchange(server, () => HttpResponse.error());
    const { opened } = serve({
      chart: {
        candles: candleRows(120),
        interval_label: "5m",
        liq_price: 80,
        funding: { rate: 0.0001 },
      },
    });
    const { sheet } = await open();
    expect(await within(sheet).findByTestId("trade.chart.srv")).toBeInTheDocument();
    expect(sheet).toHaveTextContent("Chart 5m");
    // The service is asked while the exchange's candles are still missing, hence the full limit of
    // 200 instead of 1.
    expect(opened[0]).toBe("chart?limit=200&direction=long&order_id=A1");
    expect(within(sheet).getByTestId("trade.kv.upnl")).toHaveTextContent("+4.20 USDT · +8.40%");
    // Distances are shares of the mark price: (110 - 104) / 104 = 5.77%, and for the liquidation
    // price below (104 - 80) / 104 = 23.08%.
    expect(within(sheet).getByTestId("trade.kv.tp")).toHaveTextContent("110.0000 · 5.77%");
    expect(within(sheet).getByTestId("trade.kv.liq")).toHaveTextContent("80.0000 · 23.08%");
    expect(within(sheet).getByTestId("trade.kv.safety")).toHaveTextContent("1 · 98.0000");
    expect(within(sheet).getByTestId("trade.funding")).toHaveTextContent("+0.0100%");
    expect(within(sheet).getByTestId("trade.tp")).toHaveTextContent("Change take profit");
  });

  it.each([undefined, { name: "BTCUSDT" }])(
    "a trade without a readable symbol (%j) asks for no chart and still shows its figures",
    async (symbol) => {
      const asked = serveExchange(server, () => candleRows(10));
      const { opened } = serve({ chart: { candles: candleRows(10), interval_label: { m: 5 } } });
      const { sheet } = await open({ ...LONG, symbol });
      expect(await within(sheet).findByText("Chart is not available right now")).toBeVisible();
      expect(within(sheet).getByTestId("trade.kv.tp")).toHaveTextContent("110.0000");
      // Guards against the object given as a symbol being printed as text.
      expect(sheet).not.toHaveTextContent("[object");
      // Both loaders return early on an empty symbol, so neither the service's chart nor the
      // exchange is asked.
      expect(opened.filter((o) => o.startsWith("chart"))).toEqual([]);
      expect(asked).toEqual([]);
    },
  );

  it("switches to the exchange candles of a timeframe with a fresh view", async () => {
    const asked = serveExchange(server, (q) => candleRows(q.get("interval") === "60" ? 168 : 288));
    serve({});
    const { sheet, user } = await open();
    expect(await within(sheet).findByTestId("trade.chart.5m")).toBeInTheDocument();
    await user.click(within(sheet).getByTestId("trade.tf.1h"));
    expect(await within(sheet).findByTestId("trade.chart.1h")).toBeInTheDocument();
    // The exact list also proves that each timeframe is fetched once and in full: 288 candles of 5
    // minutes make a day, 168 of an hour make a week. A switch clears the old series, so there is
    // nothing to merge the newest candles into.
    expect(asked.map((q) => [q.get("symbol"), q.get("interval"), q.get("limit")])).toEqual([
      ["BTCUSDT", "5", "288"],
      ["BTCUSDT", "60", "168"],
    ]);
  });

  it("after a live tick, a switch while the exchange fails opens the service's full series at its default window", async () => {
    // Read at each exchange request, so the outage can begin in the middle of the test.
    let down = false;
    serveExchange(server, () => (down ? HttpResponse.error() : candleRows(288)));
    server.use(
      http.get(`${BASE}/trades/:symbol/chart`, ({ request }) => {
        // Unlike serve, this handler honours the limit. The test depends on a limit of 1 giving a
        // single candle and 200 giving the full series.
        const newest = new URL(request.url).searchParams.get("limit") === "1";
        return HttpResponse.json({ candles: candleRows(newest ? 1 : 200), interval_label: "5m" });
      }),
      http.get(`${BASE}/trades/open`, () => HttpResponse.json({ count: 1, items: [LONG] })),
    );
    const { app, sheet, user } = await open();
    expect(await within(sheet).findByTestId("trade.chart.5m")).toBeInTheDocument();
    // This refresh is what sets up the case. With exchange candles on screen it asks the service
    // for one candle only, which replaces the full series from the first load. Without it the
    // switch would find 200 candles already there and need no second fetch.
    await act(() => app.refreshLive("poll"));
    down = true;
    await user.click(within(sheet).getByTestId("trade.tf.1h"));
    // The newest 80 of the 200 candles, not a window fitted to the single newest one.
    await waitFor(() => {
      flush();
      const canvas = within(sheet).getByTestId("trade.chart.srv").querySelector("canvas")!;
      // The attribute holds the first and last visible index. With 200 candles and a window of 80
      // the start is 200 - 80 = 120, and the end reaches at least the last index, 199.
      const [start, end] = (canvas.getAttribute("data-window") ?? "").split(",").map(Number);
      expect([start, end >= 199]).toEqual([120, true]);
    });
  });

  it("a dragged TP line asks with the old and new price, then sends it to the sheet's bot", async () => {
    serveExchange(server, () => HttpResponse.error());
    const { sent } = serve({});
    const { app, result, user } = await open();
    // The state copies the bot id when it is built, so the request must still carry 7 after the
    // session has moved to bot 9.
    app.session = sessionOf({ bot: { id: 9 } }); // the sheet keeps the bot it was opened for
    // Upwards on the screen means a higher price, so the new level stays on the profit side of a
    // long trade.
    await drag("tp", -40);
    const dialog = await screen.findByRole("dialog");
    const text = dialog.textContent ?? "";
    const m =
      /Move the take profit\?\s*110\.0000 → ([\d.]+)\s*Distance from the current price: ([\d.]+)%/.exec(
        text,
      );
    expect(m, text).not.toBeNull();
    expect(Number(m![1])).toBeGreaterThan(110);
    await user.click(within(dialog).getByRole("button", { name: "Save" }));
    await waitFor(() => expect(sent).toHaveLength(1));
    const [{ path, query, body, bot }] = sent;
    expect([path, query, bot]).toEqual(["BTCUSDT/tp", "direction=long&order_id=A1", "7"]);
    // The sent number is compared after formatting, since the dialog shows a formatted price. What
    // the user confirmed and what was sent must read the same.
    expect(price((body as Json)["tp_price"])).toBe(m![1]);
    expect(await screen.findByRole("status")).toHaveTextContent("Command sent to the bot");
    // The sheet's promise resolves to true once an action has gone through.
    expect(await result).toBe(true);
  });

  it("confirms a dragged level at the step the contract's prices use, and sends just that", async () => {
    serveExchange(server, () => HttpResponse.error());
    // Candles quoted in tenths, as the exchange quotes this contract.
    const tenths = candlesInTenths();
    const { sent } = serve({ chart: { candles: tenths, interval_label: "5m", lines: {} } });
    const { user } = await open();
    await drag("tp", 20);
    const dialog = await screen.findByRole("dialog");
    const shown = /→ ([\d.]+)/.exec(dialog.textContent ?? "")?.[1];
    await user.click(within(dialog).getByRole("button", { name: "Save" }));
    await waitFor(() => expect(sent).toHaveLength(1));
    const tp = (sent[0].body as Json)["tp_price"] as number;
    // A multiple of 0.1 survives this rounding unchanged: 108.7 gives 1087 and back 108.7, while
    // 108.73 would come back as 108.7 and fail.
    expect(tp).toBe(Math.round(tp * 10) / 10);
    expect(price(tp)).toBe(shown);
  });

  it("moves TP by keyboard one contract price step a key; Enter asks as a drag does, Escape only cancels", async () => {
    serveExchange(server, () => HttpResponse.error());
    const tenths = candlesInTenths();
    const { sent } = serve({ chart: { candles: tenths, interval_label: "5m", lines: {} } });
    const { sheet, user } = await open();
    await screen.findByTestId("trade.chart.srv");
    flush();
    const slider = within(sheet).getByRole("slider", { name: "TP" });
    act(() => slider.focus());
    // Escape has to put the level back to 110 and go no further: the next two checks confirm that
    // the value is restored and that the same key press did not close the sheet.
    await user.keyboard("{ArrowDown}{Escape}");
    expect(slider).toHaveAttribute("aria-valuenow", "110");
    expect(screen.getByTestId("trade.sheet")).toBeInTheDocument();
    // Two steps of 0.1 from 110 give 110.2. Had the cancelled ArrowDown still counted, the result
    // would be 110.1.
    await user.keyboard("{ArrowUp}{ArrowUp}{Enter}");
    // The same confirmation as a drag, over the sheet.
    await screen.findByText(/Move the take profit\?\s*110\.0000 → 110\.2000/);
    // The confirmation lies over the sheet, so the last dialog in the document is the one to
    // answer.
    const dialog = screen.getAllByRole("dialog").at(-1)!;
    await user.click(within(dialog).getByRole("button", { name: "Save" }));
    await waitFor(() => expect(sent).toHaveLength(1));
    expect((sent[0].body as Json)["tp_price"]).toBe(110.2);
  });

  // For this long trade a take profit must be above 104 and a stop loss below it. 100 is below,
  // 104 is the price itself and also counts as wrong, and 104,5 puts the stop above while using a
  // decimal comma.
  it.each([
    ["trade.tp", "100"],
    ["trade.tp", "104"],
    ["trade.sl", "104,5"],
  ])(
    "a level typed on the wrong side (%s %j) explains in words for typing and sends nothing",
    async (button, typed) => {
      serveExchange(server, () => HttpResponse.error());
      const { sent } = serve({});
      const { sheet, user } = await open();
      await user.click(within(sheet).getByTestId(button));
      const input = within(await screen.findByTestId("trade.level")).getByTestId(
        "trade.level.input",
      );
      await user.type(input, `${typed}{Enter}`);
      const fail = await screen.findByTestId("trade.fail");
      // Not the drag's "Drag the line…": nothing was dragged.
      expect(within(fail).getByText(/wrong side/)).toHaveTextContent(
        /^This level is on the wrong side of the current price$/,
      );
      await user.click(within(fail).getByRole("button", { name: "OK" }));
      expect(sent).toEqual([]);
      // The sheet must be usable again after the message, not left in its busy state.
      expect(within(sheet).getByTestId("trade.close")).toBeEnabled();
    },
  );

  it("a TP dragged below the mark price explains the wrong side and sends nothing", async () => {
    serveExchange(server, () => HttpResponse.error());
    const { sent } = serve({});
    const { user } = await open();
    // Far enough down to take the line from 110 past the mark price of 104.
    await drag("tp", 200);
    const dialog = await screen.findByTestId("trade.fail");
    // Named by its message, the only thing it says.
    expect(dialog).toHaveAccessibleName(
      /^Take profit [\d.]+ is on the wrong side of the current price 104\.0000\. Drag the line towards profit\.$/,
    );
    await user.click(within(dialog).getByRole("button", { name: "OK" }));
    expect(sent).toEqual([]);
  });

  // A percentage travels as the typed text in sl_input, whereas a price is turned into a number in
  // sl_price, with the comma read as a decimal point.
  it.each([
    ["-0.5%", { sl_input: "-0.5%" }],
    ["98,5", { sl_price: 98.5 }],
  ])("a stop loss typed as %j is sent as %j", async (typed, body) => {
    serveExchange(server, () => HttpResponse.error());
    const { sent } = serve({});
    const { sheet, result, user } = await open();
    await user.click(within(sheet).getByTestId("trade.sl"));
    const dialog = await screen.findByTestId("trade.level");
    expect(dialog).toHaveTextContent("Change stop loss");
    await user.type(within(dialog).getByTestId("trade.level.input"), typed);
    await user.click(within(dialog).getByTestId("trade.level.save"));
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]).toMatchObject({ path: "BTCUSDT/sl", body, bot: "7" });
    expect(await result).toBe(true);
  });

  it("an invalid level is answered by the validation toast and never sent", async () => {
    serveExchange(server, () => HttpResponse.error());
    const { sent } = serve({});
    // A take profit of 0 counts as not set, so the dialog offers to set one instead of changing
    // it.
    const { sheet, user } = await open({ ...LONG, take_profit: 0 });
    await user.click(within(sheet).getByTestId("trade.tp"));
    const dialog = await screen.findByTestId("trade.level");
    expect(dialog).toHaveTextContent("Set take profit");
    await user.type(within(dialog).getByTestId("trade.level.input"), "1000%{Enter}");
    expect(await screen.findByRole("alert")).toHaveTextContent("Check the highlighted fields");
    expect(sent).toEqual([]);
  });

  it("closes at market after a confirmation", async () => {
    serveExchange(server, () => HttpResponse.error());
    const { sent } = serve({});
    // This trade has neither a direction nor an order id, so the close request has an empty query
    // and the symbol in the path alone names the trade.
    const { sheet, result, user } = await open({ symbol: "ETHUSDT", entry_price: 3000 });
    await user.click(within(sheet).getByTestId("trade.close"));
    const dialog = await screen.findByRole("dialog");
    expect(dialog).toHaveTextContent("Close ETHUSDT at market?");
    await user.click(within(dialog).getByRole("button", { name: "Close" }));
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]).toEqual({ path: "ETHUSDT/close", query: "", body: {}, bot: "7" });
    expect(await result).toBe(true);
  });

  // One answer carries an error code that has its own text, the other is a failed connection. The
  // title uses the case index because a response object does not print readably.
  it.each([
    [HttpResponse.json({ error: { code: "trade_not_found" } }, { status: 404 }), "Trade not found"],
    [HttpResponse.error(), "Cannot reach the server"],
  ])("a failed close shows why and leaves the sheet usable (%#)", async (answer, text) => {
    serveExchange(server, () => HttpResponse.error());
    serve({ action: () => answer });
    const { sheet, user } = await open();
    await user.click(within(sheet).getByTestId("trade.close"));
    await user.click(
      within(await screen.findByRole("dialog")).getByRole("button", { name: "Close" }),
    );
    const fail = await screen.findByTestId("trade.fail");
    expect(fail).toHaveTextContent(text);
    await user.click(within(fail).getByRole("button", { name: "OK" }));
    await waitFor(() => expect(within(sheet).getByTestId("trade.close")).toBeEnabled());
    expect(screen.getByTestId("trade.sheet")).toBeInTheDocument();
  });

  it("a failed level action explains and refreshes the trade", async () => {
    serveExchange(server, () => HttpResponse.error());
    // An empty error body gives no code to explain, so the general text for a failed level is
    // expected.
    const { opened } = serve({ action: () => HttpResponse.json({}, { status: 500 }) });
    const { sheet, user } = await open();
    await user.click(within(sheet).getByTestId("trade.tp"));
    await user.type(
      within(await screen.findByTestId("trade.level")).getByTestId("trade.level.input"),
      "+1%{Enter}",
    );
    const fail = await screen.findByTestId("trade.fail");
    expect(fail).toHaveTextContent("Could not set the take profit / stop loss.");
    await user.click(within(fail).getByRole("button", { name: "OK" }));
    // The first load asks for the chart only. A request for the open trades therefore shows that
    // the failure led to a refresh.
    await waitFor(() => expect(opened).toContain("open"));
  });
});

describe("trade sheet live refresh", () => {
  function live(app: AppController) {
    act(() => app.refreshLive("poll"));
  }
  // Counts only the trade list requests seen by the spy, so other traffic through the same client
  // does not matter.
  const listAsks = (get: { mock: { calls: unknown[][] } }) =>
    get.mock.calls.filter(([path]) => path === "trades/open").length;

  it("follows its own trade, notices the bot stopping, and stays closed once the trade is gone", async () => {
    serveExchange(server, () => HttpResponse.error());
    // Same symbol but another direction and order id, and placed first in the list. A sheet that
    // took the first trade of its symbol would show 90 instead of 111.
    const short = { ...LONG, direction: "short", take_profit: 90, main_order_id: "S" };
    let items: Json[] = [short, { ...LONG, take_profit: 111 }];
    let stopped = false;
    serve({
      // A stopped bot also answers with an empty list. The state looks at the stop first, so the
      // missing trade is not mistaken for a closed one.
      open: () => (stopped ? { items: [], bot_stopped: true } : { items }),
    });
    const { app, sheet } = await open();
    await within(sheet).findByTestId("trade.chart.srv");

    live(app);
    await waitFor(() =>
      expect(within(sheet).getByTestId("trade.kv.tp")).toHaveTextContent("111.0000"),
    );

    stopped = true;
    live(app);
    expect(await within(sheet).findByTestId("trade.bot_off")).toHaveTextContent(
      "The bot is off — this trade is no longer updated.",
    );
    expect(within(sheet).getByTestId("trade.tp")).toBeDisabled();
    // While the bot is stopped the trade is left as last seen, so its figures stay on screen.
    expect(within(sheet).getByTestId("trade.kv.tp")).toHaveTextContent("111.0000");

    stopped = false;
    // The bot runs again and only the other trade is left, so nothing matches and the sheet marks
    // its own trade as closed.
    items = [short];
    await waitFor(() => {
      // An event that arrives while a refresh is still running is ignored, so it is repeated on
      // every attempt until one refresh has seen the new list.
      live(app);
      expect(within(sheet).getByTestId("trade.closed_now")).toHaveTextContent(
        "This trade is already closed",
      );
    });
    expect(within(sheet).getByTestId("trade.close")).toBeDisabled();
    // The spy is set only now, so requests made before the trade closed are not counted.
    const get = vi.spyOn(app.api, "get");
    live(app);
    expect(listAsks(get)).toBe(0);
  });

  it("does not refresh while a dialog covers it", async () => {
    serveExchange(server, () => HttpResponse.error());
    serve({});
    const { app, sheet, user } = await open();
    await within(sheet).findByTestId("trade.chart.srv");
    await user.click(within(sheet).getByTestId("trade.close"));
    // The event must come after the dialog is up, because the sheet skips a refresh only while
    // something lies on top of it.
    await screen.findByText("Close BTCUSDT at market?");
    const get = vi.spyOn(app.api, "get");
    live(app);
    expect(listAsks(get)).toBe(0);
  });
});

describe("trade sheet with the app lock, the level reading and undo", () => {
  // Adds what the result after fees is worked out from. At 110 the gain is 2 × 10 = 20, and the
  // fees are 0.11 for the entry and 0.121 for the exit, leaving 19.769, read as 19.77. Funding of
  // 0 changes nothing.
  const SIZED: Json = { ...LONG, quantity: 2, fees_usdt: 0.11, funding_usdt: 0 };

  // Like open, but with the app lock on. The outcomes are the passkey answers in the order they
  // will be given.
  async function openLocked(outcomes: PasskeyOutcome[]) {
    const { lock, asked } = await lockOn(outcomes);
    const app = await testApp(true, { lock });
    app.phase = Phase.loggedIn;
    app.session = sessionOf({ bot: { id: 7 } });
    renderScreen(<div />, app);
    act(() => void showTradeSheet(decodeOpenTrade(LONG)));
    const sheet = await screen.findByTestId("trade.sheet");
    return { sheet, asked, user: userEvent.setup() };
  }

  it("asks for the passkey before a close at market: a cancel sends nothing, a verified one sends", async () => {
    serveExchange(server, () => HttpResponse.error());
    const { sent } = serve({});
    const { sheet, asked, user } = await openLocked([
      { ok: false, reason: "signature" },
      { ok: true, signCount: 2 },
    ]);
    const closeAtMarket = async () => {
      await user.click(within(sheet).getByTestId("trade.close"));
      await user.click(
        within(await screen.findByRole("dialog")).getByRole("button", { name: "Close" }),
      );
      return screen.findByTestId("lock.confirm");
    };

    let check = await closeAtMarket();
    expect(check).toHaveTextContent("Confirm it's you");
    await user.click(within(check).getByTestId("lock.confirm.cancel"));
    // Waits for the first check to disappear, or the next search could find the old one.
    await waitFor(() => expect(screen.queryByTestId("lock.confirm")).toBeNull());
    // Cancelling never reached the passkey, so both prepared outcomes are still unused for the
    // second round.
    expect(asked).not.toHaveBeenCalled();

    check = await closeAtMarket();
    // A refused passkey keeps the check open and sends nothing.
    await user.click(within(check).getByTestId("lock.confirm.go"));
    expect(await within(check).findByTestId("lock.confirm.failed")).toHaveTextContent(
      "The passkey was not accepted",
    );
    expect(sent).toEqual([]);
    await user.click(within(check).getByTestId("lock.confirm.go"));
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0].path).toBe("BTCUSDT/close");
    // One refused and one accepted passkey, both from the second round.
    expect(asked).toHaveBeenCalledTimes(2);
  });

  it("reads a keyboard move of the take profit with its move and its result after fees", async () => {
    serveExchange(server, () => HttpResponse.error());
    // Prices in tenths: the keys move the level by 0.1.
    const tenths = candlesInTenths();
    serve({ chart: { candles: tenths, interval_label: "5m", lines: {} } });
    const { sheet, user } = await open(SIZED);
    await screen.findByTestId("trade.chart.srv");
    flush();
    const slider = within(sheet).getByRole("slider", { name: "TP" });
    // 2 × 10 − 0.11 − 0.11 × 110 / 100
    expect(slider).toHaveAttribute(
      "aria-valuetext",
      "Take profit 110.0000 · +10.00 % · +19.77 USDT",
    );
    act(() => slider.focus());
    await user.keyboard("{ArrowUp}");
    // 2 × 10.1 − 0.11 − 0.11 × 110.1 / 100
    expect(slider).toHaveAttribute(
      "aria-valuetext",
      "Take profit 110.1000 · +10.10 % · +19.97 USDT",
    );
  });

  it("offers to undo a saved level, and sends the previous one back", async () => {
    serveExchange(server, () => HttpResponse.error());
    const { sent } = serve({});
    const { sheet, user } = await open();
    await user.click(within(sheet).getByTestId("trade.tp"));
    const dialog = await screen.findByTestId("trade.level");
    await user.type(within(dialog).getByTestId("trade.level.input"), "112{Enter}");
    const undo = await screen.findByTestId("trade.undo");
    expect(undo).toHaveTextContent("Undo");
    expect(sent.map((s) => s.body)).toEqual([{ tp_price: 112 }]);
    await user.click(undo);
    await waitFor(() => expect(sent).toHaveLength(2));
    // Undo is an ordinary take profit request with the level from before the change, 110, sent to
    // the same bot.
    expect(sent[1]).toMatchObject({ path: "BTCUSDT/tp", body: { tp_price: 110 }, bot: "7" });
    expect(await screen.findByTestId("trade.undone")).toHaveTextContent(
      "The previous level 110.0000 is back",
    );
  });

  it("never offers to undo a level the service refused", async () => {
    serveExchange(server, () => HttpResponse.error());
    serve({
      action: () => HttpResponse.json({ error: { code: "validation_failed" } }, { status: 422 }),
    });
    const { sheet, user } = await open();
    await user.click(within(sheet).getByTestId("trade.tp"));
    const dialog = await screen.findByTestId("trade.level");
    await user.type(within(dialog).getByTestId("trade.level.input"), "112{Enter}");
    expect(await screen.findByTestId("trade.fail")).toBeInTheDocument();
    // Checked only after the failure is on screen. Any earlier the offer would be absent simply
    // because no answer had come yet.
    expect(screen.queryByTestId("trade.undo")).toBeNull();
  });
});
