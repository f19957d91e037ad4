import type { Statement } from "better-sqlite3";
import type { Db } from "./database.js";
import type { LogRow } from "./rows.js";

/** The bot log in time order, paged by the id of the last line seen. */
export class LogPageRepo {
  private readonly firstSt: Statement;
  private readonly afterSt: Statement;

  constructor(db: Db) {
    this.firstSt = db.prepare(
      `SELECT * FROM bot_logs WHERE bot_id = ? AND level = ?
       ORDER BY at DESC, id DESC LIMIT ?`,
    );
    // Older than the cursor's line: earlier, or as early and written before it.
    // A cursor that names no line of this bot and level gives nothing.
    this.afterSt = db.prepare(
      `SELECT l.* FROM bot_logs l
       JOIN bot_logs c ON c.id = @cursor AND c.bot_id = l.bot_id AND c.level = l.level
       WHERE l.bot_id = @bot AND l.level = @level
         AND (l.at < c.at OR (l.at = c.at AND l.id < c.id))
       ORDER BY l.at DESC, l.id DESC LIMIT @limit`,
    );
  }

  /** Lines of one level, newest first; after `cursor` (a line id) when given. */
  page(botId: number, level: "info" | "error", cursor: number | null, limit: number): LogRow[] {
    return (
      cursor === null
        ? this.firstSt.all(botId, level, limit)
        : this.afterSt.all({ bot: botId, level, cursor, limit })
    ) as LogRow[];
  }
}
