/*
 * Checks the home dashboard's market, profit, exchange and announcement blocks at two levels. The
 * pure helpers are called directly with decoded answers, so rounding, fallbacks and percentages
 * are pinned by number. The rest goes through show(), which sets the mock answers, renders the
 * whole Dashboard for a logged-in session and returns once the power control is on screen. Tests
 * then act through the returned user and wait for late answers, or hold the statistics back with a
 * promise to see the screen before they arrive.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { http, HttpResponse } from "msw";
import { describe, expect, it } from "vitest";
import { decodeDaily } from "../../data/daily-limits";
import { decodeFearGreed } from "../../data/fear-greed";
import { decodeStatsSummary } from "../../data/stats";
import { L } from "../../l10n/strings";
import { Phase } from "../../state/app-controller";
import { overridePlatform } from "../../platform/platform";
import { held } from "../../test/held";
import { BASE, setupMsw } from "../../test/msw";
import { renderScreen, sessionOf, testApp } from "../../test/render";
import { fngLabel, fngValue, gaugeWidth, profitFigure } from "./dashboard-blocks";
import type { ProfitPeriod } from "./dashboard-state";
import { fakeTickers, quietSideLoads, spot } from "./dashboard-test-kit";
import { Dashboard } from "./home-screen";

const server = setupMsw();
quietSideLoads(server);
const en = new L("en");

describe("Fear & Greed reading", () => {
  // Values are rounded first and then cut to 0…100, so 24.6 reads 25 and 130 reads 100. A class
  // sent by the service beats the one derived from the value: 10 with "greed" is Greed. A class
  // without a text shows its key. A null answer means not loaded yet, which differs from an answer
  // without a usable value.
  it.each([
    [{ value: 24.6 }, 25, "Fear"],
    [{ value: 74.4 }, 74, "Greed"],
    [{ value: 130 }, 100, "Extreme greed"],
    [{ value: -3 }, 0, "Extreme fear"],
    [{ value: "50" }, 50, "Neutral"],
    [{ value: 10, classification: "greed" }, 10, "Greed"],
    [{ value: 10, classification: "panic" }, 10, "fng.panic"],
    [{ value: "high" }, null, "No data"],
    [{}, null, "No data"],
    [null, null, "Loading…"],
  ])("%j reads %s, %s", (answer, v, label) => {
    const fng = answer === null ? null : decodeFearGreed(answer);
    expect(fngValue(fng)).toBe(v);
    expect(fngLabel(en, fng, fngValue(fng))).toBe(label);
  });

  // Half of what is left after 44 px, less 28: 320 gives 138 - 28 = 110. At 200 the result is 50
  // and is raised to 70; at 390 it is 145 and is cut to 118.
  it.each([
    [200, 70],
    [240, 70],
    [320, 110],
    [390, 118],
    [1400, 118],
  ])("the gauge on a %i px screen is %i wide", (w, g) => expect(gaugeWidth(w)).toBe(g));
});

describe("profitFigure", () => {
  const daily = decodeDaily({ accumulated_pnl_usdt: 5, current_profit_pct: 1.25 });
  // Columns are the period, its summary, the exchange balance, then the expected amount and line.
  // The percentage is taken on the balance before the profit: 10 on 110 is 10 / 100 = 10%, and -10
  // on 90 is -10 / 100. Where today's summary is within 0.01 of the day's profit, as 5.004 is to
  // 5, the day's own 1.25% is used instead.
  it.each<[string, ProfitPeriod, object | undefined, number | null, number | null, string]>([
    ["today without a summary", "today", undefined, null, 5, "+1.25%"],
    ["today equal to the day's profit", "today", { pnl_usdt: 5.004 }, 110, 5.004, "+1.25%"],
    ["today apart from the day's profit", "today", { pnl_usdt: 10 }, 110, 10, "+10.00%"],
    ["today without a balance", "today", { pnl_usdt: 10 }, null, 10, "+1.25%"],
    ["today with an unreadable profit", "today", { pnl_usdt: "x" }, 100, 5, "+1.25%"],
    ["7d with a balance", "7d", { pnl_usdt: 10 }, 110, 10, "+10.00%"],
    ["30d with a loss", "30d", { pnl_usdt: -10 }, 90, -10, "\u221210.00%"],
    ["7d with the balance equal to the profit", "7d", { pnl_usdt: 10 }, 10, 10, "—"],
    ["30d without a balance", "30d", { pnl_usdt: 10 }, null, 10, "—"],
    ["30d with an unreadable profit", "30d", { pnl_usdt: "x" }, 100, null, ""],
  ])("%s", (_, period, summary, exchange, amount, line) => {
    // An undefined summary means it has not come, so it must not be decoded: a decoded answer with
    // an unreadable profit takes another branch than a missing one.
    const figures = summary === undefined ? undefined : decodeStatsSummary({ ...summary });
    expect(profitFigure(period, figures, daily, exchange)).toEqual({
      pending: false,
      amount,
      line,
    });
  });

  it("another period waits for its summary", () => {
    // The known balance and day figures don't help here: they describe today, so showing them
    // under 7d would be wrong.
    expect(profitFigure("7d", undefined, daily, 110)).toEqual({ pending: true });
  });

  // Today never goes pending, even with nothing known: the amount is null, and a missing
  // percentage counts as 0, which gives the 0.00% line.
  it.each([
    ["the day's profit null", { accumulated_pnl_usdt: null, current_profit_pct: 1 }, "+1.00%"],
    ["no day figures", {}, "0.00%"],
    ["no day at all", null, "0.00%"],
  ])("today with %s shows the dash, not the wait", (_, day, line) => {
    const d = day === null ? null : decodeDaily(day);
    expect(profitFigure("today", undefined, d, null)).toEqual({
      pending: false,
      amount: null,
      line,
    });
  });
});

/**
 * The day's profit of 3 equals the profit show() serves in today's summary, so the block reads
 * +3.00 both before and after that summary arrives.
 */
