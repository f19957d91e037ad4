/*
 * Compares the statistics tab, the dashboard blocks and the announcements with the service's own
 * answers. The tests act on the page, ask for the same data through apiAs and format it with the
 * app's money function before comparing texts. Charts are drawn on a canvas with no text to read,
 * so they are judged by data attributes and by the number of painted pixels. Month queries are
 * worked out in the same time zone the browser is set to.
 */
import type { Locator, Page } from "@playwright/test";
import { money } from "../app/src/ui/format";
import { account, apiAs, apiSend, expect, signIn, test } from "./fixtures";

const demo = account("running");
const admin = account("admin");

type Json = Record<string, unknown>;
/**
 * An answer without a summary becomes an empty object, so reading a field gives undefined instead
 * of throwing.
 */
const summaryOf = (r: Json) => (r["summary"] ?? {}) as Json;

/** How many pixels of a chart's canvas are painted. */
async function paintedPixels(chart: Locator): Promise<number> {
  return chart.locator("canvas").evaluate((c: HTMLCanvasElement) => {
    const data = c.getContext("2d")!.getImageData(0, 0, c.width, c.height).data;
    let n = 0;
    // Each pixel takes four bytes, red, green, blue and alpha, so the loop starts at 3 and looks
    // at alpha alone. Untouched pixels of a canvas have alpha 0.
    for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++;
    return n;
  });
}

async function toStats(page: Page) {
  await signIn(page, demo);
  await expect(page.getByTestId("home.power")).toBeVisible();
  await page.getByTestId("nav.2").click();
}

// The phone is half an hour off UTC, so a month taken in UTC instead of the phone's zone shows.
const ZONE = "Asia/Kolkata";
const HOUR = 3_600_000;

/** Year and month (1 to 12) at `now` on the phone. */
function phoneMonth(now: Date): [number, number] {
  const parts = new Intl.DateTimeFormat("en-US", {
    timeZone: ZONE,
    year: "numeric",
    month: "numeric",
  }).formatToParts(now);
  const part = (type: string) => Number(parts.find((p) => p.type === type)!.value);
  return [part("year"), part("month")];
}

/** The query of the month chip at `now`: the phone's month, from its first day. */
function monthQuery(now = new Date()): string {
  const [year, month] = phoneMonth(now);
  // The month is padded to two digits, so 3 becomes "03". There is no end date in the query.
  return `from=${year}-${String(month).padStart(2, "0")}-01`;
}

