/*
 * Gives the simulator typed access to its SQLite tables over one shared connection. Store builds
 * the repositories, and each prepares its fixed SQL in its constructor, so the tables have to
 * exist by then. Accounts, bots and trades share a base class that inserts, updates and reads by
 * id from a column list; sessions, logs, events and meta use hand-written statements. Results are
 * cast to the row types with no check at run time. Writes that belong together go through
 * Store.tx, which also runs the beforeCommit hook ahead of the outermost commit.
 */
import type { Statement } from "better-sqlite3";
import { openDatabase, tablesForWipe, type Db } from "./database.js";
import type { AccountRow, BotRow, EventRow, LogRow, SessionRow, TradeRow } from "./rows.js";

type Params = Record<string, unknown>;

/**
 * UPDATE by id for a fixed set of columns. Column names come only from the
 * list given here, values are always bound parameters; one prepared statement
 * is kept per combination of columns.
 */
function updater<T extends { id: number }>(db: Db, table: string, columns: readonly string[]) {
  const allowed = new Set(columns);
  const cache = new Map<string, Statement>();
  return (id: number, patch: Partial<T>): void => {
    // Keys outside the column list are dropped without an error. Sorting makes the order of the
    // patch irrelevant: { running, num } and { num, running } both give the signature
    // "num,running" and share one statement. A key that is present with the value undefined still
    // counts as a column to set.
    const keys = Object.keys(patch)
      .filter((k) => allowed.has(k))
      .sort();
    // With no column left, the SQL would have an empty SET list and fail to compile, so an empty
    // patch does nothing.
    if (keys.length === 0) return;
    const signature = keys.join(",");
    let statement = cache.get(signature);
    if (!statement) {
      statement = db.prepare(
        `UPDATE ${table} SET ${keys.map((k) => `${k} = @${k}`).join(", ")} WHERE id = @id`,
      );
      cache.set(signature, statement);
    }
    // The id comes from the argument. The column lists here leave "id" out, so an id inside the
    // patch can neither replace it nor change the row's key.
    const params: Params = { id };
    for (const k of keys) params[k] = (patch as Params)[k];
    statement.run(params);
  };
}

function insertStatement(db: Db, table: string, columns: readonly string[]): Statement {
  return db.prepare(
    `INSERT INTO ${table} (${columns.join(", ")}) VALUES (${columns.map((c) => `@${c}`).join(", ")})`,
  );
}

/**
 * Returns an object with exactly the listed columns, so that each named parameter has a value. A
 * missing field becomes an explicit null, which means a column default does not step in; 0 and the
 * empty string are kept, because ?? replaces only null and undefined.
 */
function pick(row: Params, columns: readonly string[]): Params {
  const out: Params = {};
  for (const c of columns) out[c] = row[c] ?? null;
  return out;
}

/** A table written by a fixed list of columns and read by id. */
class RowRepo<T extends { id: number }> {
  private readonly ins: Statement;
  private readonly byIdSt: Statement;
  /**
   * Held as a field because the closure carries this repository's own statement cache. It returns
   * nothing, so a caller cannot tell from it whether a row had that id.
   */
  readonly update: (id: number, patch: Partial<T>) => void;

  constructor(
    db: Db,
    table: string,
    private readonly columns: readonly (keyof T & string)[],
  ) {
    this.ins = insertStatement(db, table, columns);
    this.byIdSt = db.prepare(`SELECT * FROM ${table} WHERE id = ?`);
    this.update = updater<T>(db, table, columns);
  }

  insert(row: Omit<T, "id">): number {
    // SQLite picks the id, as the insert names no id column. better-sqlite3 types lastInsertRowid
    // as number or bigint, hence the conversion.
    return Number(this.ins.run(pick(row as unknown as Params, this.columns)).lastInsertRowid);
  }
  /**
   * Has no filter on deleted_at, so accounts and bots marked as deleted are still found here,
   * unlike in the list queries that leave them out.
   */
  byId(id: number): T | undefined {
    return this.byIdSt.get(id) as T | undefined;
  }
}

