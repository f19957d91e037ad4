import type { Migration } from "./migrations.js";

/**
 * Version 4: a session holds one push device and an account at most ten, and
 * a device knows when it was last seen (registered, or listening on the relay).
 * Files written before keep each session's newest device and each account's ten
 * seen most lately; ten is the account limit in force when this step shipped.
 */
export const MIGRATION_V4: Migration = {
  version: 4,
  sql: `
ALTER TABLE push_devices ADD COLUMN seen_at INTEGER NOT NULL DEFAULT 0;
UPDATE push_devices SET seen_at = updated_at;

DELETE FROM push_devices WHERE rowid IN (
  SELECT id FROM (
    SELECT rowid AS id,
           ROW_NUMBER() OVER (PARTITION BY session_id ORDER BY updated_at DESC, rowid DESC) AS n
    FROM push_devices
  ) WHERE n > 1
);

DELETE FROM push_devices WHERE rowid IN (
  SELECT id FROM (
    SELECT d.rowid AS id,
           ROW_NUMBER() OVER (
             PARTITION BY d.account_id
             ORDER BY (s.revoked_at IS NULL) DESC, MAX(d.seen_at, COALESCE(s.last_seen_at, 0)) DESC,
                      d.rowid DESC
           ) AS n
    FROM push_devices d LEFT JOIN sessions s ON s.id = d.session_id
  ) WHERE n > 10
);

DROP INDEX push_devices_session;
CREATE UNIQUE INDEX push_devices_session ON push_devices (session_id);
`,
};
