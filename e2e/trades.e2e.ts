/*
 * Plays a trader's work with open and closed trades in a browser: finding them in the lists,
 * dragging chart lines, typing a stop loss, zooming, refreshing and closing. A gesture starts from
 * the pixel positions the chart publishes in its `data-lines` attribute, which become viewport
 * points for the touch helpers. Results are then read back from the screen and, where a trade
 * changes, from the account's open trades too. The tests share one account and the trades opened
 * before them, so order matters: the BTCUSDT short must be dragged before the later test that
 * closes it.
 */
import type { Page } from "@playwright/test";
import { account, expect, openTradesOf, signIn, test, withOpenTrades } from "./fixtures";
import { chartLines, chartWindow, pinch, settled, touchDrag } from "./touch";
import { price } from "../app/src/ui/format";

const demo = account("running");

const openTrades = () => openTradesOf(demo);

/**
 * Signs in by itself and returns only once the chart can be dragged. The wait for a `tp` line
 * comes first, because without one `lines["tp"]` would be undefined and the drag's coordinates
 * NaN. Then the canvas must stop moving, or the points measured on it would be out of date by the
 * time the finger lands.
 */
async function openSheet(page: Page, symbol: string, side: "long" | "short") {
  await signIn(page, demo);
  await page.getByTestId("nav.1").click();
  await page.getByTestId(`trades.open.${symbol}.${side}`).click();
  const sheet = page.getByTestId("trade.sheet");
  await expect(sheet).toBeVisible();
  const canvas = sheet.locator("canvas.vm-price-chart-canvas");
  await expect(canvas).toHaveAttribute("data-lines", /"tp"/);
  await settled(canvas);
  return { sheet, canvas };
}

/**
 * Turns a line's y inside the canvas, as `chartLines` gives it, into the viewport point that touch
 * input needs. With the canvas at (10, 200) and 300 px wide, y = 50 gives (226, 250) at the
 * default share of 0.72. A canvas that isn't visible has no box, so this throws rather than
 * letting a gesture go nowhere.
 */
async function anchor(
  page: Page,
  canvasSel: ReturnType<Page["locator"]>,
  y: number,
  xShare = 0.72,
) {
  const box = await canvasSel.boundingBox();
  if (!box) throw new Error("chart not on screen");
  return { x: box.x + box.width * xShare, y: box.y + y };
}

