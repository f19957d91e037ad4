/*
 * Answers GET /logs for the bot of the session. The query schema fills in defaults and refuses bad
 * values before the handler runs, the repository then reads rows from the cursor on, and each
 * row's time is written in the time zone of the bot's settings.
 */
import type { LogsAnswer, LogType } from "@velmora/contract";
import type { FastifyInstance } from "fastify";
import { LogPageRepo } from "../db/log-store.js";
import { parseSettings } from "../engine/settings.js";
import { localDateTime } from "../util/tz.js";
import { usableBot } from "./support.js";

/** The bot's own log: events or errors, newest first, paged by a cursor. */
export async function logRoutes(app: FastifyInstance): Promise<void> {
  const logs = new LogPageRepo(app.sim.store.db);

  app.get<{ Querystring: { type: LogType; limit: number; cursor?: string } }>(
    "/logs",
    {
      schema: {
        querystring: {
          type: "object",
          properties: {
            type: { type: "string", enum: ["info", "error"], default: "info" },
            limit: { type: "integer", minimum: 1, maximum: 500, default: 200 },
            // The id of the oldest line of the previous page.
            cursor: { type: "string", pattern: "^\\d{1,15}$" },
          },
        },
      },
    },
    async (req) => {
      const { bot } = usableBot(req);
      const { type, limit, cursor } = req.query;
      const timezone = parseSettings(bot.settings).timezone;
      // Asks for one row more than the page holds, only to learn whether older lines remain. With
      // a limit of 4, five rows give the fourth row's id as the next cursor, and four or fewer
      // give null. The cursor has at most 15 digits, so Number keeps it exact.
      const rows = logs.page(bot.id, type, cursor === undefined ? null : Number(cursor), limit + 1);
      const page = rows.slice(0, limit);
      return {
        type,
        lines: page.map((r) => `${localDateTime(timezone, r.at)} ${r.text}`),
        next_cursor: rows.length > limit ? page[page.length - 1].id : null,
        timezone,
      } satisfies LogsAnswer;
    },
  );
}
