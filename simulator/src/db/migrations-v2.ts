import type { Migration } from "./migrations.js";

// Version 2: the compound calculator's plan, one per bot; the bot log read in time order.
export const MIGRATION_V2: Migration = {
  version: 2,
  sql: `
-- The goal a user set in the calculator and the plan worked out from it. Money
-- amounts are USDT, rates percent a month, days and months in the bot's time zone.
CREATE TABLE calculator_plans (
  bot_id        INTEGER PRIMARY KEY REFERENCES bots (id),
  target        REAL NOT NULL,
  initial       REAL NOT NULL,
  months        INTEGER NOT NULL,
  -- The rate the user gave; NULL when it was worked out from the goal.
  rate_given    REAL,
  monthly_rate  REAL NOT NULL,
  -- First month of the plan, "YYYY-MM".
  start_month   TEXT NOT NULL,
  -- The plan sets the daily target from this local day ("YYYY-MM-DD") on;
  -- until then carry_target (an earlier plan's target) or the configuration does.
  effective_day TEXT NOT NULL,
  carry_target  REAL,
  created_at    INTEGER NOT NULL
);

-- Lines may be written after later ones (a past stretch played at once), so
-- the log is read by time.
CREATE INDEX bot_logs_time ON bot_logs (bot_id, level, at, id);
`,
};
