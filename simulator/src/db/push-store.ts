import type { Statement } from "better-sqlite3";
import type { Db } from "./database.js";
import type { EventRow } from "./rows.js";

export interface AnnouncementRow {
  id: number;
  title: string;
  body: string;
  link: string | null;
  below_version: string | null;
  push: number;
  created_by: number | null;
  created_at: number;
  hidden_at: number | null;
  push_sent: number;
  push_failed: number;
}

/** An announcement with the number of users who dismissed it. */
export type BroadcastRow = AnnouncementRow & { dismissed: number };

export interface DeviceRow {
  token_hash: string;
  session_id: number;
  account_id: number;
  platform: string;
  lang: string;
  app_version: string | null;
  created_at: number;
  updated_at: number;
  /** When it was last registered or opened a relay stream (real time). */
  seen_at: number;
}

/** A device that may receive push messages now: its session lives and its account exists. */
export type LiveDeviceRow = DeviceRow & {
  session_bot_id: number;
  role: "user" | "admin";
  prefs: string | null;
};

/** A registration as a session sends it, at a time. */
export type NewDevice = Omit<DeviceRow, "created_at" | "updated_at" | "seen_at"> & { at: number };

/** Devices an account may have registered at once; a new one past it replaces the one seen least lately. */
export const DEVICES_PER_ACCOUNT = 10;

/** Announcements and who dismissed them. */
export class AnnouncementRepo {
  private readonly insSt: Statement;
  private readonly byIdSt: Statement;
  private readonly visibleSt: Statement;
  private readonly dismissSt: Statement;
  private readonly listSt: Statement;
  private readonly listedSt: Statement;
  private readonly countSinceSt: Statement;
  private readonly hideSt: Statement;
  private readonly deliverySt: Statement;

  constructor(db: Db) {
    this.insSt = db.prepare(
      `INSERT INTO announcements (title, body, link, below_version, push, created_by, created_at)
       VALUES (@title, @body, @link, @below_version, @push, @created_by, @created_at)`,
    );
    this.byIdSt = db.prepare("SELECT * FROM announcements WHERE id = ?");
    this.visibleSt = db.prepare(
      `SELECT a.* FROM announcements a
       WHERE a.hidden_at IS NULL
         AND NOT EXISTS (SELECT 1 FROM announcement_dismissals d
                         WHERE d.announcement_id = a.id AND d.account_id = ?)
       ORDER BY a.id DESC LIMIT ?`,
    );
    this.dismissSt = db.prepare(
      `INSERT INTO announcement_dismissals (announcement_id, account_id, at) VALUES (?, ?, ?)
       ON CONFLICT DO NOTHING`,
    );
    this.listSt = db.prepare(
      `SELECT a.*, (SELECT COUNT(*) FROM announcement_dismissals d WHERE d.announcement_id = a.id) AS dismissed
       FROM announcements a ORDER BY a.id DESC LIMIT ?`,
    );
    this.listedSt = db.prepare(
      `SELECT a.*, (SELECT COUNT(*) FROM announcement_dismissals d WHERE d.announcement_id = a.id) AS dismissed
       FROM announcements a WHERE a.id = ?`,
    );
    this.countSinceSt = db.prepare("SELECT COUNT(*) AS n FROM announcements WHERE created_at > ?");
    this.hideSt = db.prepare(
      "UPDATE announcements SET hidden_at = ? WHERE id = ? AND hidden_at IS NULL",
    );
    this.deliverySt = db.prepare(
      "UPDATE announcements SET push_sent = push_sent + ?, push_failed = push_failed + ? WHERE id = ?",
    );
  }

  insert(row: {
    title: string;
    body: string;
    link: string | null;
    below_version: string | null;
    push: boolean;
    created_by: number | null;
    created_at: number;
  }): number {
    return Number(this.insSt.run({ ...row, push: row.push ? 1 : 0 }).lastInsertRowid);
  }
  byId(id: number): AnnouncementRow | undefined {
    return this.byIdSt.get(id) as AnnouncementRow | undefined;
  }
  /** Active announcements the account has not dismissed, newest first. */
  visibleTo(accountId: number, limit: number): AnnouncementRow[] {
    return this.visibleSt.all(accountId, limit) as AnnouncementRow[];
  }
  dismiss(id: number, accountId: number, at: number): void {
    this.dismissSt.run(id, accountId, at);
  }
  /** Every announcement, newest first, with its dismissal count. */
  list(limit: number): BroadcastRow[] {
    return this.listSt.all(limit) as BroadcastRow[];
  }
  listed(id: number): BroadcastRow | undefined {
    return this.listedSt.get(id) as BroadcastRow | undefined;
  }
  countSince(t: number): number {
    return (this.countSinceSt.get(t) as { n: number }).n;
  }
  hide(id: number, at: number): void {
    this.hideSt.run(at, id);
  }
  addDelivery(id: number, sent: number, failed: number): void {
    this.deliverySt.run(sent, failed, id);
  }
}