/**
 * Both insert and update go by this list. The type check rejects a name that AccountRow lacks, but
 * not a field left out here: such a field would be silently skipped on writing. The lists for bots
 * and trades work the same way.
 */
const ACCOUNT_COLUMNS = [
  "login",
  "login_norm",
  "email",
  "email_norm",
  "password_hash",
  "display_name",
  "phone",
  "role",
  "lang",
  "timezone",
  "can_edit_profile",
  "telegram_ready",
  "created_at",
  "deleted_at",
] as const;

export class AccountRepo extends RowRepo<AccountRow> {
  private readonly byLoginSt: Statement;
  private readonly byEmailSt: Statement;
  private readonly allSt: Statement;

  constructor(db: Db) {
    super(db, "accounts", ACCOUNT_COLUMNS);
    this.byLoginSt = db.prepare(
      "SELECT * FROM accounts WHERE login_norm = ? AND deleted_at IS NULL ORDER BY id",
    );
    this.byEmailSt = db.prepare(
      "SELECT * FROM accounts WHERE email_norm = ? AND deleted_at IS NULL ORDER BY id",
    );
    this.allSt = db.prepare("SELECT * FROM accounts ORDER BY id");
  }

  /**
   * Compares with login_norm as given, so the caller must pass the name in its normalised form.
   * The result is a list, empty when no undeleted account matches, and callers have to deal with
   * more than one match.
   */
  byLogin(norm: string): AccountRow[] {
    return this.byLoginSt.all(norm) as AccountRow[];
  }
  byEmail(norm: string): AccountRow[] {
    return this.byEmailSt.all(norm) as AccountRow[];
  }
  /**
   * Includes accounts marked as deleted.
   */
  all(): AccountRow[] {
    return this.allSt.all() as AccountRow[];
  }
}

const BOT_COLUMNS = [
  "num",
  "account_id",
  "created_at",
  "deleted_at",
  "running",
  "started_at",
  "stopped_at",
  "api_fingerprint",
  "api_updated_at",
  "settings",
  "expert",
  "run_settings",
  "bot_balance",
  "exchange_balance",
  "exchange_error",
  "unavailable",
  "fee_percent",
  "fee_month_cap",
  "fee_month",
  "fee_month_charged",
  "fee_month_pnl",
  "fee_month_hwm",
  "daily_day",
  "daily_start_balance",
  "daily_pnl",
  "daily_losses",
  "daily_blocked",
  "daily_reset_at",
  "engine_minute",
  "last_open_at",
  "paused_reason",
  "heartbeat_at",
  "heartbeat_stopped",
  "stall_noticed_at",
  "key_refused_at",
  "key_failed_at",
] as const;

export class BotRepo extends RowRepo<BotRow> {
  private readonly byAccountSt: Statement;
  private readonly liveSt: Statement;
  private readonly nextNumSt: Statement;

  constructor(db: Db) {
    super(db, "bots", BOT_COLUMNS);
    this.byAccountSt = db.prepare(
      "SELECT * FROM bots WHERE account_id = ? AND deleted_at IS NULL ORDER BY id",
    );
    this.liveSt = db.prepare("SELECT * FROM bots WHERE deleted_at IS NULL ORDER BY id");
    // MAX over an empty table is NULL, so the first number is 1000 + 1 = 1001. Deleted bots are
    // counted too, which keeps their numbers from being given out again while their rows remain.
    this.nextNumSt = db.prepare("SELECT COALESCE(MAX(num), 1000) + 1 AS n FROM bots");
  }

  /** The account's bots that still exist, oldest first (the first is its own bot). */
  byAccount(accountId: number): BotRow[] {
    return this.byAccountSt.all(accountId) as BotRow[];
  }
  /** Every bot that still exists. */
  live(): BotRow[] {
    return this.liveSt.all() as BotRow[];
  }
  /**
   * Only reads the next number and reserves nothing: two calls without an insert between them
   * return the same one. Reading it and inserting the bot belong in one transaction.
   */
  nextNum(): number {
    return (this.nextNumSt.get() as { n: number }).n;
  }
}

