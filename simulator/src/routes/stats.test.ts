/*
 * Checks the profit statistics in two ways. The newbie's bot, called tokyo here, gets eight
 * hand-written trades in a zone nine hours ahead of UTC, so exact sums and day boundaries can be
 * stated. The demo bot has a generated history, for which only relations between the parts of an
 * answer are checked. The trades are inserted once before the tests and are only read afterwards.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { parseSettings } from "../engine/settings.js";
import { fileHarness } from "../../test/harness.js";

const { h, demo, newbie: tokyo } = fileHarness({ signIn: ["demo", "newbie"] });

/** A trade of the fixture bot closed at a UTC time with a result. */
function closed(botId: number, at: string, pnl: number): void {
  // The closing time also makes the order id, so two fixtures of one bot need different times to
  // keep their ids apart. Entry 100, quantity 1 and an exit of 100 + pnl keep the prices
  // consistent with the result.
  const t = Date.parse(at);
  h.sim.store.trades.insert({
    bot_id: botId,
    symbol: "BTCUSDT",
    direction: "long",
    status: "closed",
    main_order_id: `fixture-${t}`,
    mode: "scalp",
    leverage: 10,
    entry_price: 100,
    first_entry_price: 100,
    quantity: 1,
    margin: 10,
    take_profit: 0,
    stop_loss: 0,
    best_price: 100,
    safety: "[]",
    fees: 0,
    funding: 0,
    opened_at: t - 600_000,
    closed_at: t,
    exit_price: 100 + pnl,
    pnl,
    close_reason: "tp",
  });
}

beforeAll(() => {
  // The new bot has no trades of its own: give it a known history in Tokyo time (UTC+9).
  const id = Number(tokyo.botId);
  const bot = h.sim.store.bots.byId(id)!;
  // The stored settings are spread first so that only the time zone changes.
  h.sim.store.bots.update(id, {
    settings: JSON.stringify({ ...parseSettings(bot.settings), timezone: "Asia/Tokyo" }),
  });
  // Now is 2025-05-14 10:37 UTC, 19:37 in Tokyo.
  closed(id, "2023-01-01T03:00:00Z", -1);
  closed(id, "2025-01-10T03:00:00Z", 7);
  closed(id, "2025-04-30T16:00:00Z", -4); // 1 May 01:00 in Tokyo
  closed(id, "2025-05-01T12:00:00Z", 10);
  closed(id, "2025-05-13T14:30:00Z", 5); // 13 May 23:30 in Tokyo
  closed(id, "2025-05-13T15:30:00Z", -2); // 14 May 00:30 in Tokyo
  closed(id, "2025-05-14T09:00:00Z", 3);
  closed(id, "2025-05-14T10:00:00Z", 0);
});

function stats(s: { token: string }, query: Record<string, string>) {
  return h.api("GET", "stats/pnl", { token: s.token, query });
}

