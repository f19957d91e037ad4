/*
 * Checks that the data the seeder produces looks like real trading and obeys the engine's own
 * rules. One harness, filled from the shipped seed file, is shared by all the tests except the
 * last, which builds three stores of its own to compare them. Some checks read the database
 * directly, others go through the API as a signed-in user. Most expectations are ranges rather
 * than exact figures, so they describe the character of the history and not one particular run.
 */
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { DAY, HOUR } from "../clock.js";
import { fileHarness, harness, signIn, TEST_SEED } from "../../test/harness.js";
import { parseSettings } from "../engine/settings.js";
import { localDate } from "../util/tz.js";
import { readSeedFile } from "./seed-file.js";

// The demo data as the simulator ships it: its seed file, a year of the demo bot's past.
const SEED = readSeedFile(fileURLToPath(new URL("../../seed.json", import.meta.url)));
const { h } = fileHarness({ seed: SEED });

/**
 * The columns these tests use, cast from SELECT * without a check. An open trade has no closed_at.
 */
interface Trade {
  bot_id: number;
  symbol: string;
  status: string;
  opened_at: number;
  closed_at: number | null;
  pnl: number | null;
}

/**
 * SQLite has no boolean type, so the running flag is compared with 1. The timezone comes along
 * because daily limits follow the bot's local day.
 */
function runningBots(): { id: number; tz: string }[] {
  return h.sim.store.bots
    .live()
    .filter((b) => b.running === 1)
    .map((b) => ({ id: b.id, tz: parseSettings(b.settings).timezone }));
}

/**
 * The order matters to callers: they take the first row as the bot's oldest trade and walk the
 * rest forward in time.
 */
function tradesOf(botId: number): Trade[] {
  return h.sim.store.db
    .prepare("SELECT * FROM trades WHERE bot_id = ? ORDER BY opened_at, id")
    .all(botId) as Trade[];
}

