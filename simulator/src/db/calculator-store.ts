/*
 * Keeps calculator plans in a SQLite table through statements that are prepared once and reused by
 * the methods. Preparing compiles the SQL, so the table must exist before the repository is built.
 */
import type { Statement } from "better-sqlite3";
import type { Db } from "./database.js";

/**
 * The field names match the columns and the named parameters of the insert. A nullable field must
 * be passed as null, because a missing parameter makes the statement throw.
 */
export interface PlanRow {
  bot_id: number;
  target: number;
  initial: number;
  months: number;
  rate_given: number | null;
  monthly_rate: number;
  start_month: string;
  effective_day: string;
  carry_target: number | null;
  created_at: number;
}

/** The calculator's plans: at most one per bot. */
export class CalculatorRepo {
  private readonly byBotSt: Statement;
  private readonly saveSt: Statement;
  private readonly deleteSt: Statement;

  constructor(db: Db) {
    this.byBotSt = db.prepare("SELECT * FROM calculator_plans WHERE bot_id = ?");
    // The conflict clause needs a unique `bot_id`. On a conflict the other columns are all
    // overwritten, `created_at` included.
    this.saveSt = db.prepare(
      `INSERT INTO calculator_plans
         (bot_id, target, initial, months, rate_given, monthly_rate, start_month, effective_day, carry_target, created_at)
       VALUES
         (@bot_id, @target, @initial, @months, @rate_given, @monthly_rate, @start_month, @effective_day, @carry_target, @created_at)
       ON CONFLICT (bot_id) DO UPDATE SET
         target = excluded.target, initial = excluded.initial, months = excluded.months,
         rate_given = excluded.rate_given, monthly_rate = excluded.monthly_rate,
         start_month = excluded.start_month, effective_day = excluded.effective_day,
         carry_target = excluded.carry_target, created_at = excluded.created_at`,
    );
    this.deleteSt = db.prepare("DELETE FROM calculator_plans WHERE bot_id = ?");
  }

  byBot(botId: number): PlanRow | undefined {
    return this.byBotSt.get(botId) as PlanRow | undefined;
  }
  /** Stores the bot's plan, replacing the one it had. */
  save(row: PlanRow): void {
    this.saveSt.run(row);
  }
  /** Deletes the bot's plan; false when it had none. */
  delete(botId: number): boolean {
    // With `bot_id` unique, the number of changed rows is 0 or 1.
    return this.deleteSt.run(botId).changes === 1;
  }
}
