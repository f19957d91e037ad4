/*
 * Puts a bot with a half-finished fee month into a version 4 database, migrates it, and checks the
 * net result and the high-water mark that version 5 works out from the trades and the fee charged.
 */
import { describe, expect, it } from "vitest";
import { insertAccountAndBot } from "../../test/schema-rows.js";
import { migrate, openDatabase } from "./database.js";
import { MIGRATIONS } from "./migrations.js";

describe("schema version 5", () => {
  it("keeps a fee month under way: its net result from its trades, a mark no lower than charged", () => {
    const db = openDatabase(
      ":memory:",
      MIGRATIONS.filter((m) => m.version < 5),
    );
    insertAccountAndBot(db);
    // The charge gives 6 * 100 / 20 = 30, which is above the month's net result, so the mark comes
    // from the charge.
    db.prepare(
      "UPDATE bots SET fee_month = '2025-05', fee_month_charged = 6, fee_percent = 20 WHERE id = 1",
    ).run();
    const trade = db.prepare(
      `INSERT INTO trades (bot_id, symbol, direction, status, main_order_id, mode, leverage,
         entry_price, first_entry_price, quantity, margin, best_price, opened_at, closed_at, pnl)
       VALUES (1, 'BTCUSDT', 'long', ?, 'x', 'scalp', 20, 1, 1, 1, 1, 1, 0, ?, ?)`,
    );
    // Date.UTC counts months from 0, so 3 is April. One hour before May in UTC, it must stay out
    // of the sum.
    trade.run("closed", Date.UTC(2025, 3, 30, 23), 100); // April: another month
    trade.run("closed", Date.UTC(2025, 4, 2), 50);
    trade.run("closed", Date.UTC(2025, 4, 9), -30);
    // Has neither closing time nor result, so it adds nothing.
    trade.run("open", null, null);
    migrate(db, MIGRATIONS);
    expect(db.prepare("SELECT fee_month_pnl, fee_month_hwm FROM bots WHERE id = 1").get()).toEqual(
      // 20 net; 6 USDT charged stands for 30 of profit already charged.
      { fee_month_pnl: 20, fee_month_hwm: 30 },
    );
  });
});
