/*
 * Checks how the statistics answer is decoded and asked for. The first group feeds `decodeStats`
 * damaged answers and expects nulls, empty lists or dropped entries in place of an exception. The
 * second runs `loadStats` against a mocked endpoint and looks at both the query string it sends
 * and the decoded result.
 */
import { http, HttpResponse } from "msw";
import { describe, expect, it } from "vitest";
import { BASE, setupMsw } from "../test/msw";
import { testApp } from "../test/render";
import { decodeStats, loadStats } from "./stats";

const server = setupMsw();

describe("decodeStats", () => {
  it.each<[string, unknown, Record<string, unknown>]>([
    [
      "not an object",
      [1, 2],
      { period: null, start: null, summary: null, cumulative: [], daily: [] },
    ],
    [
      "members of the wrong type",
      { period: "month", start: "soon", timezone: 3, summary: "x", cumulative: {}, daily: 7 },
      { period: null, start: null, timezone: "3", summary: null, cumulative: [], daily: [] },
    ],
    [
      "figures as texts, mangled and missing",
      { period: "from", summary: { pnl_usdt: "4.5", trades: "12", win_rate: "high", wins: 2.9 } },
      {
        period: "from",
        summary: {
          pnl_usdt: 4.5,
          trades: 12,
          win_rate: null,
          wins: 2,
          losses: null,
          avg_trade_usdt: null,
          best_trade_usdt: null,
          worst_trade_usdt: null,
        },
      },
    ],
    [
      "points and days with odd members; non-objects left out",
      {
        start: 1772668800,
        cumulative: [{ t: "2026-03-05T10:00:00Z", cum: "1", pnl: null }, 5, { t: [] }],
        daily: [{ date: "2026-03-05", pnl: "x", trades: "2" }, null],
      },
      {
        start: "2026-03-05T00:00:00.000Z",
        cumulative: [
          { t: "2026-03-05T10:00:00.000Z", cum: 1, pnl: null },
          { t: null, cum: null, pnl: null },
        ],
        daily: [{ date: "2026-03-05", pnl: null, trades: 2 }],
      },
    ],
  ])("%s", (_, answer, want) => {
    // `toMatchObject` ignores members a row does not name, such as `end`, but compares lists by
    // length too. The last row therefore proves that `5` is dropped, while `{ t: [] }` stays as a
    // point of nulls.
    expect(decodeStats(answer)).toMatchObject(want);
  });
});

describe("loadStats", () => {
  it.each([
    [{ period: "7d" as const }, "period=7d"],
    [{ from: "2026-03-01" }, "from=2026-03-01"],
  ])("asks with %j", async (query, search) => {
    const asked: string[] = [];
    server.use(
      http.get(`${BASE}/stats/pnl`, ({ request }) => {
        // `slice(1)` cuts the leading "?", so the row can state the bare query. Comparing the
        // whole list afterwards also fails if a second request goes out.
        asked.push(new URL(request.url).search.slice(1));
        return HttpResponse.json({ summary: { trades: 1 } });
      }),
    );
    const stats = await loadStats(await testApp(), query);
    expect(asked).toEqual([search]);
    expect(stats.summary?.trades).toBe(1);
  });
});
