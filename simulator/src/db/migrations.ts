// Schema history. Each step runs once, in order, inside a transaction; the
// version reached is kept in SQLite's user_version. New features add a step at
// the end and never edit a step that has shipped.

import { MIGRATION_V2 } from "./migrations-v2.js";
import { MIGRATION_V3 } from "./migrations-v3.js";
import { MIGRATION_V4 } from "./migrations-v4.js";
import { MIGRATION_V5 } from "./migrations-v5.js";
import { MIGRATION_V6 } from "./migrations-v6.js";

/**
 * One step of the schema. `migrate` runs the SQL of a step whose version is above the file's
 * user_version and raises user_version in the same transaction. If a statement throws, both are
 * rolled back: the file stays at the version before, and the next open tries the step again. Steps
 * that ran earlier stay committed, as each has a transaction of its own.
 */
export interface Migration {
  /**
   * A whole number, higher than that of the step before. `migrate` reads user_version once, before
   * its loop, and skips versions not above it: a file at 3 runs 4, 5 and 6, and would never run a
   * second step numbered 3. The number is truncated when stored, so 6.5 would be kept as 6 and the
   * step would run again on the next open.
   */
  version: number;
  sql: string;
}

/**
 * Steps run in array order, which `migrate` does not sort, so versions have to rise. With 6 placed
 * before 5, a new file would run both but end at user_version 5; the next open would run 6 again
 * and throw on a column that already exists. Later steps also build on earlier ones: 4 alters the
 * push_devices table that 3 creates. A new file starts at 0 and runs them all; tests pass a part
 * of the list to get an older file.
 */
