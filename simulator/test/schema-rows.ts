import type { Db } from "../src/db/database.js";

/** Account 1 and its bot 1, written with only the columns the first schema has. */
export function insertAccountAndBot(db: Db): void {
  db.prepare(
    "INSERT INTO accounts (id, login, login_norm, password_hash, display_name, role, created_at) VALUES (1, 'a', 'a', 'x', 'A', 'user', 0)",
  ).run();
  db.prepare(
    "INSERT INTO bots (id, num, account_id, created_at, settings, expert) VALUES (1, 1001, 1, 0, '{}', '{}')",
  ).run();
}
