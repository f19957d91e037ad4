import type { Statement } from "better-sqlite3";
import type { Db } from "./database.js";

/** A closed trade as the statistics see it. */
export interface ClosedPoint {
  id: number;
  closed_at: number;
  pnl: number;
}

/** Read-only queries over closed trades for the statistics. */
export class StatsRepo {
  private readonly betweenSt: Statement;

  constructor(db: Db) {
    this.betweenSt = db.prepare(
      `SELECT id, closed_at, COALESCE(pnl, 0) AS pnl FROM trades
       WHERE bot_id = ? AND status = 'closed' AND closed_at >= ? AND closed_at <= ?
       ORDER BY closed_at, id`,
    );
  }

  /** The bot's trades closed from `since` to `until` (both included), oldest first. */
  closedBetween(botId: number, since: number, until: number): ClosedPoint[] {
    return this.betweenSt.all(botId, since, until) as ClosedPoint[];
  }
}
