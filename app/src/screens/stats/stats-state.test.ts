/*
 * Tests the statistics data layer without rendering: the query built for a period, the reading of
 * loosely typed answers into figures and series, and the behaviour of StatsState.load. The answers
 * go through decodeStats first, so the decoder and the series builders are checked together. The
 * load tests use a mocked endpoint, with a gate that holds one answer back while the period
 * changes.
 */
import { http, HttpResponse } from "msw";
import { describe, expect, it } from "vitest";
import { decodeStats } from "../../data/stats";
import { held } from "../../test/held";
import { BASE, setupMsw } from "../../test/msw";
import { testApp } from "../../test/render";
import { cumulativePoints, dailyValues, statsQuery, StatsState, summaryOf } from "./stats-state";

const server = setupMsw();

describe("statsQuery", () => {
  // Months count from 0 in this constructor, so 2 is March, and the time is local.
  const mid = new Date(2025, 2, 15, 12, 0);
  // The edges of a local month: in a zone east of UTC the first hours of March are still
  // February in UTC, west of it the last hours of February are already March.
  const marchStarts = new Date(2026, 2, 1, 0, 0);
  const februaryEnds = new Date(2026, 1, 28, 23, 59);
  // The month rows cover the year's turn, a leap day and both edges of a month. "30d" is not a
  // known period and falls back to today.
  it.each([
    ["month", mid, { from: "2025-03-01" }],
    ["month", new Date(2025, 11, 31, 23, 59), { from: "2025-12-01" }],
    ["month", new Date(2026, 0, 1, 0, 0), { from: "2026-01-01" }],
    ["month", marchStarts, { from: "2026-03-01" }],
    ["month", new Date(2026, 2, 1, 5, 29), { from: "2026-03-01" }],
    ["month", februaryEnds, { from: "2026-02-01" }],
    ["month", new Date(2024, 1, 29, 23, 59), { from: "2024-02-01" }],
    ["7d", mid, { period: "7d" }],
    ["365d", mid, { period: "365d" }],
    ["all", mid, { period: "all" }],
    ["today", mid, { period: "today" }],
    ["30d", mid, { period: "today" }],
  ])("%s on %s", (p, now, q) => expect(statsQuery(p, now)).toEqual(q));

  it("runs in a zone where one of those edges falls in another month in UTC", () => {
    // In UTC the rows above could not tell a local month from a UTC one.
    const utcDiffers = [marchStarts, februaryEnds].some((d) => d.getUTCMonth() !== d.getMonth());
    // East of UTC the first date is still in February there, and west of it the second is already
    // in March. In UTC itself neither differs, so this fails and names the zone.
    expect(utcDiffers, `zone ${process.env.TZ ?? "unset"}`).toBe(true);
  });
});

describe("reading the answer", () => {
  it.each([
    ["null", null],
    ["no members", {}],
    ["wrong types", { summary: [1], cumulative: "x", daily: 5 }],
    ["odd elements", { cumulative: [null, 3, "a", []], daily: [null, "x", 7] }],
  ])("%s gives unknown figures and empty series", (_, sent) => {
    const data = decodeStats(sent);
    // The figures have eight members, each null when unknown; a new figure changes this count.
    expect(Object.values(summaryOf(data))).toEqual(Array(8).fill(null));
    expect(cumulativePoints(data)).toEqual([]);
    expect(dailyValues(data)).toEqual([]);
  });

  // A number as time is read as seconds: 1772704800 is the same instant as t. A missing cumulative
  // value becomes 0, while an unreadable pnl stays null. A day without a profit keeps its place as
  // 0.
  it("skips points whose time does not parse and reads numbers loosely", () => {
    const t = "2026-03-05T10:00:00Z";
    const data = decodeStats({
      cumulative: [
        { t, cum: "1.5", pnl: 1.5 },
        { t: "soon", cum: 9 },
        { t: 1772704800, cum: null },
        { t, cum: 2, pnl: "oops" },
      ],
      daily: [{ pnl: "2" }, {}, { pnl: -1 }],
    });
    expect(cumulativePoints(data)).toEqual([
      { time: Date.parse(t), value: 1.5, pnl: 1.5 },
      { time: 1772704800_000, value: 0, pnl: null },
      { time: Date.parse(t), value: 2, pnl: null },
    ]);
    expect(dailyValues(data)).toEqual([2, 0, -1]);
  });

  it("takes a huge answer", () => {
    // The first element has time 0, which must count as a real time for the length to come out
    // whole.
    const cumulative = Array.from({ length: 50_000 }, (_, i) => ({ t: i * 60, cum: i }));
    expect(cumulativePoints(decodeStats({ cumulative }))).toHaveLength(50_000);
  });
});

describe("load", () => {
  it("drops an answer for a period that is no longer chosen and asks for the new one", async () => {
    const asked: string[] = [];
    const gate = held();
    server.use(
      http.get(`${BASE}/stats/pnl`, async ({ request }) => {
        const q = new URL(request.url).searchParams;
        const p = q.get("period") ?? `from=${q.get("from")}`;
        asked.push(p);
        // Holds back the month's answer only, so the 7-day request can finish at once.
        if (p !== "7d") await gate.wait;
        return HttpResponse.json({ summary: { trades: p === "7d" ? 7 : 30 } });
      }),
    );
    // A fixed clock makes the month's from date predictable.
    const state = new StatsState(
      await testApp(),
      () => true,
      () => new Date(2026, 2, 15),
    );
    const running = state.load();
    // Waits until the month's request has reached the server, so that the period changes while it
    // is in flight.
    await expect.poll(() => asked).toEqual(["from=2026-03-01"]);
    state.setPeriod("7d");
    gate.release();
    await running;
    // Both requests belong to the one load call; setPeriod by itself asks for nothing. The held
    // answer with 30 trades is dropped.
    expect(asked).toEqual(["from=2026-03-01", "7d"]);
    expect(summaryOf(state.data).trades).toBe(7);
    expect(state.dataPeriod).toBe("7d");
  });

  it("keeps the last data when a load fails", async () => {
    let fail = false;
    server.use(
      http.get(`${BASE}/stats/pnl`, () =>
        fail ? HttpResponse.error() : HttpResponse.json({ summary: { trades: 2 } }),
      ),
    );
    const state = new StatsState(await testApp());
    await state.load();
    fail = true;
    // The rejection reaches the caller before any field is replaced, which is why the 2 trades
    // remain.
    await expect(state.load()).rejects.toMatchObject({ code: "network" });
    expect(summaryOf(state.data).trades).toBe(2);
  });
});
