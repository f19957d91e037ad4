/*
 * Turns a requested period into a start instant, reads the bot's trades closed between then and
 * now, and hands them to the view that sums them. The start depends on the bot's time zone for
 * today and for a named first day, while the other periods count back from now or from the epoch.
 */
import type { HistoryPeriod, StatsPeriod } from "@velmora/contract";
import type { FastifyInstance } from "fastify";
import { StatsRepo } from "../db/stats-store.js";
import { parseSettings } from "../engine/settings.js";
import { validationFailed } from "../http/errors.js";
import { localMidnight, zoneOffset } from "../util/tz.js";
import { statsView } from "../views/stats-views.js";
import { HISTORY_PERIODS } from "../views/trade-views.js";
import { usableBot } from "./support.js";

/** The instant a local date ("YYYY-MM-DD") begins in a time zone; undefined for a date that does not exist. */
function dayStart(timezone: string, date: string): number | undefined {
  // Noon in UTC serves as a probe for the date. An impossible date either fails to parse or rolls
  // over to another one, which the comparison with the input catches.
  const noon = Date.parse(`${date}T12:00:00Z`);
  if (!Number.isFinite(noon) || new Date(noon).toISOString().slice(0, 10) !== date)
    return undefined;
  // Subtracting the offset gives noon on that local date, from which its midnight is found. For
  // 2025-05-01 in Tokyo, 12:00 UTC less 9 hours is 03:00 UTC, and the day starts on 30 April at
  // 15:00 UTC.
  return localMidnight(timezone, noon - zoneOffset(timezone, noon));
}

/** Closed-trade statistics of a period, in the bot's time zone. */
export async function statsRoutes(app: FastifyInstance): Promise<void> {
  const { store, clock } = app.sim;
  const stats = new StatsRepo(store.db);

  app.get<{ Querystring: { period: HistoryPeriod; from?: string } }>(
    "/stats/pnl",
    {
      schema: {
        querystring: {
          type: "object",
          properties: {
            period: { type: "string", enum: Object.keys(HISTORY_PERIODS), default: "today" },
            from: { type: "string", pattern: "^\\d{4}-\\d{2}-\\d{2}$" },
          },
        },
      },
    },
    async (req) => {
      const { bot } = usableBot(req);
      const timezone = parseSettings(bot.settings).timezone;
      const now = clock.now();
      let start: number;
      let period: StatsPeriod = req.query.period;
      if (req.query.from !== undefined) {
        // A month view names its first day; it wins over a period sent along.
        const at = dayStart(timezone, req.query.from);
        // The schema's pattern checks only the digits, so a date such as 2025-02-30 gets this far.
        if (at === undefined) throw validationFailed({ from: "Invalid date" });
        start = at;
        period = "from";
      } else {
        // Null stands for today, infinity for all time, and a number is a length in milliseconds.
        const span = HISTORY_PERIODS[period];
        start =
          span === null
            ? localMidnight(timezone, now)
            : span === Number.POSITIVE_INFINITY
              ? 0
              : now - span;
      }
      // A first day still to come would make an inverted range, so it yields no trades without a
      // query.
      const points = start > now ? [] : stats.closedBetween(bot.id, start, now);
      return statsView(points, { period, start, end: now, timezone });
    },
  );
}
