/*
 * Tests TradesScreen from the outside: canned HTTP answers go in, and the checks look at rendered
 * text, roles and the requests sent. A test first calls serve to install the answers and then show
 * to mount the screen, because loading starts with the mount. The array serve returns keeps
 * growing as handlers run, so a test can check which endpoints were called and in what order. The
 * cases cover the open list, the paged history, and push targets that switch tabs or open a sheet.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { http, HttpResponse } from "msw";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Json } from "../../api/api-client";
import { Phase } from "../../state/app-controller";
import { BASE, setupMsw } from "../../test/msw";
import { renderScreen, testApp } from "../../test/render";
import { TradesScreen } from "./trades-screen";
import { serveExchange } from "./trades-test-kit";

const server = setupMsw();

// Runs before each test so that the exchange callback yields a network error by default; the tests
// here rely on the service's answers alone.
beforeEach(() => {
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  serveExchange(server, () => HttpResponse.error());
});

/**
 * The full case: a stop loss of 0 has to read as "SL —", while the mark price and P&L give the row
 * its live figures.
 */
const BTC: Json = {
  symbol: "BTCUSDT",
  direction: "long",
  entry_price: 64000,
  take_profit: 66000,
  stop_loss: 0,
  mark_price: 65000,
  pnl_usdt: 12.5,
  roi_pct: 3.1,
};
/**
 * Has neither mark price nor P&L, which makes it the trade without live figures.
 */
const ETH: Json = { symbol: "ETHUSDT", direction: "short", entry_price: 3000 };

function serve(opts: { open?: () => Json; history?: (q: URLSearchParams) => Json }) {
  const asked: string[] = [];
  // Handlers added later take precedence in msw, so a test can call serve again, or add a single
  // handler after it, to change the answers midway.
  server.use(
    http.get(`${BASE}/trades/open`, () => {
      asked.push("open");
      return HttpResponse.json(opts.open?.() ?? { count: 0, items: [] });
    }),
    http.get(`${BASE}/trades/history`, ({ request }) => {
      const q = new URL(request.url).searchParams;
      // Logs period and page together, for example "history 7d 1", so paging and period changes
      // can be told apart.
      asked.push(`history ${q.get("period")} ${q.get("page")}`);
      return HttpResponse.json(opts.history?.(q) ?? { items: [] });
    }),
    http.get(`${BASE}/trades/:symbol/chart`, ({ params }) => {
      asked.push(`chart ${String(params.symbol)}`);
      return HttpResponse.json({});
    }),
    http.get(`${BASE}/trades/history/:id/chart`, ({ params }) => {
      asked.push(`detail ${String(params.id)}`);
      return HttpResponse.json({});
    }),
  );
  return asked;
}

/**
 * The optional setup runs after login and tab are set but before the render, so a push target is
 * already waiting when the screen mounts.
 */
async function show(setup?: (app: Awaited<ReturnType<typeof testApp>>) => void) {
  const app = await testApp();
  app.phase = Phase.loggedIn;
  app.setTab("trades");
  setup?.(app);
  renderScreen(<TradesScreen />, app);
  return { app, user: userEvent.setup() };
}

describe("TradesScreen, Open tab", () => {
  it("lists the open trades with live figures and opens a trade's sheet on a tap", async () => {
    const asked = serve({
      open: () => ({ count: 2, items: [BTC, ETH], floating_pnl_usdt: 12.5 }),
    });
    const { app, user } = await show();
    const row = await screen.findByTestId("trades.open.BTCUSDT.long");
    expect(row).toHaveTextContent("Entry 64 000.00 · TP 66 000.00 · SL —");
    expect(row).toHaveTextContent("Now 65 000.00");
    expect(row).toHaveTextContent("+12.50");
    expect(screen.getByTestId("trades.open.ETHUSDT.short")).not.toHaveTextContent("Now");
    expect(screen.getByRole("tab", { name: "Open · 2" })).toHaveAttribute("aria-selected", "true");
    expect(screen.getByText("Floating P&L: +12.50 USDT")).toBeInTheDocument();
    expect(app.openTrades).toBe(2);

    await user.click(row);
    const sheet = await screen.findByTestId("trade.sheet");
    expect(within(sheet).getByRole("heading", { name: "BTCUSDT" })).toBeInTheDocument();
    await waitFor(() => expect(asked).toContain("chart BTCUSDT"));
  });

  // The title prints only the answer and the text; the tab label is the third value. With the bot
  // stopped, the one trade still counts, giving "Open · 1".
  it.each([
    [{ count: 0, items: [] }, "No open trades", "Open · 0"],
    [{ count: 1, items: [BTC], bot_stopped: true }, "The bot is off.", "Open · 1"],
  ])("%j shows %j", async (open, text, tab) => {
    serve({ open: () => open });
    await show();
    expect(await screen.findByText(text, { exact: false })).toBeInTheDocument();
    expect(screen.getByRole("tab", { name: tab })).toBeInTheDocument();
  });

  it("without live figures there is no floating subtitle", async () => {
    // The answer does carry a total of 3, but its only trade has no live figures, so the total
    // alone must not bring up the subtitle.
    serve({ open: () => ({ count: 1, items: [ETH], floating_pnl_usdt: 3 }) });
    await show();
    // Waits for the row first; before the load the absence check below would pass without proving
    // anything.
    await screen.findByTestId("trades.open.ETHUSDT.short");
    expect(screen.queryByText(/Floating P&L/)).toBeNull();
  });

  it("a failed first load shows the error with a retry", async () => {
    serve({});
    server.use(http.get(`${BASE}/trades/open`, () => HttpResponse.error()));
    const { user } = await show();
    expect(await screen.findByText("Cannot reach the server")).toBeInTheDocument();
    // Replaces the failing handler before Retry is pressed, so the second load succeeds.
    serve({ open: () => ({ count: 1, items: [BTC] }) });
    await user.click(screen.getByRole("button", { name: "Retry" }));
    expect(await screen.findByTestId("trades.open.BTCUSDT.long")).toBeInTheDocument();
  });
});