describe("the seeded history", () => {
  it("wins most trades but not nearly all, with losing days and a drawdown", () => {
    // Relies on the demo account's bot being the first live one, as several tests below do.
    const demo = h.sim.store.bots.live()[0];
    // Sorted again by closing time, since profit counts from the close and the drawdown depends on
    // that order.
    const closed = tradesOf(demo.id)
      .filter((t) => t.status === "closed")
      .sort((a, b) => a.closed_at! - b.closed_at!);
    expect(closed.length).toBeGreaterThan(300);
    const winRate = closed.filter((t) => t.pnl! > 0).length / closed.length;
    expect(winRate).toBeGreaterThan(0.55);
    expect(winRate).toBeLessThan(0.7);

    const tz = parseSettings(demo.settings).timezone;
    const byDay = new Map<string, number>();
    let total = 0;
    let peak = 0;
    let drawdown = 0;
    // Tracks the running total and its deepest fall from an earlier peak. Results of 10, -4, -3
    // and 5 give totals of 10, 6, 3 and 8, so the peak is 10 and the drawdown 7.
    for (const t of closed) {
      const day = localDate(tz, t.closed_at!);
      byDay.set(day, (byDay.get(day) ?? 0) + t.pnl!);
      total += t.pnl!;
      peak = Math.max(peak, total);
      drawdown = Math.max(drawdown, peak - total);
    }
    const losingDays = [...byDay.values()].filter((v) => v < 0).length;
    // Only days on which a trade closed are counted. With 300 such days, more than 30 and fewer
    // than 150 must end in a loss.
    expect(losingDays).toBeGreaterThan(byDay.size / 10);
    expect(losingDays).toBeLessThan(byDay.size / 2);
    expect(drawdown).toBeGreaterThan(20);
    expect(total).toBeGreaterThan(0);
  });

  it("never holds two trades of one symbol at once, open ones included", () => {
    for (const bot of runningBots()) {
      const last = new Map<string, number>();
      for (const t of tradesOf(bot.id)) {
        const before = last.get(t.symbol);
        // Opening at the very moment the previous trade closed is allowed.
        if (before !== undefined) expect(t.opened_at, t.symbol).toBeGreaterThanOrEqual(before);
        // An open trade is stored as ending at infinity, so any later trade of the same symbol
        // fails the check above.
        last.set(t.symbol, t.closed_at ?? Number.POSITIVE_INFINITY);
      }
      expect(tradesOf(bot.id).some((t) => t.status === "open")).toBe(true);
    }
  });

  it("opens nothing for the rest of a day once the day's limits paused it", () => {
    for (const bot of runningBots()) {
      // Pauses are found by the wording of their log lines, so a change to those texts has to be
      // repeated in these patterns.
      const pauses = h.sim.store.db
        .prepare(
          "SELECT at FROM bot_logs WHERE bot_id = ? AND (text LIKE 'Daily target reached%' OR text LIKE '%trading paused until tomorrow')",
        )
        .all(bot.id) as { at: number }[];
      // Without a pause the loop below would check nothing and still pass.
      expect(pauses.length).toBeGreaterThan(0);
      const trades = tradesOf(bot.id);
      for (const { at } of pauses) {
        const day = localDate(bot.tz, at);
        // The day is compared in the bot's timezone, so trades after the next local midnight are
        // fine even if the UTC date hasn't changed.
        const after = trades.filter(
          (t) => t.opened_at > at && localDate(bot.tz, t.opened_at) === day,
        );
        expect(after).toEqual([]);
      }
    }
  });

  it("has a few exchange errors in each running bot's log", () => {
    for (const bot of runningBots()) {
      const lines = (
        h.sim.store.db
          .prepare("SELECT text FROM bot_logs WHERE bot_id = ? AND level = 'error'")
          .all(bot.id) as { text: string }[]
      ).map((l) => l.text);
      // Counted from the bot's oldest trade: 90 days of trading allow at most 44 errors.
      const days = (h.clock.now() - tradesOf(bot.id)[0].opened_at) / DAY;
      expect(lines.length).toBeGreaterThan(0);
      // The odd one: fewer than one every two days.
      expect(lines.length).toBeLessThan(days / 2);
    }
    const demo = h.sim.store.bots.live()[0].id;
    const texts = (
      h.sim.store.db
        .prepare("SELECT text FROM bot_logs WHERE bot_id = ? AND level = 'error'")
        .all(demo) as { text: string }[]
    ).map((l) => l.text);
    expect(texts).toContainEqual(expect.stringMatching(/^❌ ERROR Bybit API timeout: /));
    expect(texts).toContainEqual(expect.stringMatching(/^❌ ERROR Order rejected by Bybit: /));
  });

  it("lists the bot's events newest first by time, across pages", async () => {
    const s = await signIn(h, "demo", "demo-pass-1");
    const times: number[] = [];
    let before: string | null = null;
    for (let page = 0; page < 4; page++) {
      const query: Record<string, string> = { limit: "100" };
      // Each answer's next_before is the cursor for the following page; an empty one ends the loop
      // early.
      if (before) query.before = before;
      const r = (await h.api("GET", "push/events", { token: s.token, query })).json();
      times.push(...r.items.map((e: { created_at: string }) => Date.parse(e.created_at)));
      before = r.next_before;
      if (!before) break;
    }
    // More than one page's worth of events, so the order check below also covers the step from
    // page to page.
    expect(times.length).toBeGreaterThan(100);
    expect(times).toEqual([...times].sort((a, b) => b - a));
  });
});