/**
 * Devices registered for push messages, and the accounts' push preferences. A
 * session holds one device (a new token replaces its earlier one) and an
 * account at most DEVICES_PER_ACCOUNT, so what one sign-in can make the
 * delivery fan out to stays small.
 */
export class DeviceRepo {
  private readonly upsertSt: Statement;
  private readonly othersOfSessionSt: Statement;
  private readonly countAccountSt: Statement;
  private readonly leastSeenSt: Statement;
  private readonly dropHashSt: Statement;
  private readonly seenSt: Statement;
  private readonly bySessionSt: Statement;
  private readonly dropSessionSt: Statement;
  private readonly dropTokenSt: Statement;
  private readonly dropAccountSt: Statement;
  private readonly liveSt: Statement;
  private readonly ownerSt: Statement;
  private readonly prefsSt: Statement;
  private readonly savePrefsSt: Statement;
  private readonly registerTx: (row: NewDevice, perAccount: number) => string[];

  constructor(db: Db) {
    this.upsertSt = db.prepare(
      `INSERT INTO push_devices (token_hash, session_id, account_id, platform, lang, app_version, created_at, updated_at, seen_at)
       VALUES (@token_hash, @session_id, @account_id, @platform, @lang, @app_version, @at, @at, @at)
       ON CONFLICT (token_hash) DO UPDATE SET
         session_id = excluded.session_id, account_id = excluded.account_id,
         platform = excluded.platform, lang = excluded.lang,
         app_version = excluded.app_version, updated_at = excluded.updated_at,
         seen_at = excluded.seen_at`,
    );
    this.othersOfSessionSt = db.prepare(
      "SELECT token_hash FROM push_devices WHERE session_id = ? AND token_hash <> ?",
    );
    this.countAccountSt = db.prepare("SELECT COUNT(*) AS n FROM push_devices WHERE account_id = ?");
    // Devices of ended sessions go first, then the ones seen least lately.
    this.leastSeenSt = db.prepare(
      `SELECT d.token_hash FROM push_devices d JOIN sessions s ON s.id = d.session_id
       WHERE d.account_id = ? AND d.token_hash <> ?
       ORDER BY (s.revoked_at IS NULL), MAX(d.seen_at, s.last_seen_at), d.rowid
       LIMIT ?`,
    );
    this.dropHashSt = db.prepare("DELETE FROM push_devices WHERE token_hash = ?");
    this.seenSt = db.prepare(
      "UPDATE push_devices SET seen_at = MAX(seen_at, ?) WHERE token_hash = ?",
    );
    this.bySessionSt = db.prepare("SELECT * FROM push_devices WHERE session_id = ? ORDER BY rowid");
    this.dropSessionSt = db.prepare("DELETE FROM push_devices WHERE session_id = ?");
    this.dropTokenSt = db.prepare(
      "DELETE FROM push_devices WHERE token_hash = ? AND account_id = ?",
    );
    this.dropAccountSt = db.prepare("DELETE FROM push_devices WHERE account_id = ?");
    this.liveSt = db.prepare(
      `SELECT d.*, s.bot_id AS session_bot_id, a.role AS role, p.prefs AS prefs
       FROM push_devices d
       JOIN sessions s ON s.id = d.session_id AND s.revoked_at IS NULL
       JOIN accounts a ON a.id = d.account_id AND a.deleted_at IS NULL
       LEFT JOIN push_prefs p ON p.account_id = d.account_id
       ORDER BY d.rowid`,
    );
    this.ownerSt = db.prepare(
      `SELECT d.account_id FROM push_devices d
       JOIN sessions s ON s.id = d.session_id AND s.revoked_at IS NULL
       WHERE d.token_hash = ?`,
    );
    this.prefsSt = db.prepare("SELECT prefs FROM push_prefs WHERE account_id = ?");
    this.savePrefsSt = db.prepare(
      `INSERT INTO push_prefs (account_id, prefs) VALUES (?, ?)
       ON CONFLICT (account_id) DO UPDATE SET prefs = excluded.prefs`,
    );
    this.registerTx = db.transaction((row: NewDevice, perAccount: number): string[] => {
      const dropped = (this.othersOfSessionSt.all(row.session_id, row.token_hash) as Hash[]).map(
        (r) => r.token_hash,
      );
      for (const h of dropped) this.dropHashSt.run(h);
      this.upsertSt.run(row);
      const over = (this.countAccountSt.get(row.account_id) as { n: number }).n - perAccount;
      if (over > 0) {
        const old = this.leastSeenSt.all(row.account_id, row.token_hash, over) as Hash[];
        for (const { token_hash } of old) {
          this.dropHashSt.run(token_hash);
          dropped.push(token_hash);
        }
      }
      return dropped;
    });
  }

