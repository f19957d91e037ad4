import type { Migration } from "./migrations.js";

/**
 * Version 5: the service fee is taken on the month's net profit above its high-water mark,
 * so the month keeps its net result and the highest it reached. A file written before keeps
 * its month: the net result from its closed trades, and a mark no lower than what was charged.
 */
export const MIGRATION_V5: Migration = {
  version: 5,
  sql: `
ALTER TABLE bots ADD COLUMN fee_month_pnl REAL NOT NULL DEFAULT 0;
ALTER TABLE bots ADD COLUMN fee_month_hwm REAL NOT NULL DEFAULT 0;
UPDATE bots SET fee_month_pnl = COALESCE(
  (SELECT SUM(t.pnl) FROM trades t
   WHERE t.bot_id = bots.id AND t.status = 'closed'
     AND strftime('%Y-%m', t.closed_at / 1000, 'unixepoch') = bots.fee_month),
  0)
WHERE fee_month IS NOT NULL;
UPDATE bots SET fee_month_hwm = MAX(
  fee_month_pnl,
  CASE WHEN fee_percent > 0 THEN fee_month_charged * 100 / fee_percent ELSE 0 END,
  0)
WHERE fee_month IS NOT NULL;
`,
};
