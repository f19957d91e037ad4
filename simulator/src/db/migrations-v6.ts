import type { Migration } from "./migrations.js";

/**
 * Version 6: the service watches each bot. A running bot reports a heartbeat; the exchange
 * may refuse a bot's key (test controls); what the service has noticed of either is kept
 * until it recovers, so each stall or refusal is told once. A file written before starts
 * with no heartbeat: its running bots count from their start until the engine runs them.
 */
export const MIGRATION_V6: Migration = {
  version: 6,
  sql: `
ALTER TABLE bots ADD COLUMN heartbeat_at INTEGER;
ALTER TABLE bots ADD COLUMN heartbeat_stopped INTEGER NOT NULL DEFAULT 0;
ALTER TABLE bots ADD COLUMN stall_noticed_at INTEGER;
ALTER TABLE bots ADD COLUMN key_refused_at INTEGER;
ALTER TABLE bots ADD COLUMN key_failed_at INTEGER;
`,
};