test.describe("trades and the price chart", () => {
  // The seeded trades depend on when the simulator started; open a known set instead.
  test.beforeAll(() =>
    withOpenTrades(demo, [
      ["ETHUSDT", "long"],
      ["SOLUSDT", "long"],
      ["BTCUSDT", "short"],
    ]),
  );

  test("the open trades list with live figures, and a trade's chart with entry, TP and SL", async ({
    page,
  }) => {
    await signIn(page, demo);
    await page.getByTestId("nav.1").click();
    const trades = await openTrades();
    expect(trades.length).toBeGreaterThan(0);
    for (const t of trades) {
      await expect(
        page.getByTestId(`trades.open.${String(t["symbol"])}.${String(t["direction"])}`),
      ).toBeVisible();
    }
    // The badge is compared with the count the service returned, not a fixed 3, so it stays right
    // if the set opened above changes.
    await expect(page.getByTestId("nav.badge")).toHaveText(String(trades.length));
    await page.getByTestId("trades.open.ETHUSDT.long").click();
    const canvas = page.getByTestId("trade.sheet").locator("canvas.vm-price-chart-canvas");
    // The pattern checks order as well as presence: entry, then tp, then sl in the attribute's
    // text.
    await expect(canvas).toHaveAttribute("data-lines", /"entry".*"tp".*"sl"/);
  });

  // BTCUSDT is quoted in tenths but shown with two decimals: the confirmation must
  // show the level the service keeps, not one it rounds again.
  for (const [symbol, side, up] of [
    ["ETHUSDT", "long", true],
    ["BTCUSDT", "short", false],
  ] as const) {
    test(`dragging a ${side} ${symbol} TP towards profit asks, saves and shows exactly that level`, async ({
      page,
    }) => {
      const { canvas } = await openSheet(page, symbol, side);
      // Read before the drag, since the dialog's old level is checked against it and saving
      // replaces it.
      const before = (await openTrades()).find((t) => t["symbol"] === symbol)!;
      const lines = await chartLines(canvas);
      const box = (await canvas.boundingBox())!;
      const posts: string[] = [];
      page.on("request", (r) => {
        if (r.method() === "POST" && r.url().includes("/trades/")) posts.push(r.url());
      });
      const from = await anchor(page, canvas, lines["tp"]);
      // Towards profit, but inside the plot: the line may already sit near its edge.
      const room = up ? lines["tp"] - 6 : box.height - 16 - 6 - lines["tp"];
      // Higher prices have a smaller y, so a long's profit lies upwards and a short's downwards.
      // The move is 23 px or whatever room is left: a long's line at y = 20 has 14 px, so it stops
      // at y = 6, while one at y = 100 goes the full 23 to y = 77.
      const dy = (up ? -1 : 1) * Math.min(23, room);
      await touchDrag(page, from, { x: from.x, y: from.y + dy });

      const dialog = page.getByRole("dialog");
      await expect(dialog).toContainText("Move the take profit?");
      // U+202F, the narrow no-break space, is accepted inside the numbers along with digits and
      // dots, so a price with grouped thousands is captured whole.
      const m = /([\d\u202F.]+) → ([\d\u202F.]+)/.exec((await dialog.textContent()) ?? "");
      expect(m).not.toBeNull();
      const [oldText, newText] = [m![1], m![2]];
      expect(oldText).toBe(price(before["take_profit"]));
      expect(newText).not.toBe(oldText);

      await dialog.getByRole("button", { name: "Save" }).click();
      await expect(page.getByText("Command sent to the bot")).toBeVisible();
      await expect(page.getByTestId("trade.sheet")).toHaveCount(0);
      expect(posts.some((u) => new RegExp(`/trades/${symbol}/tp(\\?|$)`).test(u))).toBe(true);
      // Polled because the message only says the command was sent; the stored level may follow
      // later. Comparing formatted prices proves that the level kept reads the same as the one
      // confirmed.
      await expect
        .poll(async () =>
          price((await openTrades()).find((t) => t["symbol"] === symbol)!["take_profit"]),
        )
        .toBe(newText);
      await expect(page.getByTestId(`trades.open.${symbol}.${side}`)).toContainText(
        `TP ${newText}`,
      );
    });
  }

  test("dragging the TP below the mark price explains and sends nothing", async ({ page }) => {
    const { canvas } = await openSheet(page, "ETHUSDT", "long");
    const posts: string[] = [];
    // Listening starts after `openSheet`, so a POST made while signing in isn't counted. The list
    // is checked only once the refusal is on screen, when the gesture has been dealt with.
    page.on("request", (r) => {
      if (r.method() === "POST") posts.push(r.url());
    });
    const lines = await chartLines(canvas);
    const box = (await canvas.boundingBox())!;
    const from = await anchor(page, canvas, lines["tp"]);
    await touchDrag(page, from, { x: from.x, y: box.y + box.height - 40 }, 20);
    await expect(page.getByTestId("trade.fail")).toBeVisible();
    await expect(page.getByTestId("trade.fail")).toContainText("wrong side of the current price");
    expect(posts).toEqual([]);
  });

  test("a stop loss typed as -0.5%", async ({ page }) => {
    await openSheet(page, "SOLUSDT", "long");
    await page.getByTestId("trade.sl").click();
    await page.getByTestId("trade.level.input").fill("-0.5%");
    await page.getByTestId("trade.level.save").click();
    await expect(page.getByText("Command sent to the bot")).toBeVisible();
    const sol = (await openTrades()).find((t) => t["symbol"] === "SOLUSDT")!;
    // The percentage is taken from the entry price: an entry of 150 expects a stop at 149.25, to
    // within 0.005.
    expect(Number(sol["stop_loss"])).toBeCloseTo(Number(sol["entry_price"]) * 0.995, 2);
  });

  test("timeframes switch, pan and pinch move the chart, and Whole chart shows it all", async ({
    page,
  }) => {
    const { sheet } = await openSheet(page, "ETHUSDT", "long");
    await sheet.getByTestId("trade.tf.15m").click();
    const chart = sheet.getByTestId("trade.chart.15m");
    await expect(chart).toBeVisible();
    const canvas = chart.locator("canvas.vm-price-chart-canvas");
    await settled(canvas);
    await expect(canvas).toHaveAttribute("data-lines", /"tp"/);
    const initial = await chartWindow(canvas);

    // Gestures start away from every line (so they are zoom and pan, not a line drag).
    const box = (await canvas.boundingBox())!;
    // Tries heights 4 px apart, keeping 60 px from the top and bottom, and picks the one farthest
    // from its nearest line; a tie keeps the upper one. With lines at 100 and 200 on a 300 px
    // canvas it picks 148, which is 48 px clear.
    const freeY = async () => {
      const ys = Object.values(await chartLines(canvas));
      const clearance = (y: number) => Math.min(...ys.map((v) => Math.abs(v - y)));
      let best = 60;
      for (let y = 60; y < box.height - 60; y += 4) if (clearance(y) > clearance(best)) best = y;
      return box.y + best;
    };

    let y = await freeY();
    // Dragging right brings earlier candles into view, so the window's start must fall.
    await touchDrag(page, { x: box.x + box.width * 0.3, y }, { x: box.x + box.width * 0.7, y });
    await expect
      .poll(async () => (await chartWindow(canvas)).start)
      .toBeLessThan(initial.start - 1);

    // Measured again, since the lines may have moved with the pan.
    y = await freeY();
    // Fingers spreading from 60 to 220 px zoom in, so fewer candles stay in the window.
    await pinch(page, { x: box.x + box.width / 2, y }, 60, 220);
    await expect
      .poll(async () => {
        const w = await chartWindow(canvas);
        return w.end - w.start;
      })
      .toBeLessThan(initial.end - initial.start - 5);

    const reset = chart.getByTestId("trade.chart.15m.reset");
    await expect(reset).toBeVisible();
    // The chip sits above the plot: no candle, tooltip or crosshair price lies under it.
    const chip = (await reset.boundingBox())!;
    const plot = (await canvas.boundingBox())!;
    expect(chip.y + chip.height).toBeLessThanOrEqual(plot.y + 0.5);
    await reset.click();
    await expect.poll(async () => (await chartWindow(canvas)).start).toBe(0);
    await expect(reset).toBeHidden();
  });

  test("a finger pulls the lists down to refresh, and still scrolls them", async ({ page }) => {
    // Held timers: no live refresh asks for the lists on its own meanwhile.
    await page.clock.install();
    await signIn(page, demo);
    await page.getByTestId("nav.1").click();
    const open = page.getByTestId("trades.list.open");
    await expect(page.getByTestId("trades.open.ETHUSDT.long")).toBeVisible();
    const pull = async (list: ReturnType<Page["getByTestId"]>, path: RegExp) => {
      const box = (await list.boundingBox())!;
      const from = { x: box.x + box.width / 2, y: box.y + 30 };
      // The wait is set up before the drag and awaited after it; otherwise a request sent while
      // the finger is still moving would be missed.
      const asked = page.waitForRequest((r) => r.method() === "GET" && path.test(r.url()), {
        timeout: 5000,
      });
      await touchDrag(page, from, { x: from.x, y: from.y + 200 }, 16);
      await asked;
    };
    await pull(open, /\/trades\/open(\?|$)/);

    await page.getByTestId("trades.tab.history").click();
    const history = page.getByTestId("trades.list.history");
    await expect(history.locator('[data-testid^="history."]').first()).toBeVisible();
    await pull(history, /\/trades\/history\?.*page=1/);

    // A finger moving up scrolls the list as usual.
    const box = (await history.boundingBox())!;
    const from = { x: box.x + box.width / 2, y: box.y + box.height - 40 };
    await touchDrag(page, from, { x: from.x, y: box.y + 40 }, 16);
    await expect.poll(() => history.evaluate((el) => el.scrollTop)).toBeGreaterThan(50);
  });

  test("close a trade at market", async ({ page }) => {
    await openSheet(page, "BTCUSDT", "short");
    await page.getByTestId("trade.close").click();
    await page.getByRole("dialog").getByRole("button", { name: "Close" }).click();
    await expect(page.getByText("Command sent to the bot")).toBeVisible();
    // This retries until the row is gone, which makes the single read of the service below it
    // sound.
    await expect(page.getByTestId("trades.open.BTCUSDT.short")).toHaveCount(0);
    expect((await openTrades()).some((t) => t["symbol"] === "BTCUSDT")).toBe(false);
  });

  test("a closed trade from History shows its chart with entry and exit", async ({ page }) => {
    await signIn(page, demo);
    await page.getByTestId("nav.1").click();
    await page.getByTestId("trades.tab.history").click();
    // The sheet's own test id also starts with `history.`, so it is excluded to leave the list's
    // rows.
    const row = page
      .locator('[data-testid^="history."]:not([data-testid^="history.sheet"])')
      .first();
    await row.click();
    const sheet = page.getByTestId("history.sheet");
    await expect(sheet).toBeVisible();
    const canvas = sheet.locator("canvas.vm-price-chart-canvas");
    await expect(canvas).toHaveAttribute("data-lines", /"entry".*"exit"/);
    await expect(canvas).toHaveAttribute("data-marks", /Entry.*Exit/);
    await expect(sheet.getByTestId("history.kv.exit")).toBeVisible();
  });
});
