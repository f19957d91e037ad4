import type { BotRunAnswer, DailyResetAnswer, LiveAnswer } from "@velmora/contract";
import type { FastifyInstance } from "fastify";
import {
  balanceView,
  dailyLimits,
  exchangeView,
  openTradesView,
  statusView,
} from "../views/bot-views.js";
import { iso } from "../views/format.js";
import { notFound } from "../http/errors.js";
import { checkBotHeader, ok, usableBot } from "./support.js";

const exchangeQuery = {
  type: "object",
  properties: { exchange: { type: "string", enum: ["0", "1"] } },
} as const;

/** The bot's status and control, its balance, and the combined live answer. */
export async function botRoutes(app: FastifyInstance): Promise<void> {
  const { store, engine, market, clock, flags } = app.sim;

  app.get("/bot/status", async (req) => {
    const { bot } = usableBot(req);
    return statusView(engine, bot, store.trades.open(bot.id), clock.now());
  });

  app.get("/trades/open", async (req) => {
    const { bot } = usableBot(req);
    return openTradesView(market, engine, bot, store.trades.open(bot.id), clock.now());
  });

  app.get<{ Querystring: { exchange?: "0" | "1" } }>(
    "/balance",
    { schema: { querystring: exchangeQuery } },
    async (req) => {
      const { bot } = usableBot(req);
      return balanceView(
        market,
        bot,
        store.trades.open(bot.id),
        clock.now(),
        req.query.exchange === "1",
      );
    },
  );

  app.get<{ Querystring: { exchange?: "0" | "1" } }>(
    "/live",
    { schema: { querystring: exchangeQuery } },
    async (req) => {
      // Test controls can make this service look like one from before the combined answer.
      if (flags.legacyLive) throw notFound();
      const { bot } = usableBot(req);
      const now = clock.now();
      const open = store.trades.open(bot.id);
      return {
        status: statusView(engine, bot, open, now),
        open: openTradesView(market, engine, bot, open, now),
        exchange: req.query.exchange === "1" ? exchangeView(market, bot, open, now) : null,
        server_time: iso(now),
      } satisfies LiveAnswer;
    },
  );

  app.post("/bot/start", async (req, reply) => {
    checkBotHeader(req);
    const { bot } = usableBot(req);
    const started = engine.start(bot.id);
    return ok(reply, {
      running: true,
      status: statusView(engine, started, store.trades.open(bot.id), clock.now()),
    }) satisfies BotRunAnswer;
  });

  app.post("/bot/stop", async (req, reply) => {
    checkBotHeader(req);
    const { bot } = usableBot(req);
    const stopped = engine.stop(bot.id);
    return ok(reply, {
      running: false,
      status: statusView(engine, stopped, store.trades.open(bot.id), clock.now()),
    }) satisfies BotRunAnswer;
  });

  app.post("/bot/daily-limits/reset", async (req, reply) => {
    checkBotHeader(req);
    const { bot } = usableBot(req);
    const after = engine.resetDaily(bot.id);
    return ok(reply, { daily: dailyLimits(engine, after, clock.now()) }) satisfies DailyResetAnswer;
  });
}