describe("TradesScreen, History tab", () => {
  it("pages through the closed trades of a period with the summary line", async () => {
    const asked = serve({
      // The query value is text, hence "1". Page two leaves out has_more, which must make the
      // "more" button disappear.
      history: (q) =>
        q.get("page") === "1"
          ? {
              items: [
                {
                  id: 1,
                  symbol: "BTCUSDT",
                  direction: "long",
                  entry_price: 100,
                  exit_price: 110,
                  pnl_usdt: 5,
                },
                { symbol: "XRPUSDT", direction: "short", pnl_usdt: -1 },
              ],
              summary: { trades: 3, wins: 2, pnl_usdt: 9.5 },
              has_more: true,
            }
          : { items: [{ id: 3, symbol: "SOLUSDT", pnl_usdt: 5.5 }], summary: { trades: 3 } },
    });
    const { user } = await show();
    await user.click(await screen.findByRole("tab", { name: "History" }));
    expect(await screen.findByTestId("trades.summary")).toHaveTextContent(
      "3 trades · 2 won · +9.50 USDT",
    );
    expect(screen.getByText("7 days")).toBeInTheDocument();
    const row = screen.getByTestId("history.1");
    expect(row).toHaveTextContent("Entry 100.0000 → 110.0000");
    // No percentage is served, so it is derived from the prices: (110 - 100) / 100 = 10%.
    expect(row).toHaveTextContent("+10.00%");
    expect(row).toHaveAttribute("role", "button");
    // This trade came without an id, which the detail request needs in its path, so its row must
    // not act as a button.
    const noId = screen.getByText("XRPUSDT").closest(".vm-section")!;
    expect(noId).not.toHaveAttribute("role");

    await user.click(screen.getByTestId("trades.more"));
    expect(await screen.findByTestId("history.3")).toBeInTheDocument();
    expect(screen.queryByTestId("trades.more")).toBeNull();
    // Compares the whole list, so a repeated or out-of-order page request fails too.
    expect(asked.filter((a) => a.startsWith("history"))).toEqual(["history 7d 1", "history 7d 2"]);

    // The row was found before page two loaded; clicking it works only if the first page's rows
    // stay mounted.
    await user.click(row);
    expect(await screen.findByTestId("history.sheet")).toBeInTheDocument();
    await waitFor(() => expect(asked).toContain("detail 1"));
  });

  it("the period menu shows the choice at once and loads its first page", async () => {
    const asked = serve({
      history: (q) => ({ items: q.get("period") === "30d" ? [] : [{ id: 9, symbol: "BTCUSDT" }] }),
    });
    const { user } = await show();
    await user.click(await screen.findByRole("tab", { name: "History" }));
    await screen.findByTestId("history.9");
    await user.click(screen.getByRole("button", { name: "7 days" }));
    const menu = screen.getByRole("menu");
    expect(within(menu).getByRole("menuitemradio", { name: "7 days" })).toHaveAttribute(
      "aria-checked",
      "true",
    );
    await user.click(within(menu).getByRole("menuitemradio", { name: "30 days" }));
    // Checked without waiting: the label has to change with the click, not with the answer.
    expect(screen.getByText("30 days")).toBeInTheDocument();
    expect(await screen.findByText("No closed trades in this period")).toBeInTheDocument();
    expect(asked).toContain("history 30d 1");
  });
});

describe("TradesScreen, push target", () => {
  it("a closed-trade target only switches to History", async () => {
    // BTCUSDT is in the open list, so a missing sheet can't be put down to an unmatched symbol.
    serve({ open: () => ({ count: 1, items: [BTC] }) });
    const { app } = await show((a) => a.setPushTarget({ kind: "trade_closed", symbol: "BTCUSDT" }));
    await waitFor(() =>
      expect(screen.getByRole("tab", { name: "History" })).toHaveAttribute("aria-selected", "true"),
    );
    expect(app.pushTarget).toBeNull();
    expect(screen.queryByTestId("trade.sheet")).toBeNull();
  });

  it("a trade target opens that trade's sheet; an unknown symbol only shows the list", async () => {
    // BTC comes second, so opening its sheet shows a match by symbol rather than by first
    // position.
    serve({ open: () => ({ count: 2, items: [ETH, BTC] }) });
    const { app } = await show((a) => a.setPushTarget({ kind: "tp_hit", symbol: "BTCUSDT" }));
    const sheet = await screen.findByTestId("trade.sheet");
    expect(within(sheet).getByRole("heading", { name: "BTCUSDT" })).toBeInTheDocument();
    expect(app.pushTarget).toBeNull();

    // The controller changes outside any user event, so act flushes the resulting renders.
    act(() => {
      app.setPushTarget({ kind: "tp_hit", symbol: "DOGEUSDT" });
      app.bump();
    });
    await waitFor(() => expect(app.pushTarget).toBeNull());
    // The first sheet is still open, so exactly one means the unknown symbol added none.
    expect(screen.getAllByTestId("trade.sheet")).toHaveLength(1);
  });
});