  /**
   * Registers a session's device: it replaces the session's earlier one, and
   * past the account's limit the account's device seen least lately. Gives the
   * token hashes of the devices it removed.
   */
  register(row: NewDevice, perAccount = DEVICES_PER_ACCOUNT): string[] {
    return this.registerTx(row, perAccount);
  }
  /** Notes that a device showed up (opened its relay stream). */
  seen(tokenHash: string, at: number): void {
    this.seenSt.run(at, tokenHash);
  }
  bySession(sessionId: number): DeviceRow[] {
    return this.bySessionSt.all(sessionId) as DeviceRow[];
  }
  dropSession(sessionId: number): number {
    return this.dropSessionSt.run(sessionId).changes;
  }
  /** Removes a device by its token hash, only when it belongs to the account. */
  dropToken(tokenHash: string, accountId: number): number {
    return this.dropTokenSt.run(tokenHash, accountId).changes;
  }
  dropAccount(accountId: number): number {
    return this.dropAccountSt.run(accountId).changes;
  }
  /** Devices whose session and account are alive, with what delivery needs to know. */
  live(): LiveDeviceRow[] {
    return this.liveSt.all() as LiveDeviceRow[];
  }
  /** The account whose live session registered the token, if any. */
  ownerOf(tokenHash: string): number | undefined {
    return (this.ownerSt.get(tokenHash) as { account_id: number } | undefined)?.account_id;
  }
  prefs(accountId: number): string | undefined {
    return (this.prefsSt.get(accountId) as { prefs: string } | undefined)?.prefs;
  }
  savePrefs(accountId: number, prefs: string): void {
    this.savePrefsSt.run(accountId, prefs);
  }
}

interface Hash {
  token_hash: string;
}

/** A live session as the app-version counts see it. */
export interface SeenSession {
  id: number;
  device_id: string | null;
  app_version: string | null;
  last_seen_at: number;
}

/** Reads the service needs beyond the core repositories: new bot events and the versions seen. */
export class PushFeedRepo {
  private readonly afterSt: Statement;
  private readonly maxSt: Statement;
  private readonly versionsSt: Statement;

  constructor(db: Db) {
    // A bare "LIMIT ?" makes SQLite plan the statement anew on every run (it plans by the
    // value); the cast keeps one plan. This runs after every request.
    this.afterSt = db.prepare(
      "SELECT * FROM bot_events WHERE id > ? ORDER BY id LIMIT CAST(? AS INTEGER)",
    );
    this.maxSt = db.prepare("SELECT COALESCE(MAX(id), 0) AS n FROM bot_events");
    this.versionsSt = db.prepare(
      `SELECT id, device_id, app_version, last_seen_at FROM sessions
       WHERE revoked_at IS NULL AND last_seen_at >= ? ORDER BY last_seen_at, id`,
    );
  }

  /** Bot events after the event `afterId`, oldest first. */
  eventsAfter(afterId: number, limit: number): EventRow[] {
    return this.afterSt.all(afterId, limit) as EventRow[];
  }
  lastEventId(): number {
    return (this.maxSt.get() as { n: number }).n;
  }
  /** Live sessions seen since a time, oldest sighting first. */
  sessionsSeenSince(t: number): SeenSession[] {
    return this.versionsSt.all(t) as SeenSession[];
  }
}