const TRADE_COLUMNS = [
  "bot_id",
  "symbol",
  "direction",
  "status",
  "main_order_id",
  "mode",
  "leverage",
  "entry_price",
  "first_entry_price",
  "quantity",
  "margin",
  "take_profit",
  "stop_loss",
  "best_price",
  "safety",
  "fees",
  "funding",
  "opened_at",
  "closed_at",
  "exit_price",
  "pnl",
  "close_reason",
] as const;

export interface ClosedSummary {
  trades: number;
  wins: number;
  losses: number;
  pnl: number;
}

export class TradeRepo extends RowRepo<TradeRow> {
  private readonly openSt: Statement;
  private readonly closedPageSt: Statement;
  private readonly closedSummarySt: Statement;

  constructor(db: Db) {
    super(db, "trades", TRADE_COLUMNS);
    this.openSt = db.prepare(
      "SELECT * FROM trades WHERE bot_id = ? AND status = 'open' ORDER BY opened_at, id",
    );
    // The id settles ties between trades closed at the same moment, so the order is fixed and
    // pages do not overlap on equal times. Because paging is by offset, a trade that closes
    // between two requests shifts the later pages by one.
    this.closedPageSt = db.prepare(
      `SELECT * FROM trades WHERE bot_id = ? AND status = 'closed' AND closed_at >= ?
       ORDER BY closed_at DESC, id DESC LIMIT ? OFFSET ?`,
    );
    // SUM over no rows is NULL, so COALESCE turns an empty period into zeros. A trade with a pnl
    // of 0 or null counts in trades but neither as a win nor as a loss: results of 5, -2 and 0
    // give 3 trades, 1 win, 1 loss and a pnl of 3.
    this.closedSummarySt = db.prepare(
      `SELECT COUNT(*) AS trades,
              COALESCE(SUM(CASE WHEN pnl > 0 THEN 1 ELSE 0 END), 0) AS wins,
              COALESCE(SUM(CASE WHEN pnl < 0 THEN 1 ELSE 0 END), 0) AS losses,
              COALESCE(SUM(pnl), 0) AS pnl
       FROM trades WHERE bot_id = ? AND status = 'closed' AND closed_at >= ?`,
    );
  }

  /** The bot's open trades, oldest first. */
  open(botId: number): TradeRow[] {
    return this.openSt.all(botId) as TradeRow[];
  }
  /** Closed trades since a time, newest first. */
  closedPage(botId: number, since: number, limit: number, offset: number): TradeRow[] {
    return this.closedPageSt.all(botId, since, limit, offset) as TradeRow[];
  }
  closedSummary(botId: number, since: number): ClosedSummary {
    return this.closedSummarySt.get(botId, since) as ClosedSummary;
  }
}

/** An access or refresh token with its session. */
export interface TokenLookup {
  token_expires_at: number;
  token_used_at: number | null;
  session: SessionRow;
}

export class SessionRepo {
  private readonly ins: Statement;
  private readonly byIdSt: Statement;
  private readonly insAccess: Statement;
  private readonly insRefresh: Statement;
  private readonly accessSt: Statement;
  private readonly refreshSt: Statement;
  private readonly useRefreshSt: Statement;
  private readonly revokeSt: Statement;
  private readonly touchSt: Statement;
  private readonly activeSt: Statement;
  private readonly expireSt: Statement;
  private readonly purgeAccessSt: Statement;
  private readonly purgeRefreshSt: Statement;