describe("GET stats/pnl", () => {
  // -
  it("sums today's trades from the local midnight of the bot's time zone", async () => {
    const res = await stats(tokyo, { period: "today" });
    expect(res.statusCode).toBe(200);
    const r = res.json();
    // Tokyo's day began at 15:00 UTC on 13 May, so the trade at 14:30 is out and those with -2, 3
    // and 0 are in: 1 in total, or 0.3333 on average. The trade at 0 is neither a win nor a loss
    // but still counts as a trade, hence a win rate of 1 in 3.
    expect(r.summary).toEqual({
      pnl_usdt: 1,
      trades: 3,
      win_rate: 33.33,
      wins: 1,
      losses: 1,
      avg_trade_usdt: 0.3333,
      best_trade_usdt: 3,
      worst_trade_usdt: -2,
    });
    expect(r.cumulative).toEqual([
      { t: "2025-05-13T15:30:00.000Z", cum: -2, pnl: -2 },
      { t: "2025-05-14T09:00:00.000Z", cum: 1, pnl: 3 },
      { t: "2025-05-14T10:00:00.000Z", cum: 1, pnl: 0 },
    ]);
    expect(r.daily).toEqual([{ date: "2025-05-14", pnl: 1, trades: 3 }]);
    expect(r).toMatchObject({ period: "today", timezone: "Asia/Tokyo" });
  });

  // Columns are the query, the summed result and the number of trades. Seven days back from 14 May
  // 10:37 UTC leaves 5 - 2 + 3 + 0 = 6; thirty days add -4 and 10 for 12; 365 days add the 7 from
  // January for 19; all time adds the -1 from 2023 for 18.
  it.each([
    [{ period: "7d" }, 6, 4],
    [{ period: "30d" }, 12, 6],
    [{ from: "2025-05-01" }, 12, 6],
    [{ period: "365d" }, 19, 7],
    [{ period: "all" }, 18, 8],
  ])("covers the period %o", async (query, pnl, trades) => {
    const r = (await stats(tokyo, query)).json();
    expect(r.summary).toMatchObject({ pnl_usdt: pnl, trades });
    expect(r.cumulative).toHaveLength(trades);
    expect(r.cumulative.at(-1).cum).toBe(pnl);
  });

  it("keeps one entry per local day of the month, days without trades included", async () => {
    const r = (await stats(tokyo, { from: "2025-05-01" })).json();
    expect(r.period).toBe("from");
    expect(r.start).toBe("2025-04-30T15:00:00.000Z");
    expect(r.daily).toHaveLength(14);
    // The trade closed on 30 April at 16:00 UTC belongs to 1 May in Tokyo, so the day holds -4 +
    // 10 = 6.
    expect(r.daily[0]).toEqual({ date: "2025-05-01", pnl: 6, trades: 2 });
    expect(r.daily[1]).toEqual({ date: "2025-05-02", pnl: 0, trades: 0 });
    expect(r.daily.slice(-2)).toEqual([
      { date: "2025-05-13", pnl: 5, trades: 1 },
      { date: "2025-05-14", pnl: 1, trades: 3 },
    ]);
  });

  it("lets the days of all time start with the first trade", async () => {
    const r = (await stats(tokyo, { period: "all" })).json();
    // All time has no starting instant to report, so the days have to begin at the first trade
    // instead.
    expect(r.start).toBeNull();
    expect(r.daily[0].date).toBe("2023-01-01");
    expect(r.daily.at(-1).date).toBe("2025-05-14");
  });

  it("takes from over a period sent along, and has nothing for a month to come", async () => {
    const both = (await stats(tokyo, { period: "all", from: "2025-05-01" })).json();
    // Six trades is the count since 1 May; all time would give eight.
    expect(both.summary.trades).toBe(6);
    const future = (await stats(tokyo, { from: "2025-06-01" })).json();
    expect(future.summary).toMatchObject({
      trades: 0,
      pnl_usdt: 0,
      win_rate: 0,
      best_trade_usdt: 0,
      worst_trade_usdt: 0,
    });
    expect(future.cumulative).toEqual([]);
    expect(future.daily).toEqual([]);
  });

  it.each(["today", "7d", "30d", "all"])(
    "agrees with itself for a trading bot over %s",
    async (period) => {
      const r = (await stats(demo, { period })).json();
      const s = r.summary;
      expect(r.cumulative).toHaveLength(s.trades);
      expect(s.wins + s.losses).toBeLessThanOrEqual(s.trades);
      const daySum = r.daily.reduce((sum: number, d: { pnl: number }) => sum + d.pnl, 0);
      // The tolerance is 0.005 here and 0.0005 for the last cumulative point below.
      expect(daySum).toBeCloseTo(s.pnl_usdt, 2);
      expect(s.trades).toBeGreaterThan(0);
      expect(r.cumulative.at(-1).cum).toBeCloseTo(s.pnl_usdt, 3);
      const times = r.cumulative.map((p: { t: string }) => Date.parse(p.t));
      // The copy matters: sort works in place, and sorting times itself would compare the array
      // with itself and always pass.
      expect([...times].sort((a, b) => a - b)).toEqual(times);
    },
  );

  it("answers the demo bot's month with its trading history", async () => {
    const r = (await stats(demo, { period: "30d" })).json();
    expect(r.summary.trades).toBeGreaterThan(10);
    expect(r.timezone).toBe("Europe/Berlin");
  });

  // The first two break the schema's list or pattern. The last two have the right shape but are no
  // real dates, so the route's own date check has to refuse them.
  it.each([
    [{ period: "90d" }, "period"],
    [{ from: "May" }, "from"],
    [{ from: "2025-13-01" }, "from"],
    [{ from: "2025-02-30" }, "from"],
  ])("refuses %o with validation_failed", async (query, field) => {
    const res = await stats(tokyo, query);
    expect(res.statusCode).toBe(422);
    expect(res.json().error.code).toBe("validation_failed");
    expect(res.json().error.fields).toHaveProperty(field);
  });

  it("needs a session, and a bot whose data can be read", async () => {
    expect((await h.api("GET", "stats/pnl")).statusCode).toBe(401);
    h.sim.store.bots.update(Number(tokyo.botId), { unavailable: "bot_db_unavailable" });
    const res = await stats(tokyo, { period: "today" });
    // Availability is restored before the assertions, so a failing one cannot leave the shared bot
    // unavailable.
    h.sim.store.bots.update(Number(tokyo.botId), { unavailable: null });
    expect(res.statusCode).toBe(503);
    expect(res.json().error.code).toBe("bot_db_unavailable");
  });
});
