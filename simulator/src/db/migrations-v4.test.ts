/*
 * Fills a version 3 database with more push devices than version 4 allows, migrates it, and checks
 * which rows are left and that the new unique index holds.
 */
import { describe, expect, it } from "vitest";
import { insertAccountAndBot } from "../../test/schema-rows.js";
import { migrate, openDatabase } from "./database.js";
import { MIGRATIONS } from "./migrations.js";

describe("schema version 4", () => {
  it("trims an older file to one device per session and ten per account, and keeps it so", () => {
    const db = openDatabase(
      ":memory:",
      MIGRATIONS.filter((m) => m.version < 4),
    );
    insertAccountAndBot(db);
    const session = db.prepare(
      "INSERT INTO sessions (id, account_id, bot_id, created_at, last_seen_at) VALUES (?, 1, 1, 0, ?)",
    );
    const device = db.prepare(
      `INSERT INTO push_devices (token_hash, session_id, account_id, platform, lang, created_at, updated_at)
       VALUES (?, ?, 1, 'web', 'en', ?, ?)`,
    );
    // Session 1 (seen last) registered three tokens; sessions 2..13 one each.
    session.run(1, 1000);
    // The last number is updated_at, so "newest" wins with 3 although its neighbours were inserted
    // first.
    for (const [i, t] of ["old", "older", "newest"].entries()) device.run(t, 1, 0, [2, 1, 3][i]);
    for (let s = 2; s <= 13; s++) {
      // Each session is last seen at its own number. Of the 13 devices left after the first trim,
      // session 1 (1000) and sessions 13 down to 5 make ten; 2, 3 and 4 go.
      session.run(s, s);
      device.run(`s${s}`, s, 0, 0);
    }
    migrate(db, MIGRATIONS);

    const rows = db
      .prepare("SELECT token_hash, session_id, seen_at FROM push_devices ORDER BY session_id")
      .all() as { token_hash: string; session_id: number; seen_at: number }[];
    expect(rows.map((r) => r.token_hash)).toEqual([
      "newest",
      ...Array.from({ length: 9 }, (_, i) => `s${i + 5}`),
    ]);
    // Copied from updated_at, not from the session's 1000.
    expect(rows[0].seen_at).toBe(3);
    expect(() => device.run("second", 13, 0, 0)).toThrow(/UNIQUE/);
    db.close();
  });
});