  constructor(db: Db) {
    this.ins = db.prepare(
      `INSERT INTO sessions (account_id, bot_id, created_at, last_seen_at, app_version, timezone, device_id)
       VALUES (@account_id, @bot_id, @created_at, @created_at, @app_version, @timezone, @device_id)`,
    );
    this.byIdSt = db.prepare("SELECT * FROM sessions WHERE id = ?");
    this.insAccess = db.prepare(
      "INSERT INTO access_tokens (token_hash, session_id, created_at, expires_at) VALUES (?, ?, ?, ?)",
    );
    this.insRefresh = db.prepare(
      "INSERT INTO refresh_tokens (token_hash, session_id, created_at, expires_at) VALUES (?, ?, ?, ?)",
    );
    // Access tokens have no used mark, so a NULL stands in its place and both token queries return
    // the same shape for lookup. Neither query filters on expiry, use or revocation: the caller
    // must check those on the result.
    this.accessSt = db.prepare(
      `SELECT t.expires_at AS token_expires_at, NULL AS token_used_at, s.*
       FROM access_tokens t JOIN sessions s ON s.id = t.session_id WHERE t.token_hash = ?`,
    );
    this.refreshSt = db.prepare(
      `SELECT t.expires_at AS token_expires_at, t.used_at AS token_used_at, s.*
       FROM refresh_tokens t JOIN sessions s ON s.id = t.session_id WHERE t.token_hash = ?`,
    );
    // The condition on used_at puts the check and the mark in one statement. The first call
    // changes one row; a second changes none and leaves the first time in place.
    this.useRefreshSt = db.prepare(
      "UPDATE refresh_tokens SET used_at = ? WHERE token_hash = ? AND used_at IS NULL",
    );
    // Only a session not yet revoked is changed, so the first time and reason stay. Token rows are
    // left alone; their lookups show the end through the session's revoked_at.
    this.revokeSt = db.prepare(
      "UPDATE sessions SET revoked_at = ?, revoke_reason = ? WHERE id = ? AND revoked_at IS NULL",
    );
    // A null version or timezone keeps the stored value, while last_seen_at is overwritten each
    // time, even by an earlier time.
    this.touchSt = db.prepare(
      "UPDATE sessions SET last_seen_at = ?, app_version = COALESCE(?, app_version), timezone = COALESCE(?, timezone) WHERE id = ?",
    );
    this.activeSt = db.prepare("SELECT * FROM sessions WHERE revoked_at IS NULL ORDER BY id");
    // MIN with two arguments compares within the row: with 300 passed in, an expiry of 500 becomes
    // 300 and one of 200 stays.
    this.expireSt = db.prepare(
      "UPDATE access_tokens SET expires_at = MIN(expires_at, ?) WHERE session_id = ?",
    );
    this.purgeAccessSt = db.prepare("DELETE FROM access_tokens WHERE expires_at < ?");
    this.purgeRefreshSt = db.prepare("DELETE FROM refresh_tokens WHERE expires_at < ?");
  }

  create(row: {
    account_id: number;
    bot_id: number;
    created_at: number;
    app_version: string | null;
    timezone: string | null;
    device_id: string | null;
  }): number {
    return Number(this.ins.run(row).lastInsertRowid);
  }
  byId(id: number): SessionRow | undefined {
    return this.byIdSt.get(id) as SessionRow | undefined;
  }
  addAccess(hash: string, sessionId: number, at: number, expiresAt: number): void {
    this.insAccess.run(hash, sessionId, at, expiresAt);
  }
  addRefresh(hash: string, sessionId: number, at: number, expiresAt: number): void {
    this.insRefresh.run(hash, sessionId, at, expiresAt);
  }
  access(hash: string): TokenLookup | undefined {
    return this.lookup(this.accessSt, hash);
  }
  refresh(hash: string): TokenLookup | undefined {
    return this.lookup(this.refreshSt, hash);
  }
  /** Marks a refresh token used; false when it already was. */
  useRefresh(hash: string, at: number): boolean {
    // Also false for a hash that is not in the table, so false alone does not prove that the token
    // was used before.
    return this.useRefreshSt.run(at, hash).changes === 1;
  }
  /** Ends a session and with it every token of its family. */
  revoke(sessionId: number, at: number, reason: string): boolean {
    return this.revokeSt.run(at, reason, sessionId).changes === 1;
  }
  touch(sessionId: number, at: number, appVersion: string | null, timezone: string | null): void {
    this.touchSt.run(at, appVersion, timezone, sessionId);
  }
  active(): SessionRow[] {
    return this.activeSt.all() as SessionRow[];
  }
  /** Makes the session's access tokens run out at `at` (if they would run out later). */
  expireAccess(sessionId: number, at: number): void {
    this.expireSt.run(at, sessionId);
  }
  /** Forgets tokens that ran out before `before`. */
  purge(before: number): void {
    // The comparison is strict, so a token expiring exactly at `before` stays. A purged token then
    // looks like an unknown one, and session rows are kept.
    this.purgeAccessSt.run(before);
    this.purgeRefreshSt.run(before);
  }

