import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { http, HttpResponse } from "msw";
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { Json } from "../../api/api-client";
import { decodeClosedTrade } from "../../data/trade-history";
import { Phase } from "../../state/app-controller";
import { BASE, setupMsw } from "../../test/msw";
import { renderScreen, testApp } from "../../test/render";
import type { PriceChartProps } from "../../ui/chart/price-chart";
import { showHistorySheet } from "./history-sheet";
import { candleRows, serveExchange } from "./trades-test-kit";

// The chart itself is tested on its own; here it only shows what it was given.
const charts = vi.hoisted(() => [] as PriceChartProps[]);
vi.mock("../../ui/chart/price-chart", async (importOriginal) => {
  const real = await importOriginal<typeof import("../../ui/chart/price-chart")>();
  return {
    ...real,
    PriceChart: (p: PriceChartProps) => {
      charts.push(p);
      return <div data-testid={p.testId} />;
    },
  };
});

const server = setupMsw();
const MIN = 60_000;
const lastChart = () => charts[charts.length - 1];

beforeEach(() => {
  charts.length = 0;
  vi.spyOn(console, "info").mockImplementation(() => undefined);
});

const ITEM: Json = {
  id: 77,
  symbol: "BTCUSDT",
  direction: "long",
  entry_price: 100,
  exit_price: 98,
  quantity: 2,
  pnl_usdt: -4,
  opened_at: "2026-03-01T10:00:00Z",
  closed_at: "2026-03-01T12:00:00Z",
};

function serveDetail(detail: () => Json | Response) {
  const asked: string[] = [];
  server.use(
    http.get(`${BASE}/trades/history/:id/chart`, ({ params }) => {
      asked.push(String(params.id));
      const d = detail();
      return d instanceof Response ? d : HttpResponse.json(d);
    }),
  );
  return asked;
}

async function open(item: Json = ITEM) {
  const app = await testApp();
  app.phase = Phase.loggedIn;
  renderScreen(<div />, app);
  act(() => void showHistorySheet(decodeClosedTrade(item)));
  return { sheet: await screen.findByTestId("history.sheet"), user: userEvent.setup() };
}