describe("the seeded bots", () => {
  it("trade through the demo bot's whole year, so its year's chart starts with trades", async () => {
    const s = await signIn(h, "demo", "demo-pass-1");
    const year = (
      await h.api("GET", "stats/pnl", { token: s.token, query: { period: "365d" } })
    ).json() as { daily: { date: string; trades: number }[] };
    const traded = year.daily.filter((d) => d.trades > 0).length;
    // With 365 days in the answer, at least 311 need a trade.
    expect(traded).toBeGreaterThan(year.daily.length * 0.85);
    expect(year.daily.slice(0, 7).some((d) => d.trades > 0)).toBe(true);
  });

  it("have balances of their own", () => {
    const bots = h.sim.store.bots.live();
    // Bots without keys are left out because new accounts may share the same trial balance.
    const withKeys = bots.filter((b) => b.api_fingerprint !== null);
    expect(new Set(withKeys.map((b) => b.bot_balance)).size).toBe(withKeys.length);
    expect(new Set(bots.map((b) => b.exchange_balance)).size).toBe(bots.length);
    for (const b of bots) expect(b.bot_balance).toBeGreaterThan(0);
  });

  it("have run for times of their own, since a restart in their past", async () => {
    const running = h.sim.store.bots.live().filter((b) => b.running === 1);
    expect(running.length).toBeGreaterThanOrEqual(3);
    const uptimes = running.map((b) => h.clock.now() - b.started_at!);
    // Rounded to hours, so uptimes of 50.1 and 50.3 hours would count as the same and fail.
    expect(new Set(uptimes.map((u) => Math.round(u / HOUR))).size).toBe(running.length);
    for (const [i, b] of running.entries()) {
      expect(uptimes[i] % HOUR, `bot ${b.id}`).not.toBe(0);
      // Trading before the last start: it was stopped once, for a few minutes.
      expect(tradesOf(b.id)[0].opened_at).toBeLessThan(b.started_at!);
      const stops = h.sim.store.db
        .prepare(
          "SELECT at FROM bot_logs WHERE bot_id = ? AND text LIKE 'Bot stopped by the user%' ORDER BY at DESC",
        )
        .all(b.id) as { at: number }[];
      // The newest stop comes first in the query, and it must lie before the last start by less
      // than an hour.
      expect(b.started_at! - stops[0].at).toBeGreaterThan(0);
      expect(b.started_at! - stops[0].at).toBeLessThan(HOUR);
    }
    const demo = await signIn(h, "demo", "demo-pass-1");
    const status = (await h.api("GET", "bot/status", { token: demo.token })).json();
    // Holds only while the harness clock stands still between reading the uptimes and this
    // request.
    expect(status.uptime_sec).toBe(Math.floor(uptimes[0] / 1000));
    expect(status.uptime_sec % 86_400).not.toBe(0);
  });
});

describe("the seeded announcements", () => {
  it("shows one active announcement with a secure link, and keeps an older hidden one for administrators", async () => {
    const user = await signIn(h, "demo", "demo-pass-1");
    const shown = (await h.api("GET", "announcements", { token: user.token })).json().items;
    expect(shown).toHaveLength(1);
    expect(shown[0].link).toMatch(/^https:\/\/[^/]+\//);
    expect(Date.parse(shown[0].created_at)).toBeLessThan(h.clock.now());

    const admin = await signIn(h, "admin", "admin-pass-1");
    const all = (await h.api("GET", "admin/broadcasts", { token: admin.token })).json().items;
    // The newer, active announcement comes first, so all[1] below is the hidden one.
    expect(all.map((b: { active: boolean }) => b.active)).toEqual([true, false]);
    expect(Date.parse(all[1].created_at)).toBeLessThan(Date.parse(all[1].hidden_at));
    // The old announcement was taken down before the new one appeared, so the two were not active
    // together.
    expect(Date.parse(all[1].hidden_at)).toBeLessThan(Date.parse(all[0].created_at));
  });
});

describe("seeding", () => {
  it("gives the same history, balances and start times for the same seed and time", async () => {
    // Ordered by id, so two stores match only if their trades were also inserted in the same
    // order.
    const rows = (db: typeof h.sim.store.db) =>
      db
        .prepare(
          "SELECT bot_id, symbol, direction, opened_at, closed_at, pnl FROM trades ORDER BY id",
        )
        .all();
    const bots = (db: typeof h.sim.store.db) =>
      db.prepare("SELECT bot_balance, exchange_balance, started_at FROM bots ORDER BY id").all();
    const again = await harness();
    const twice = await harness();
    // Changes nothing but the seed number, so any difference in the bots comes from the random
    // draws.
    const other = await harness({ seed: { ...TEST_SEED, seed: TEST_SEED.seed + 1 } });
    try {
      // Two empty histories would be equal too, so this makes sure there is something to compare.
      expect(rows(again.sim.store.db).length).toBeGreaterThan(20);
      expect(rows(twice.sim.store.db)).toEqual(rows(again.sim.store.db));
      expect(bots(twice.sim.store.db)).toEqual(bots(again.sim.store.db));
      expect(bots(other.sim.store.db)).not.toEqual(bots(again.sim.store.db));
    } finally {
      // Closes the three stores even when an expectation above fails.
      await again.close();
      await twice.close();
      await other.close();
    }
  });
});