  private lookup(statement: Statement, hash: string): TokenLookup | undefined {
    const row = statement.get(hash) as
      (SessionRow & { token_expires_at: number; token_used_at: number | null }) | undefined;
    if (!row) return undefined;
    // The join returns one flat row. Taking the two token fields out leaves just the session's
    // columns in the rest object.
    const { token_expires_at, token_used_at, ...session } = row;
    return { token_expires_at, token_used_at, session };
  }
}

export class LogRepo {
  private readonly ins: Statement;
  private readonly pageSt: Statement;

  constructor(db: Db) {
    this.ins = db.prepare("INSERT INTO bot_logs (bot_id, at, level, text) VALUES (?, ?, ?, ?)");
    // The id is the cursor, and the strict < keeps the last line shown from coming again. With ids
    // 1 to 5 on one level and a limit of 2, beforeId 6 gives 5 and 4, then beforeId 4 gives 3 and
    // 2.
    this.pageSt = db.prepare(
      "SELECT * FROM bot_logs WHERE bot_id = ? AND level = ? AND id < ? ORDER BY id DESC LIMIT ?",
    );
  }

  add(botId: number, at: number, level: "info" | "error", text: string): void {
    this.ins.run(botId, at, level, text);
  }
  /** Lines of one level, newest first, older than the line `beforeId`. */
  page(botId: number, level: "info" | "error", beforeId: number, limit: number): LogRow[] {
    return this.pageSt.all(botId, level, beforeId, limit) as LogRow[];
  }
}

export class EventRepo {
  private readonly ins: Statement;
  private readonly pageSt: Statement;
  private readonly atSt: Statement;

  constructor(db: Db) {
    this.ins = db.prepare(
      "INSERT INTO bot_events (bot_id, kind, at, trade_id, symbol, data) VALUES (?, ?, ?, ?, ?, ?)",
    );
    // Newest first by the time they happened (ids follow the order they were written,
    // which a replay of the past may not keep); the cursor is the last event's id.
    this.pageSt = db.prepare(
      `SELECT * FROM bot_events
       WHERE bot_id = @bot AND (at < @at OR (at = @at AND id < @before))
       ORDER BY at DESC, id DESC LIMIT @limit`,
    );
    this.atSt = db.prepare("SELECT at FROM bot_events WHERE id = ? AND bot_id = ?");
  }

  add(e: Omit<EventRow, "id" | "data"> & { data?: Record<string, unknown> }): number {
    // Data is stored as JSON text, "{}" when none is given, so readers of EventRow.data have to
    // parse it.
    return Number(
      this.ins.run(e.bot_id, e.kind, e.at, e.trade_id, e.symbol, JSON.stringify(e.data ?? {}))
        .lastInsertRowid,
    );
  }
  /** Events of a bot, newest first, after the event `beforeId` in that order. */
  page(botId: number, beforeId: number, limit: number): EventRow[] {
    const cursor = this.atSt.get(beforeId, botId) as { at: number } | undefined;
    // A cursor id that this bot has no event for, such as one of another bot, falls back to the
    // largest safe integer as its time. Ordinary times all lie below it, so the page starts from
    // the newest event.
    const at = cursor?.at ?? Number.MAX_SAFE_INTEGER;
    return this.pageSt.all({ bot: botId, at, before: beforeId, limit }) as EventRow[];
  }
}

