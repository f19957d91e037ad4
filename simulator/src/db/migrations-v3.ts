import type { Migration } from "./migrations.js";

/** Announcements, push devices and preferences, and account deletions. */
export const MIGRATION_V3: Migration = {
  version: 3,
  sql: `
-- Messages administrators broadcast: a banner on every dashboard until the
-- user dismisses it, optionally a push message. Times are real time.
CREATE TABLE announcements (
  id            INTEGER PRIMARY KEY,
  title         TEXT NOT NULL,
  body          TEXT NOT NULL,
  link          TEXT,
  below_version TEXT,
  push          INTEGER NOT NULL DEFAULT 0,
  created_by    INTEGER REFERENCES accounts (id),
  created_at    INTEGER NOT NULL,
  hidden_at     INTEGER,
  push_sent     INTEGER NOT NULL DEFAULT 0,
  push_failed   INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX announcements_created ON announcements (created_at);

CREATE TABLE announcement_dismissals (
  announcement_id INTEGER NOT NULL REFERENCES announcements (id),
  account_id      INTEGER NOT NULL REFERENCES accounts (id),
  at              INTEGER NOT NULL,
  PRIMARY KEY (announcement_id, account_id)
);

-- Devices that receive push messages, each for the session that registered
-- it. A device token is a secret: only its SHA-256 hash is kept.
CREATE TABLE push_devices (
  token_hash  TEXT PRIMARY KEY,
  session_id  INTEGER NOT NULL REFERENCES sessions (id),
  account_id  INTEGER NOT NULL REFERENCES accounts (id),
  platform    TEXT NOT NULL,
  lang        TEXT NOT NULL,
  app_version TEXT,
  created_at  INTEGER NOT NULL,
  updated_at  INTEGER NOT NULL
);
CREATE INDEX push_devices_session ON push_devices (session_id);
CREATE INDEX push_devices_account ON push_devices (account_id);

-- Which events an account wants as push messages (JSON of booleans).
CREATE TABLE push_prefs (
  account_id INTEGER PRIMARY KEY REFERENCES accounts (id),
  prefs      TEXT NOT NULL
);

-- Account deletions, followed by a public status token (kept as a hash).
CREATE TABLE account_deletions (
  id         INTEGER PRIMARY KEY,
  account_id INTEGER NOT NULL REFERENCES accounts (id),
  token_hash TEXT NOT NULL UNIQUE,
  status     TEXT NOT NULL CHECK (status IN ('running', 'done', 'failed', 'blocked')),
  started_at INTEGER NOT NULL,
  ended_at   INTEGER,
  blockers   TEXT
);
CREATE INDEX account_deletions_status ON account_deletions (status);
`,
};