export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    sql: `
CREATE TABLE meta (
  key   TEXT PRIMARY KEY,
  value TEXT NOT NULL
);

-- People who sign in. A login or an e-mail may belong to several accounts
-- (one per bot on the website), which sign-in has to tell apart.
CREATE TABLE accounts (
  id               INTEGER PRIMARY KEY,
  login            TEXT NOT NULL,
  login_norm       TEXT NOT NULL,
  email            TEXT,
  email_norm       TEXT,
  password_hash    TEXT NOT NULL,
  display_name     TEXT NOT NULL,
  phone            TEXT,
  role             TEXT NOT NULL CHECK (role IN ('user', 'admin')),
  lang             TEXT NOT NULL DEFAULT 'en',
  timezone         TEXT NOT NULL DEFAULT 'UTC',
  can_edit_profile INTEGER NOT NULL DEFAULT 1,
  telegram_ready   INTEGER NOT NULL DEFAULT 0,
  created_at       INTEGER NOT NULL,
  deleted_at       INTEGER
);
CREATE INDEX accounts_login ON accounts (login_norm);
CREATE INDEX accounts_email ON accounts (email_norm);

-- One trading bot. Money amounts are USDT, times milliseconds since the epoch.
CREATE TABLE bots (
  id                  INTEGER PRIMARY KEY,
  num                 INTEGER NOT NULL UNIQUE,
  account_id          INTEGER NOT NULL REFERENCES accounts (id),
  created_at          INTEGER NOT NULL,
  deleted_at          INTEGER,
  running             INTEGER NOT NULL DEFAULT 0,
  started_at          INTEGER,
  stopped_at          INTEGER,
  -- Only a fingerprint of the exchange keys is kept: enough to tell that keys
  -- are set and whether they changed, useless to anyone who reads the file.
  api_fingerprint     TEXT,
  api_updated_at      INTEGER,
  settings            TEXT NOT NULL,
  expert              TEXT NOT NULL,
  run_settings        TEXT,
  bot_balance         REAL NOT NULL DEFAULT 0,
  exchange_balance    REAL NOT NULL DEFAULT 0,
  exchange_error      TEXT,
  unavailable         TEXT,
  fee_percent         REAL NOT NULL DEFAULT 20,
  fee_month_cap       REAL NOT NULL DEFAULT 30,
  fee_month           TEXT,
  fee_month_charged   REAL NOT NULL DEFAULT 0,
  daily_day           TEXT,
  daily_start_balance REAL,
  daily_pnl           REAL NOT NULL DEFAULT 0,
  daily_losses        INTEGER NOT NULL DEFAULT 0,
  daily_blocked       TEXT,
  daily_reset_at      INTEGER,
  engine_minute       INTEGER,
  last_open_at        INTEGER,
  paused_reason       TEXT
);
CREATE INDEX bots_account ON bots (account_id);

CREATE TABLE trades (
  id                INTEGER PRIMARY KEY,
  bot_id            INTEGER NOT NULL REFERENCES bots (id),
  symbol            TEXT NOT NULL,
  direction         TEXT NOT NULL CHECK (direction IN ('long', 'short')),
  status            TEXT NOT NULL CHECK (status IN ('open', 'closed')),
  main_order_id     TEXT NOT NULL,
  mode              TEXT NOT NULL,
  leverage          INTEGER NOT NULL,
  entry_price       REAL NOT NULL,
  first_entry_price REAL NOT NULL,
  quantity          REAL NOT NULL,
  margin            REAL NOT NULL,
  take_profit       REAL NOT NULL DEFAULT 0,
  stop_loss         REAL NOT NULL DEFAULT 0,
  best_price        REAL NOT NULL,
  safety            TEXT NOT NULL DEFAULT '[]',
  fees              REAL NOT NULL DEFAULT 0,
  funding           REAL NOT NULL DEFAULT 0,
  opened_at         INTEGER NOT NULL,
  closed_at         INTEGER,
  exit_price        REAL,
  pnl               REAL,
  close_reason      TEXT
);
CREATE INDEX trades_bot_status ON trades (bot_id, status);
CREATE INDEX trades_bot_closed ON trades (bot_id, closed_at) WHERE status = 'closed';

-- A session is one sign-in (or switch) of one account to one bot; all token
-- pairs issued by refreshing it form its family and die with it.
CREATE TABLE sessions (
  id            INTEGER PRIMARY KEY,
  account_id    INTEGER NOT NULL REFERENCES accounts (id),
  bot_id        INTEGER NOT NULL REFERENCES bots (id),
  created_at    INTEGER NOT NULL,
  last_seen_at  INTEGER NOT NULL,
  app_version   TEXT,
  timezone      TEXT,
  device_id     TEXT,
  revoked_at    INTEGER,
  revoke_reason TEXT
);
CREATE INDEX sessions_account ON sessions (account_id);

-- Tokens are kept only as SHA-256 hashes.
CREATE TABLE access_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id INTEGER NOT NULL REFERENCES sessions (id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX access_tokens_session ON access_tokens (session_id);

CREATE TABLE refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  session_id INTEGER NOT NULL REFERENCES sessions (id),
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  used_at    INTEGER
);
CREATE INDEX refresh_tokens_session ON refresh_tokens (session_id);

-- The bot's own log, as the bot panel shows it.
CREATE TABLE bot_logs (
  id     INTEGER PRIMARY KEY,
  bot_id INTEGER NOT NULL REFERENCES bots (id),
  at     INTEGER NOT NULL,
  level  TEXT NOT NULL CHECK (level IN ('info', 'error')),
  text   TEXT NOT NULL
);
CREATE INDEX bot_logs_bot ON bot_logs (bot_id, level, id);

-- Things that happened to a bot that users may be told about (push messages,
-- their history): kind and facts; the texts are made when they are read.
CREATE TABLE bot_events (
  id       INTEGER PRIMARY KEY,
  bot_id   INTEGER NOT NULL REFERENCES bots (id),
  kind     TEXT NOT NULL,
  at       INTEGER NOT NULL,
  trade_id INTEGER,
  symbol   TEXT,
  data     TEXT NOT NULL DEFAULT '{}'
);
CREATE INDEX bot_events_bot ON bot_events (bot_id, id);
`,
  },
  MIGRATION_V2,
  MIGRATION_V3,
  MIGRATION_V4,
  MIGRATION_V5,
  MIGRATION_V6,
];
