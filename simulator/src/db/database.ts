import Database from "better-sqlite3";
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import { MIGRATIONS, type Migration } from "./migrations.js";

export type Db = Database.Database;

/**
 * Opens (creating when needed) the SQLite file, an in-memory database for ":memory:", or an
 * in-memory copy of a database's bytes (`Db.serialize()`), which leaves the original alone.
 */
export function openDatabase(
  file: string | Buffer,
  migrations: readonly Migration[] = MIGRATIONS,
): Db {
  const onDisk = typeof file === "string" && file !== ":memory:";
  if (onDisk) mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  if (onDisk) db.pragma("journal_mode = WAL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 3000");
  migrate(db, migrations);
  return db;
}

export function migrate(db: Db, migrations: readonly Migration[]): void {
  const current = db.pragma("user_version", { simple: true }) as number;
  for (const m of migrations) {
    if (m.version <= current) continue;
    db.transaction(() => {
      db.exec(m.sql);
      db.pragma(`user_version = ${Math.trunc(m.version)}`);
    })();
  }
}

/** Tables in an order in which rows can be deleted without breaking references. */
export function tablesForWipe(db: Db): string[] {
  const rows = db
    .prepare("SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[];
  const names = rows.map((r) => r.name);
  const refs = new Map<string, string[]>();
  for (const n of names) {
    const fks = db.prepare('SELECT "table" AS t FROM pragma_foreign_key_list(?)').all(n) as {
      t: string;
    }[];
    refs.set(
      n,
      fks.map((f) => f.t),
    );
  }
  // Children first: a table is deleted before every table it references.
  const order: string[] = [];
  const seen = new Set<string>();
  const visit = (n: string): void => {
    if (seen.has(n)) return;
    seen.add(n);
    for (const other of names) if (refs.get(other)?.includes(n)) visit(other);
    order.push(n);
  };
  for (const n of names) visit(n);
  return order;
}