test.describe("statistics", () => {
  // Puts the browser in the zone phoneMonth uses; otherwise the page and monthQuery could disagree
  // around the turn of a month.
  test.use({ timezoneId: ZONE });

  test("each period shows the service's figures with a drawn chart", async ({ page }) => {
    await toStats(page);
    // "all" has to stay last: the hint checks after the loop rely on that period still being
    // selected.
    const periods: [string, string][] = [
      ["month", monthQuery()],
      ["today", "period=today"],
      ["7d", "period=7d"],
      ["365d", "period=365d"],
      ["all", "period=all"],
    ];
    for (const [period, query] of periods) {
      await page.getByTestId(`stats.period.${period}`).click();
      const answer = await apiAs(demo, `stats/pnl?${query}`);
      const s = summaryOf(answer);
      const data = page.locator(`[data-period="${period}"]`);
      await expect(data).toBeVisible();
      // The tile's label and number are joined without a space, as in "Trades25".
      await expect(page.getByTestId("stats.tile.trades")).toHaveText(
        `Trades${String(s["trades"])}`,
      );
      await expect(page.getByTestId("stats.total")).toHaveText(
        money(Number(s["pnl_usdt"]), { sign: true }),
      );
      const points = (answer["cumulative"] as unknown[]).length;
      // The chart needs at least four points: with 3 the no-data note is expected, with 4 the
      // chart.
      if (points >= 4) {
        const chart = page.getByTestId("stats.chart");
        await expect(chart).toHaveAttribute("data-count", String(points));
        // paintedPixels reads the canvas once, so the poll repeats it until the drawing is there.
        await expect.poll(() => paintedPixels(chart)).toBeGreaterThan(1000);
      } else {
        await expect(page.getByTestId("stats.no_data")).toBeVisible();
      }
    }
    const all = summaryOf(await apiAs(demo, "stats/pnl?period=all"));
    expect(Number(all["trades"])).toBeGreaterThan(20);
    await expect(page.getByTestId("stats.bars")).toBeVisible();
    await page.getByTestId("stats.tile.trades").click();
    await expect(page.getByTestId("stats.hint.trades")).toHaveText(
      `The bot closed ${String(all["trades"])} trades of all time.`,
    );
    await page.getByTestId("stats.tile.winrate").click();
    await expect(page.getByTestId("stats.hint.winrate")).toHaveText(
      `${money(Number(all["win_rate"]))}% of trades of all time closed in profit.`,
    );
    // Opening the win rate hint must close the one for trades.
    await expect(page.getByTestId("stats.hint.trades")).toHaveCount(0);
  });

  test("just after midnight on the first, the month chip asks for the phone's new month", async ({
    page,
  }) => {
    // 01:30 on the first of last month on the phone (India keeps +05:30 all year): in UTC it is
    // still the evening of the month before. Last month, so the service holds trades for it.
    const [year, month] = phoneMonth(new Date());
    // Date.UTC counts months from 0, so month - 2 is last month; in January it is -1, which rolls
    // back to December of the year before. Taking off 5.5 hours turns 01:30 on the phone into
    // 20:00 UTC of the previous day.
    const at = new Date(Date.UTC(year, month - 2, 1, 1, 30) - 5.5 * HOUR);
    const query = monthQuery(at);
    // Makes sure the chosen moment really falls in different months in the two zones, since
    // otherwise the test would prove nothing.
    expect(query).not.toBe(
      `from=${at.getUTCFullYear()}-${String(at.getUTCMonth() + 1).padStart(2, "0")}-01`,
    );
    // Set before the page loads, so the app sees this time from its start. Date stands still while
    // timers keep running.
    await page.clock.setFixedTime(at);
    const asked: string[] = [];
    // Attached before toStats, because the month's request goes out without a click on its chip.
    // Other requests to the same path are collected too, hence toContain below.
    page.on("request", (r) => {
      const url = new URL(r.url());
      if (url.pathname.endsWith("/stats/pnl")) asked.push(url.search.slice(1));
    });

    await toStats(page);
    await expect(page.locator('[data-period="month"]')).toBeVisible();
    expect(asked).toContain(query);
    const s = summaryOf(await apiAs(demo, `stats/pnl?${query}`));
    await expect(page.getByTestId("stats.tile.trades")).toHaveText(`Trades${String(s["trades"])}`);
    await expect(page.getByTestId("stats.total")).toHaveText(
      money(Number(s["pnl_usdt"]), { sign: true }),
    );
  });

  test("the chart shows a point's value on tap, zooms, and comes back whole", async ({ page }) => {
    await toStats(page);
    await page.getByTestId("stats.period.all").click();
    const chart = page.getByTestId("stats.chart");
    // The month's chart shows until the new period's answer replaces it.
    await expect(chart).toHaveAccessibleDescription(/^All: /);
    const box = (await chart.boundingBox())!;
    await page.mouse.click(box.x + box.width * 0.4, box.y + 80);
    // Allows a plus, a U+2212 minus or no sign, and digits grouped with the narrow space U+202F.
    await expect(page.getByTestId("stats.chart.tip")).toContainText(
      /Total [+\u2212]?[\d\u202F]+\.\d\d USDT/,
    );
    // A tap alone must not zoom, so the reset button is still absent.
    await expect(page.getByTestId("stats.chart.reset")).toHaveCount(0);

    // Wheel events go to where the pointer is, so it is moved over the chart first. Control is
    // held during the turn to zoom.
    await page.mouse.move(box.x + box.width * 0.5, box.y + 80);
    await page.keyboard.down("Control");
    await page.mouse.wheel(0, -300);
    await page.keyboard.up("Control");
    await expect(page.getByTestId("stats.chart.reset")).toHaveText("Whole chart");
    const zoomed = await chart.getAttribute("data-window");
    await page.getByTestId("stats.chart.reset").click();
    await expect(page.getByTestId("stats.chart.reset")).toHaveCount(0);
    expect(await chart.getAttribute("data-window")).not.toBe(zoomed);
  });
});

