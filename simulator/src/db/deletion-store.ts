/*
 * Records account deletions and moves each from running to one final status. `start` inserts a
 * running row and gives its id, which `end` takes to close it; in between the row can be found by
 * token hash, by id or among those still running. The statements are prepared in the constructor,
 * so the table has to exist by then, which takes schema version 3.
 */
import type { Statement } from "better-sqlite3";
import type { Db } from "./database.js";

export type DeletionStatus = "running" | "done" | "failed" | "blocked";

export interface DeletionRow {
  id: number;
  account_id: number;
  token_hash: string;
  status: DeletionStatus;
  started_at: number;
  /**
   * Null while the deletion runs; `end` sets it in the same update as the final status.
   */
  ended_at: number | null;
  /** JSON array of the blockers that stopped it, when blocked. */
  blockers: string | null;
}

/** Account deletions in progress and done, found by the hash of their status token. */
export class DeletionRepo {
  private readonly insSt: Statement;
  private readonly byTokenSt: Statement;
  private readonly byIdSt: Statement;
  private readonly runningSt: Statement;
  private readonly endSt: Statement;

  constructor(db: Db) {
    this.insSt = db.prepare(
      `INSERT INTO account_deletions (account_id, token_hash, status, started_at)
       VALUES (?, ?, 'running', ?)`,
    );
    this.byTokenSt = db.prepare("SELECT * FROM account_deletions WHERE token_hash = ?");
    this.byIdSt = db.prepare("SELECT * FROM account_deletions WHERE id = ?");
    this.runningSt = db.prepare(
      "SELECT * FROM account_deletions WHERE status = 'running' ORDER BY id",
    );
    // The status condition lets the first ending win: a later one matches no row and leaves
    // status, time and blockers as they were.
    this.endSt = db.prepare(
      `UPDATE account_deletions SET status = ?, ended_at = ?, blockers = ?
       WHERE id = ? AND status = 'running'`,
    );
  }

  /**
   * A hash already in the table makes the insert throw, since token_hash is UNIQUE.
   */
  start(accountId: number, tokenHash: string, at: number): number {
    return Number(this.insSt.run(accountId, tokenHash, at).lastInsertRowid);
  }
  byToken(tokenHash: string): DeletionRow | undefined {
    return this.byTokenSt.get(tokenHash) as DeletionRow | undefined;
  }
  byId(id: number): DeletionRow | undefined {
    return this.byIdSt.get(id) as DeletionRow | undefined;
  }
  running(): DeletionRow[] {
    return this.runningSt.all() as DeletionRow[];
  }
  /** Ends a running deletion; false when it had already ended. */
  end(
    id: number,
    status: Exclude<DeletionStatus, "running">,
    at: number,
    blockers?: unknown,
  ): boolean {
    // Left-out blockers are stored as NULL, but an explicit null becomes the JSON text "null". An
    // unknown id also gives false.
    return (
      this.endSt.run(status, at, blockers === undefined ? null : JSON.stringify(blockers), id)
        .changes === 1
    );
  }
}
