import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { fileHarness, harness, signIn } from "../../test/harness.js";
import { parseSettings } from "../engine/settings.js";
import { localDate } from "../util/tz.js";
import { readSeedFile } from "./seed-file.js";

// The demo data as the simulator ships it: its seed file, 90 days of the demo bot's past.
const SEED = readSeedFile(fileURLToPath(new URL("../../seed.json", import.meta.url)));
const { h } = fileHarness({ seed: SEED });

interface Trade {
  bot_id: number;
  symbol: string;
  status: string;
  opened_at: number;
  closed_at: number | null;
  pnl: number | null;
}

function runningBots(): { id: number; tz: string }[] {
  return h.sim.store.bots
    .live()
    .filter((b) => b.running === 1)
    .map((b) => ({ id: b.id, tz: parseSettings(b.settings).timezone }));
}

function tradesOf(botId: number): Trade[] {
  return h.sim.store.db
    .prepare("SELECT * FROM trades WHERE bot_id = ? ORDER BY opened_at, id")
    .all(botId) as Trade[];
}

describe("the seeded history", () => {
  it("wins most trades but not nearly all, with losing days and a drawdown", () => {
    const demo = h.sim.store.bots.live()[0];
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
    for (const t of closed) {
      const day = localDate(tz, t.closed_at!);
      byDay.set(day, (byDay.get(day) ?? 0) + t.pnl!);
      total += t.pnl!;
      peak = Math.max(peak, total);
      drawdown = Math.max(drawdown, peak - total);
    }
    const losingDays = [...byDay.values()].filter((v) => v < 0).length;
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
        if (before !== undefined) expect(t.opened_at, t.symbol).toBeGreaterThanOrEqual(before);
        last.set(t.symbol, t.closed_at ?? Number.POSITIVE_INFINITY);
      }
      expect(tradesOf(bot.id).some((t) => t.status === "open")).toBe(true);
    }
  });

  it("opens nothing for the rest of a day once the day's limits paused it", () => {
    for (const bot of runningBots()) {
      const pauses = h.sim.store.db
        .prepare(
          "SELECT at FROM bot_logs WHERE bot_id = ? AND (text LIKE 'Daily target reached%' OR text LIKE '%trading paused until tomorrow')",
        )
        .all(bot.id) as { at: number }[];
      expect(pauses.length).toBeGreaterThan(0);
      const trades = tradesOf(bot.id);
      for (const { at } of pauses) {
        const day = localDate(bot.tz, at);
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
      expect(lines.length).toBeGreaterThan(0);
      expect(lines.length).toBeLessThan(40);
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
      if (before) query.before = before;
      const r = (await h.api("GET", "push/events", { token: s.token, query })).json();
      times.push(...r.items.map((e: { created_at: string }) => Date.parse(e.created_at)));
      before = r.next_before;
      if (!before) break;
    }
    expect(times.length).toBeGreaterThan(100);
    expect(times).toEqual([...times].sort((a, b) => b - a));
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
    expect(all.map((b: { active: boolean }) => b.active)).toEqual([true, false]);
    expect(Date.parse(all[1].created_at)).toBeLessThan(Date.parse(all[1].hidden_at));
    expect(Date.parse(all[1].hidden_at)).toBeLessThan(Date.parse(all[0].created_at));
  });
});

describe("seeding", () => {
  it("gives the same history for the same seed and time", async () => {
    const rows = (db: typeof h.sim.store.db) =>
      db
        .prepare(
          "SELECT bot_id, symbol, direction, opened_at, closed_at, pnl FROM trades ORDER BY id",
        )
        .all();
    const again = await harness();
    const twice = await harness();
    try {
      expect(rows(again.sim.store.db).length).toBeGreaterThan(20);
      expect(rows(twice.sim.store.db)).toEqual(rows(again.sim.store.db));
    } finally {
      await again.close();
      await twice.close();
    }
  });
});