test.describe("dashboard blocks", () => {
  test("the gauge, BTC and ETH, the Bybit balance with its curve, and the profit cycling", async ({
    page,
  }) => {
    await signIn(page, demo);
    await expect(page.getByTestId("home.power")).toBeVisible();

    const fng = await apiAs(demo, "market/fear-greed");
    await expect(page.getByTestId("home.fng.value")).toHaveText(
      String(Math.round(Number(fng["value"]))),
    );
    await expect(page.getByTestId("home.fng.gauge")).toHaveAttribute("data-value", /\d+/);
    for (const coin of ["BTC", "ETH"]) {
      // Checks the format only: the coin's name, directly followed by a grouped number with two
      // decimals.
      await expect(page.getByTestId(`home.price.${coin}`)).toHaveText(
        new RegExp(`^${coin}[\\d\u202F]+\\.\\d\\d$`),
      );
    }

    const balance = await apiAs(demo, "balance?exchange=1");
    const exchange = balance["exchange"] as Json;
    await expect(page.getByTestId("home.exchange.value")).toHaveText(/^[\d\u202F]+\.\d\d$/);
    const shown = await page.getByTestId("home.exchange.value").textContent();
    // The page and the test read the balance in separate requests, so a gap below 50 is accepted.
    // The narrow spaces are removed first, as Number would give NaN with them inside.
    expect(
      Math.abs(Number(shown!.replace(/\u202F/g, "")) - Number(exchange["balance"])),
    ).toBeLessThan(50);
    const curve = await apiAs(demo, "stats/pnl?period=30d");
    const cum = curve["cumulative"] as Json[];
    await expect(page.getByTestId("home.exchange.curve")).toHaveAttribute(
      "data-count",
      String(cum.length),
    );
    // The pill shows the last point of the running total, so the 30-day answer must have at least
    // one point.
    await expect(page.getByTestId("home.exchange.pill")).toHaveText(
      `${money(Number(cum[cum.length - 1]["cum"]), { sign: true })} · 30d`,
    );
    expect(await paintedPixels(page.getByTestId("home.exchange.curve"))).toBeGreaterThan(1000);

    const block = page.getByTestId("home.profit");
    await expect(block).toContainText("Today's profit");
    for (const [period, title] of [
      ["7d", "Profit, 7d"],
      ["30d", "Profit, 30d"],
    ]) {
      // Each click moves the block one period on, from today to 7d to 30d; the third click, after
      // the loop, returns it to today.
      await block.click();
      const s = summaryOf(await apiAs(demo, `stats/pnl?period=${period}`));
      await expect(block).toContainText(title);
      await expect(page.getByTestId("home.profit.value")).toHaveText(
        money(Number(s["pnl_usdt"]), { sign: true }),
      );
    }
    await block.click();
    await expect(block).toContainText("Today's profit");
  });
});

test.describe("announcements", () => {
  test("a published announcement shows, opens, and Got it removes it for good", async ({
    page,
  }) => {
    const sent = await apiSend(admin, "POST", "admin/broadcasts", {
      title: "Scheduled maintenance",
      body: "The service restarts on Sunday at 02:00 UTC; the bot resumes on its own.",
      link: "https://velmora.test/news/maintenance",
      push: false,
    });
    // The id is part of the test ids below, so another announcement on the page can't be mistaken
    // for this one.
    const id = String(sent["id"]);
    await signIn(page, demo);
    const banner = page.getByTestId(`announcement.${id}`);
    await expect(banner).toContainText("Scheduled maintenance");
    await expect(banner).toContainText("Tap to read");
    await banner.click();
    const dialog = page.getByTestId(`announcement.dialog.${id}`);
    await expect(dialog).toContainText("the bot resumes on its own");
    await expect(dialog.getByTestId(`announcement.link.${id}`)).toHaveText("Learn more");
    // Dismiss closes the dialog only. The banner stays until the read button is used.
    await dialog.getByRole("button", { name: "Dismiss" }).click();
    await expect(dialog).toHaveCount(0);
    await expect(banner).toBeVisible();

    await banner.click();
    await page.getByTestId(`announcement.read.${id}`).click();
    await expect(banner).toHaveCount(0);
    // Waits until the service no longer lists the announcement, so that the reload below doesn't
    // get ahead of it.
    await expect
      .poll(async () =>
        ((await apiAs(demo, "announcements"))["items"] as Json[]).map((a) => a["id"]),
      )
      .not.toContain(id);

    await page.reload();
    await expect(page.getByTestId("home.power")).toBeVisible();
    // A value in place of the dash shows that home data has arrived. Right after a reload the
    // banner would be absent anyway, simply because nothing had loaded yet.
    await expect(page.getByTestId("home.fng.value")).not.toHaveText("—");
    await expect(banner).toHaveCount(0);
  });
});