describe("history sheet", () => {
  it("draws the trade's entry and exit levels and times over the candles around it", async () => {
    const opened = Date.UTC(2026, 1, 1, 0, 0);
    const closed = opened + 3 * 24 * 60 * MIN;
    const asked = serveExchange(server, () => candleRows(905, opened - 20 * 5 * MIN));
    serveDetail(() => ({
      trade: { pnl_usdt: -4, exit_price: 97 },
      candles: candleRows(50),
      interval_label: "15m",
      lines: { entry: 100.5 },
      opened_ms: opened,
      closed_ms: closed,
    }));
    const { sheet } = await open();
    expect(await within(sheet).findByTestId("history.chart.5m")).toBeInTheDocument();
    expect([asked[0].get("interval"), asked[0].get("limit"), asked[0].get("end")]).toEqual([
      "5",
      "905",
      String(closed + 100 * MIN),
    ]);
    const chart = lastChart();
    expect(chart.initialVisible).toBe(905);
    expect(chart.onLineDragged).toBeUndefined();
    expect(chart.lines!.map((l) => [l.label, l.price, l.color])).toEqual([
      ["Entry", 100.5, "#5B8CFF"],
      ["Exit", 97, "#FF5C6C"],
    ]);
    expect(chart.markers).toEqual([
      { time: opened, label: "Entry", color: "#5B8CFF" },
      { time: closed, label: "Exit", color: "#FFB547" },
    ]);
    expect(sheet).toHaveTextContent("Exit97.0000");
    expect(sheet).toHaveTextContent("Result, no leverage\u22122.00%");
  });

  it("places the window from the item's times without marks, ending now for a recent close", async () => {
    const closed = Date.now() - 30 * MIN;
    const asked = serveExchange(server, () => candleRows(60));
    serveDetail(() => ({ candles: [] }));
    await open({
      ...ITEM,
      opened_at: new Date(closed - 60 * MIN).toISOString(),
      closed_at: new Date(closed).toISOString(),
    });
    await screen.findByTestId("history.chart.5m");
    const end = Number(asked[0].get("end"));
    expect(end).toBeGreaterThanOrEqual(closed + 30 * MIN - 5000);
    expect(end).toBeLessThanOrEqual(Date.now());
    expect(asked[0].get("limit")).toBe("288");
    expect(lastChart().markers).toEqual([]);
    expect(lastChart().initialVisible).toBe(60);
  });

  it("falls back to the service's candles with their caption, and fetches each timeframe once", async () => {
    let exchangeUp = false;
    const asked = serveExchange(server, () =>
      exchangeUp ? candleRows(200) : HttpResponse.error(),
    );
    serveDetail(() => ({ candles: candleRows(40), interval_label: "15m" }));
    const { sheet, user } = await open({ id: 12, symbol: "ETHUSDT", entry_price: 0 });
    expect(await within(sheet).findByTestId("history.chart.srv")).toBeInTheDocument();
    await waitFor(() => expect(sheet).toHaveTextContent("Chart 15m"));
    expect(lastChart().initialVisible).toBe(40);
    expect(lastChart().lines).toEqual([]);
    expect(sheet).toHaveTextContent("P&L— USDT");

    exchangeUp = true;
    await user.click(within(sheet).getByTestId("history.tf.1h"));
    expect(await within(sheet).findByTestId("history.chart.1h")).toBeInTheDocument();
    await user.click(within(sheet).getByTestId("history.tf.5m"));
    expect(await within(sheet).findByTestId("history.chart.5m")).toBeInTheDocument();
    await user.click(within(sheet).getByTestId("history.tf.1h"));
    expect(within(sheet).getByTestId("history.chart.1h")).toBeInTheDocument();
    expect(asked.map((q) => q.get("interval"))).toEqual(["5", "60", "5"]);
    expect(asked.every((q) => q.get("symbol") === "ETHUSDT")).toBe(true);
  });

  it("an item without a P&L draws a green exit line", async () => {
    serveExchange(server, () => candleRows(80));
    serveDetail(() => ({ lines: { entry: 100, exit: 101 } }));
    await open({ id: 5, symbol: "BTCUSDT" });
    await screen.findByTestId("history.chart.5m");
    expect(lastChart().lines!.map((l) => l.color)).toEqual(["#5B8CFF", "#22D39A"]);
  });

  it("an item without an id asks for no detail and draws the candles around its own times", async () => {
    const asked = serveExchange(server, () => candleRows(80));
    const details = serveDetail(() => ({}));
    const { sheet } = await open({ ...ITEM, id: { n: 77 } });
    expect(await within(sheet).findByTestId("history.chart.5m")).toBeInTheDocument();
    expect(details).toEqual([]);
    expect(asked[0].get("end")).toBe(String(Date.parse(ITEM.closed_at as string) + 100 * MIN));
    expect(sheet).toHaveTextContent("Entry100.0000");
  });

  it("shows the detail's failure with a retry, and the figures from the item meanwhile", async () => {
    serveExchange(server, () => HttpResponse.error());
    let fail = true;
    const asked = serveDetail(() =>
      fail ? HttpResponse.json({ error: { code: "trade_not_found" } }, { status: 404 }) : {},
    );
    const { sheet, user } = await open();
    const error = await within(sheet).findByTestId("history.chart.error");
    expect(error).toHaveTextContent("Trade not found");
    expect(sheet).toHaveTextContent("Entry100.0000");
    fail = false;
    await user.click(within(error).getByRole("button", { name: "Retry" }));
    expect(await within(sheet).findByTestId("history.chart.na")).toHaveTextContent(
      "Chart is not available right now",
    );
    expect(asked).toEqual(["77", "77"]);
  });
});