const status = {
  running: true,
  can_start: true,
  bot_balance_usdt: 100,
  daily: { accumulated_pnl_usdt: 3, current_profit_pct: 0.5 },
};

async function show(
  opts: {
    exchange?: unknown;
    apiSet?: boolean;
    items?: unknown[];
    status?: object;
    /** Holds the statistics' answers until it resolves. */
    stats?: Promise<void>;
  } = {},
) {
  const asked: string[] = [];
  // These handlers must be in place before the render below, because the dashboard starts loading
  // as soon as it mounts. Handlers added later take precedence over earlier ones for the same
  // route.
  server.use(
    http.get(`${BASE}/bot/status`, () => HttpResponse.json(opts.status ?? status)),
    http.get(`${BASE}/trades/open`, () => HttpResponse.json({ count: 0, items: [] })),
    http.get(`${BASE}/balance`, () =>
      HttpResponse.json({ bot_balance_usdt: 100, exchange: opts.exchange ?? null }),
    ),
    http.get(`${BASE}/market/fear-greed`, () => HttpResponse.json({ value: 62 })),
    http.get(`${BASE}/stats/pnl`, async ({ request }) => {
      const p = new URL(request.url).searchParams.get("period") ?? "";
      asked.push(p);
      // Holds the curve and the summaries alike, since both come from this route; without the
      // option the await passes at once.
      await opts.stats;
      // The 30-day profit equals the last point of the curve, -40, so the pill and the profit
      // block agree.
      const pnl = { today: 3, "7d": 20, "30d": -40 }[p] ?? 0;
      return HttpResponse.json({
        summary: { pnl_usdt: pnl },
        cumulative: [{ cum: 10 }, { cum: -5 }, { cum: -40 }],
      });
    }),
    http.get(`${BASE}/announcements`, () => HttpResponse.json({ items: opts.items ?? [] })),
  );
  fakeTickers(spot);
  const app = await testApp();
  app.phase = Phase.loggedIn;
  app.session = sessionOf({ bot: { id: 7, api_set: opts.apiSet ?? true } });
  renderScreen(<Dashboard />, app);
  // Tests may query without waiting for what is painted together with the power control. Figures
  // from the other requests can still be on their way and need waitFor.
  await screen.findByTestId("home.power");
  return { asked, user: userEvent.setup() };
}