export class MetaRepo {
  private readonly getSt: Statement;
  private readonly setSt: Statement;

  constructor(db: Db) {
    this.getSt = db.prepare("SELECT value FROM meta WHERE key = ?");
    // Inserts or overwrites in one statement. Setting the same value again still counts as a
    // changed row, so it empties a ReadCache on this connection too.
    this.setSt = db.prepare(
      "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    );
  }

  get(key: string): string | undefined {
    return (this.getSt.get(key) as { value: string } | undefined)?.value;
  }
  set(key: string, value: string): void {
    this.setSt.run(key, value);
  }
}

/** The simulator's SQLite store and its repositories. */
export class Store {
  readonly accounts: AccountRepo;
  readonly bots: BotRepo;
  readonly trades: TradeRepo;
  readonly sessions: SessionRepo;
  readonly logs: LogRepo;
  readonly events: EventRepo;
  readonly meta: MetaRepo;
  /**
   * Runs last in every outermost transaction, inside it: what must be written
   * together with whatever the transaction wrote (the simulated time).
   */
  beforeCommit: (() => void) | undefined;

  /**
   * The repositories share this one connection, which is what lets a single transaction cover
   * writes to several of them.
   */
  constructor(readonly db: Db) {
    this.accounts = new AccountRepo(db);
    this.bots = new BotRepo(db);
    this.trades = new TradeRepo(db);
    this.sessions = new SessionRepo(db);
    this.logs = new LogRepo(db);
    this.events = new EventRepo(db);
    this.meta = new MetaRepo(db);
  }

  static open(file: string | Buffer): Store {
    return new Store(openDatabase(file));
  }

  /** Runs fn in one transaction (nested calls join the outer one). */
  tx<T>(fn: () => T): T {
    // Inside an open transaction better-sqlite3 makes the nested one a savepoint: if fn throws and
    // the outer code catches it, only the inner writes are undone. The hook is skipped here,
    // leaving it to the outermost call.
    if (this.db.inTransaction || !this.beforeCommit) return this.db.transaction(fn)();
    const last = this.beforeCommit;
    // The hook runs after fn, even if fn wrote nothing, and an error from either rolls back both.
    // fn must be synchronous, because the transaction ends when it returns.
    return this.db.transaction(() => {
      const out = fn();
      last();
      return out;
    })();
  }

  /** The latest simulated time any stored record carries (0 for an empty store). */
  newestRecordAt(): number {
    // The outer MAX compares four values and would be NULL if one of them were, so each falls back
    // to 0; an open trade's missing closed_at does likewise. engine_minute counts minutes, so 5
    // becomes 300000 milliseconds. Account and session times are not considered.
    const row = this.db
      .prepare(
        `SELECT MAX(
           (SELECT COALESCE(MAX(MAX(opened_at, COALESCE(closed_at, 0))), 0) FROM trades),
           (SELECT COALESCE(MAX(at), 0) FROM bot_logs),
           (SELECT COALESCE(MAX(at), 0) FROM bot_events),
           (SELECT COALESCE(MAX(engine_minute), 0) * 60000 FROM bots)
         ) AS t`,
      )
      .get() as { t: number };
    return row.t;
  }

  /** Deletes every row of every table (the schema stays). */
  wipe(): void {
    const tables = tablesForWipe(this.db);
    // One transaction means that a failed delete leaves every table as it was. The beforeCommit
    // hook still runs after the deletes, so whatever it writes remains in the emptied store.
    // Doubling the quotes keeps a table name containing one valid as a quoted identifier.
    this.tx(() => {
      for (const t of tables) this.db.prepare(`DELETE FROM "${t.replaceAll('"', '""')}"`).run();
    });
  }

  /**
   * The repositories' prepared statements belong to this connection and cannot be used afterwards.
   */
  close(): void {
    this.db.close();
  }
}
