/*
 * Renders the whole statistics screen against a mocked stats endpoint and checks what the user
 * sees and what assistive technology is told. Each test hands show a function that builds the
 * answer for a requested period; show installs it, prepares the app and renders the screen. The
 * cases cover full figures, too few points for a chart, malformed answers, and a failed load
 * followed by a retry and a change of period.
 */
import { screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { http, HttpResponse } from "msw";
import { describe, expect, it } from "vitest";
import { Phase } from "../../state/app-controller";
import { BASE, setupMsw } from "../../test/msw";
import { renderScreen, testApp } from "../../test/render";
import { StatsScreen } from "./stats-screen";

const server = setupMsw();

/**
 * The day runs from 1 to 8 and then wraps, so it stays a single digit after the fixed "0" and the
 * date remains valid.
 */
const point = (i: number, cum: number) => ({
  t: `2026-03-0${1 + (i % 8)}T10:00:00Z`,
  cum,
  pnl: 1,
});

/**
 * Renders the screen with answer serving every stats request. It runs once per request, so a test
 * can change the outcome midway through a variable it closes over. The returned asked array is the
 * live one and keeps growing after show returns.
 */
async function show(answer: (period: string) => unknown) {
  const asked: string[] = [];
  server.use(
    http.get(`${BASE}/stats/pnl`, ({ request }) => {
      const q = new URL(request.url).searchParams;
      // The month query sends a from date and no period, so a request without a period is recorded
      // as "month".
      const p = q.get("period") ?? "month";
      asked.push(p);
      const body = answer(p);
      // A test may return a ready Response, such as a 500; anything else is sent as JSON with a
      // success status.
      return body instanceof Response ? body : HttpResponse.json(body as object);
    }),
  );
  const app = await testApp();
  app.phase = Phase.loggedIn;
  app.setTab("stats");
  renderScreen(<StatsScreen />, app);
  return { asked, user: userEvent.setup() };
}

describe("StatsScreen", () => {
  // Four points and four days are the smallest series that get a curve and bars.
  it("shows the month's figures, chart and bars, and a tile's hint", async () => {
    const { user } = await show(() => ({
      summary: {
        pnl_usdt: 42.5,
        trades: 12,
        win_rate: 58.33,
        wins: 7,
        losses: 5,
        avg_trade_usdt: 3.54,
        best_trade_usdt: 20,
        worst_trade_usdt: -8,
      },
      cumulative: [point(0, 1), point(1, 5), point(2, 3), point(3, 42.5)],
      daily: [{ pnl: 1 }, { pnl: -2 }, { pnl: 3 }, { pnl: 4 }],
    }));
    expect(await screen.findByTestId("stats.total")).toHaveTextContent("+42.50");
    expect(screen.getByTestId("stats.tile.trades")).toHaveTextContent("12");
    expect(screen.getByTestId("stats.tile.winrate")).toHaveTextContent("58.33%");
    expect(screen.getByTestId("stats.tile.wl")).toHaveTextContent("7 / 5");
    // The tile shows the loss with a true minus sign, U+2212, and not a hyphen; the hint further
    // down gives the bare amount.
    expect(screen.getByTestId("stats.tile.worst")).toHaveTextContent("\u22128.00");
    expect(screen.getByTestId("stats.chart")).toHaveAttribute("data-count", "4");
    expect(screen.getByTestId("stats.bars")).toHaveAttribute("data-count", "4");
    expect(screen.getByText(/Cumulative profit, USDT · pinch to zoom/)).toBeInTheDocument();

    await user.click(screen.getByTestId("stats.tile.worst"));
    expect(await screen.findByTestId("stats.hint.worst")).toHaveTextContent(
      "Your worst trade this month lost 8.00 USDT.",
    );
    await user.click(screen.getByTestId("stats.tile.trades"));
    expect(await screen.findByTestId("stats.hint.trades")).toHaveTextContent(
      "The bot closed 12 trades this month.",
    );
    // The second hint must replace the first, not join it.
    expect(screen.queryByTestId("stats.hint.worst")).toBeNull();
  });

  // Three is one short of the minimum for both charts. The trade count then picks the text: 3
  // trades mean too few points, 0 trades mean an empty period.
  it.each([
    [3, "Not enough data for a chart yet"],
    [0, "No closed trades in this period"],
  ])("%i trades, three points and three days: no chart, no bars, and %j", async (trades, text) => {
    await show(() => ({
      summary: { trades },
      cumulative: [point(0, 1), point(1, 2), point(2, 3)],
      daily: [{ pnl: 1 }, { pnl: 1 }, { pnl: 1 }],
    }));
    expect(await screen.findByTestId("stats.no_data")).toHaveTextContent(text);
    expect(screen.queryByTestId("stats.chart")).toBeNull();
    expect(screen.queryByTestId("stats.bars")).toBeNull();
    // A string matches the whole text, so this also proves that the zoom hint is absent from the
    // caption when there is no chart.
    expect(screen.getByText("Cumulative profit, USDT")).toBeInTheDocument();
  });

  it("names the tiles by what they show and tells the charts in words", async () => {
    await show(() => ({
      summary: { pnl_usdt: 42.5, trades: 12, win_rate: 58.33, wins: 7, losses: 5 },
      cumulative: [point(0, -4), point(1, 5), point(2, 3), point(3, 42.5)],
      daily: [{ pnl: 1 }, { pnl: -2 }, { pnl: 0 }, { pnl: 4 }],
    }));
    const tile = await screen.findByTestId("stats.tile.trades");
    // The name comes from the tile's own content, label first and then value; the pattern allows
    // for any whitespace between the two.
    expect(tile).toHaveAccessibleName(/^Trades\s*12$/);
    expect(screen.getByTestId("stats.tile.wl")).toHaveAccessibleName(/^W \/ L\s*7 \/ 5$/);
    expect(screen.getByRole("group", { name: "Cumulative profit" })).toHaveAccessibleDescription(
      "Month: total +42.50 USDT, lowest \u22124.00 USDT, highest +42.50 USDT. " +
        "Left and right arrows move from point to point, Home and End go to the first and the last, Escape hides the value.",
    );
    // The day at 0 counts among the 4 days but is neither a profit nor a loss, hence 2 and 1.
    expect(screen.getByRole("img", { name: /^Daily profit/ })).toHaveAccessibleName(
      "Daily profit over 4 days: 2 in profit, 1 in loss; best day +4.00 USDT, worst day \u22122.00 USDT.",
    );
  });

  it.each([
    ["an empty object", {}],
    ["wrong types", { summary: "x", cumulative: { a: 1 }, daily: null }],
  ])("an answer with %s shows dashes and zeros, not a crash", async (_, body) => {
    await show(() => body);
    // Malformed content still counts as an answer: the figures appear with dashes for unknown
    // values, and no error box takes their place.
    expect(await screen.findByTestId("stats.total")).toHaveTextContent("—");
    expect(screen.getByTestId("stats.tile.trades")).toHaveTextContent("0");
    expect(screen.getByTestId("stats.tile.winrate")).toHaveTextContent("—");
    expect(screen.getByTestId("stats.no_data")).toBeInTheDocument();
  });

  it("a chip loads its period; a failed first load offers a retry", async () => {
    let fail = true;
    const { asked, user } = await show((p) =>
      fail ? new HttpResponse(null, { status: 500 }) : { summary: { trades: p === "7d" ? 7 : 1 } },
    );
    expect(await screen.findByRole("alert")).toBeInTheDocument();
    // Only the first load fails; the retry and the later period get figures.
    fail = false;
    await user.click(within(screen.getByRole("alert")).getByRole("button", { name: "Retry" }));
    expect(await screen.findByTestId("stats.tile.trades")).toHaveTextContent("1");
    await user.click(screen.getByTestId("stats.period.7d"));
    // The old figure stays on screen while the new period loads, so the tile is found at once with
    // "1" and the test has to wait for its text to change.
    await waitFor(() => expect(screen.getByTestId("stats.tile.trades")).toHaveTextContent("7"));
    expect(screen.getByTestId("stats.period.7d")).toHaveAttribute("aria-checked", "true");
    // The chip carries the same words, so the selector narrows the match to the subtitle.
    expect(screen.getByText("7 days", { selector: ".vm-topbar-sub-text" })).toBeInTheDocument();
    // One request per step: the failed load, the retry, then the chip.
    expect(asked).toEqual(["month", "month", "7d"]);
  });
});
