import type { Db } from "./database.js";

/**
 * Rows read from the database, kept for as long as nothing at all has been
 * written since: SQLite counts every row the connection changes, and a change
 * of that count drops the lot. What a hit gives is therefore exactly what a
 * read would give (the server is the database's only writer); what depends on
 * the time alone, such as a token's expiry, is for the caller to check on every use.
 */
export class ReadCache<V> {
  private readonly changes: () => number;
  private readonly entries = new Map<string, V>();
  private seen = -1;

  constructor(
    db: Db,
    private readonly max = 1000,
  ) {
    const statement = db.prepare("SELECT total_changes()").pluck();
    this.changes = () => statement.get() as number;
  }

  /** A mark to take before reading what will be put: the put is dropped when a write came between. */
  mark(): number {
    return this.changes();
  }

  /** The value kept under `key`, or what `load` reads now (kept unless it is undefined). */
  read(key: string, load: () => V | undefined): V | undefined {
    const kept = this.get(key);
    if (kept !== undefined) return kept;
    const mark = this.mark();
    const value = load();
    if (value !== undefined) this.put(key, value, mark);
    return value;
  }

  get(key: string): V | undefined {
    this.sync(this.changes());
    return this.entries.get(key);
  }

  /** Keeps a value read after `mark`, if nothing was written since then. */
  put(key: string, value: V, mark: number): void {
    const now = this.changes();
    this.sync(now);
    if (now !== mark) return;
    if (this.entries.size >= this.max) this.entries.clear();
    this.entries.set(key, value);
  }

  private sync(changes: number): void {
    if (changes === this.seen) return;
    this.entries.clear();
    this.seen = changes;
  }
}
