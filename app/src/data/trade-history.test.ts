/*
 * Checks the decoding of the closed-trade history and the request for one page of it. Damaged
 * pages and trades go straight into the decoders, while `loadTradeHistory` runs against a mocked
 * endpoint that records the query.
 */
import { http, HttpResponse } from "msw";
import { describe, expect, it } from "vitest";
import { BASE, setupMsw } from "../test/msw";
import { testApp } from "../test/render";
import { decodeClosedTrade, decodeHistoryPage, loadTradeHistory } from "./trade-history";

const server = setupMsw();

describe("decodeHistoryPage", () => {
  // Texts that hold numbers are accepted (`"2"` gives page 2) and counts lose their fraction (9.7
  // wins give 9). A text is no boolean, though, so `"yes"` leaves `has_more` null.
  it.each([
    ["not an object", [1, 2], { items: [], has_more: null, summary: null, period: null }],
    [
      "mistyped members",
      { items: "x", has_more: "yes", summary: [], period: "week", page: "2" },
      { items: [], has_more: null, summary: null, period: null, page: 2 },
    ],
    [
      "a summary of texts and junk",
      { summary: { trades: "12", wins: 9.7, pnl_usdt: "-3.5", losses: {} } },
      { summary: { trades: 12, wins: 9, losses: null, pnl_usdt: -3.5 } },
    ],
  ])("%s", (_, answer, want) => {
    expect(decodeHistoryPage(answer)).toMatchObject(want);
  });

  it("reads a closed trade's members leniently, every member there", () => {
    const t = decodeClosedTrade({
      id: "77",
      direction: "Sell",
      exit_price: "98.5",
      close_reason: "magic",
      closed_at: "2026-03-01T12:00:00Z",
      opened_at: "yesterday",
    });
    // Members the input lacks, such as `quantity`, must be null and not undefined, since callers
    // test for null.
    expect(Object.values(t)).not.toContain(undefined);
    expect([t.id, t.direction, t.exit_price, t.close_reason, t.closed_at, t.opened_at]).toEqual([
      77,
      "short",
      98.5,
      null,
      "2026-03-01T12:00:00.000Z",
      null,
    ]);
  });
});

describe("loadTradeHistory", () => {
  it("asks for the period and page, 30 a page", async () => {
    const app = await testApp();
    const asked: string[] = [];
    server.use(
      http.get(`${BASE}/trades/history`, ({ request }) => {
        asked.push(new URL(request.url).searchParams.toString());
        return HttpResponse.json({ items: [{ id: 1 }], has_more: true });
      }),
    );
    const page = await loadTradeHistory(app, { period: "30d", page: 2 });
    // The exact string pins the page size together with the names and order of the parameters.
    expect(asked).toEqual(["period=30d&page=2&per_page=30"]);
    expect([page.items.map((i) => i.id), page.has_more]).toEqual([[1], true]);
  });
});
