/*
 * Builds a database that stops at schema version 1, gives it a log line, and runs the full list of
 * migrations over it. The old row has to survive, and the new plan table has to work through its
 * repository and be emptied by a wipe, all on the same connection.
 */
import { describe, expect, it } from "vitest";
import { insertAccountAndBot } from "../../test/schema-rows.js";
import { migrate, openDatabase } from "./database.js";
import { CalculatorRepo } from "./calculator-store.js";
import { MIGRATIONS } from "./migrations.js";
import { Store } from "./store.js";

describe("schema version 2", () => {
  it("upgrades a version 1 file in place and keeps its rows", () => {
    const db = openDatabase(":memory:", MIGRATIONS.slice(0, 1));
    insertAccountAndBot(db);
    db.prepare(
      "INSERT INTO bot_logs (bot_id, at, level, text) VALUES (1, 5, 'info', 'kept')",
    ).run();
    // user_version is already 1, so the first step is skipped; its CREATE TABLE would throw on the
    // tables that exist.
    migrate(db, MIGRATIONS);
    expect(db.pragma("user_version", { simple: true })).toBeGreaterThanOrEqual(2);
    expect(db.prepare("SELECT text FROM bot_logs").all()).toEqual([{ text: "kept" }]);

    const store = new Store(db);
    const plans = new CalculatorRepo(db);
    const row = {
      bot_id: 1,
      target: 200,
      initial: 100,
      months: 3,
      rate_given: null,
      monthly_rate: 25.99,
      start_month: "2025-05",
      effective_day: "2025-05-15",
      carry_target: null,
      created_at: 1,
    };
    plans.save(row);
    // The plan is keyed by bot, so the second save replaces the first.
    plans.save({ ...row, months: 6 });
    expect(plans.byBot(1)).toEqual({ ...row, months: 6 });
    // A full reset empties the new table along with the bots it refers to.
    store.wipe();
    expect(plans.byBot(1)).toBeUndefined();
    expect(plans.delete(1)).toBe(false);
    store.close();
  });
});