describe("dashboard blocks", () => {
  it("shows the gauge, the prices, the Bybit balance with its 30-day pill and curve", async () => {
    await show({ exchange: { balance: 1250 } });
    const fng = screen.getByTestId("home.fng");
    await waitFor(() => expect(within(fng).getByTestId("home.fng.value")).toHaveTextContent("62"));
    expect(fng).toHaveTextContent("Greed");
    await waitFor(() =>
      expect(screen.getByTestId("home.price.BTC").textContent).toContain("64\u202F250.50"),
    );
    expect(screen.getByTestId("home.price.ETH").textContent).toContain("3\u202F120.25");
    await waitFor(() =>
      expect(screen.getByTestId("home.exchange.value").textContent).toBe("1\u202F250.00"),
    );
    // The pill takes its figure from the curve's last point, -40, not from the summary.
    expect(await screen.findByTestId("home.exchange.pill")).toHaveTextContent("\u221240.00 · 30d");
    expect(screen.getByTestId("home.exchange.curve")).toHaveAttribute("data-count", "3");
  });

  it("the Bybit card keeps the room of its curve and pill until the curve comes, and banners come with the first paint", async () => {
    const curve = held();
    await show({
      exchange: { balance: 1250 },
      stats: curve.wait,
      items: [{ id: 2, title: "News" }],
    });
    // On screen with the status, not a moment later.
    expect(screen.getByTestId("announcement.2")).toBeInTheDocument();
    const card = screen.getByTestId("home.exchange");
    const wait = within(card).getByTestId("home.exchange.curve_wait");
    expect(card.querySelector(".exchange-pill-slot")).toHaveAttribute("aria-hidden", "true");
    expect(screen.queryByTestId("home.exchange.pill")).toBeNull();
    curve.release();
    const chart = await within(card).findByTestId("home.exchange.curve");
    // Equal heights prove that swapping the placeholder for the chart does not move the blocks
    // below it.
    expect(chart.style.height).toBe(wait.style.height);
    expect(within(card).queryByTestId("home.exchange.curve_wait")).toBeNull();
    expect(card.querySelector(".exchange-pill-slot")).toBeNull();
    expect(screen.getByTestId("home.exchange.pill")).toBeInTheDocument();
  });

  it("the profit block cycles today, 7 days, 30 days and back on taps", async () => {
    // The balance of 1020 makes the 7-day line easy to check: 20 / (1020 - 20) = 2.00%.
    const { user } = await show({ exchange: { balance: 1020 } });
    const block = screen.getByTestId("home.profit");
    await waitFor(() => expect(block).toHaveTextContent("Today's profit+3.00"));
    // Its name is what it shows, figures included.
    expect(block).toHaveAccessibleName(/^Today's profit\s*\+3\.00/);
    await user.click(block);
    await waitFor(() => expect(block).toHaveTextContent("Profit, 7d+20.00+2.00%"));
    await user.click(block);
    await waitFor(() => expect(block).toHaveTextContent("Profit, 30d\u221240.00"));
    await user.click(block);
    // No wait is needed: the title follows the period index, which the third tap brings back to 0.
    expect(block).toHaveTextContent("Today's profit");
  });

  // The null profit must show as unknown, not as zero. The anchored pattern also rules out the
  // pending ellipsis and any figure beside the dash.
  it("a day's profit sent as null shows its dash until today's summary comes", async () => {
    const summary = held();
    await show({
      status: { ...status, daily: { accumulated_pnl_usdt: null } },
      stats: summary.wait,
    });
    const value = screen.getByTestId("home.profit.value");
    expect(value).toHaveTextContent(/^—$/);
    summary.release();
    await waitFor(() => expect(value).toHaveTextContent("+3.00"));
  });

  // A balance sent with an error shows the dash although it carries 5. Only the account without
  // keys gets the "Not connected" text. The pill appears in both cases because it depends on the
  // curve alone.
  it.each([
    ["no keys and no reading", { apiSet: false }, true],
    [
      "keys but an unreadable balance",
      { apiSet: true, exchange: { balance: 5, error: "x" } },
      false,
    ],
  ])("%s", async (_, opts, off) => {
    await show(opts);
    const card = screen.getByTestId("home.exchange");
    await waitFor(() => expect(screen.getByTestId("home.exchange.pill")).toBeInTheDocument());
    expect(screen.getByTestId("home.exchange.value")).toHaveTextContent("—");
    expect(card.textContent?.includes("Not connected")).toBe(off);
  });
});

describe("announcements on the dashboard", () => {
  const news = {
    id: 9,
    title: "Maintenance",
    body: "The service restarts at 02:00 UTC.",
    link: "https://velmora.test/news",
    created_at: "2026-03-05T10:30:00",
  };

  it("a banner opens the dialog; Dismiss keeps it, Got it removes it and tells the service", async () => {
    const dismissed: string[] = [];
    server.use(
      http.post(`${BASE}/announcements/:id/dismiss`, ({ params }) => {
        dismissed.push(String(params.id));
        return HttpResponse.json({});
      }),
    );
    const opened: string[] = [];
    // The replacement records the address and reports success, so no real browser is opened. The
    // call returns a function that puts the platform back, run at the end of the test.
    const restore = overridePlatform({ openUrl: async (u) => (opened.push(u), true) });
    const { user } = await show({ items: [news] });
    const banner = await screen.findByTestId("announcement.9");
    expect(banner).toHaveTextContent("NEW");
    expect(banner).toHaveTextContent("Tap to read");
    await user.click(banner);
    const dialog = await screen.findByTestId("announcement.dialog.9");
    expect(dialog).toHaveTextContent("The service restarts at 02:00 UTC.");
    expect(dialog).toHaveTextContent("05.03 10:30");
    await user.click(within(dialog).getByTestId("announcement.link.9"));
    expect(opened).toEqual(["https://velmora.test/news"]);
    // Following the link leaves the dialog open, so the same dialog can then be dismissed.
    expect(screen.getByTestId("announcement.dialog.9")).toBeInTheDocument();
    await user.click(within(dialog).getByRole("button", { name: "Dismiss" }));
    await waitFor(() => expect(screen.queryByTestId("announcement.dialog.9")).toBeNull());
    expect(screen.getByTestId("announcement.9")).toBeInTheDocument();
    // Dismiss only closes the dialog: the banner stays and the service hears nothing. The request
    // is expected after the second opening, when "Got it" is used.
    expect(dismissed).toEqual([]);

    await user.click(screen.getByTestId("announcement.9"));
    await user.click(await screen.findByTestId("announcement.read.9"));
    await waitFor(() => expect(screen.queryByTestId("announcement.9")).toBeNull());
    await waitFor(() => expect(dismissed).toEqual(["9"]));
    restore();
  });

  // The link button is offered for neither a plain http address nor a script one. The last column
  // says whether the date shows: the first two rows keep the date of news, while the third
  // overwrites it with undefined.
  it.each([
    ["an http link", { link: "http://velmora.test/x" }, true],
    ["a script link", { link: "javascript:alert(1)" }, true],
    ["no link and no date", { link: undefined, created_at: undefined }, false],
  ])("%s offers no Learn more button", async (_, extra, dated) => {
    const { user } = await show({ items: [{ ...news, ...extra }] });
    await user.click(await screen.findByTestId("announcement.9"));
    const dialog = await screen.findByTestId("announcement.dialog.9");
    expect(within(dialog).queryByTestId("announcement.link.9")).toBeNull();
    expect(dialog.textContent?.includes("05.03 10:30")).toBe(dated);
  });

  it("records with missing or odd members show empty texts, not a crash", async () => {
    // One record has no texts at all, the other an object for a title and a number for a body. The
    // number is shown as the text 12.
    await show({ items: [{ id: 3 }, { id: 4, title: { x: 1 }, body: 12 }] });
    expect(await screen.findByTestId("announcement.3")).toHaveTextContent("Tap to read");
    expect(screen.getByTestId("announcement.4")).toHaveTextContent("12");
  });
});
