/*
 * Serves a bot's state and accepts its start, stop and daily reset. Each handler resolves the bot
 * from the session and the controls also check the bot header; then the engine, market and store
 * supply the figures that the view functions shape. Open trades go through one read cache shared
 * by the handlers. Apart from the reset, each route needs them, and a write has to show at the
 * next read.
 */
import type { BotRunAnswer, DailyResetAnswer, LiveAnswer } from "@velmora/contract";
import type { FastifyInstance } from "fastify";
import { ReadCache } from "../db/read-cache.js";
import type { TradeRow } from "../db/rows.js";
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

/**
 * Values other than "0" and "1" fail validation with 422; a missing flag is allowed and counts as
 * "0".
 */
const exchangeQuery = {
  type: "object",
  properties: { exchange: { type: "string", enum: ["0", "1"] } },
} as const;

/** The bot's status and control, its balance, and the combined live answer. */
export async function botRoutes(app: FastifyInstance): Promise<void> {
  const { store, engine, market, clock, flags } = app.sim;
  // Open trades change only with a write; these answers read them on every refresh.
  const openTrades = new ReadCache<TradeRow[]>(store.db, 100);
  // Each row is copied, so a caller that sets a field on one does not change the array held by the
  // cache. The copy is shallow: nested objects would still be shared.
  const openOf = (botId: number): TradeRow[] =>
    (openTrades.read(String(botId), () => store.trades.open(botId)) ?? []).map((t) => ({ ...t }));

  app.get("/bot/status", async (req) => {
    const { bot } = usableBot(req);
    return statusView(engine, bot, openOf(bot.id), clock.now());
  });

  app.get("/trades/open", async (req) => {
    const { bot } = usableBot(req);
    return openTradesView(market, engine, bot, openOf(bot.id), clock.now());
  });

  app.get<{ Querystring: { exchange?: "0" | "1" } }>(
    "/balance",
    { schema: { querystring: exchangeQuery } },
    async (req) => {
      const withExchange = req.query.exchange === "1";
      const { bot: current } = usableBot(req);
      // When the exchange is asked for, the row that useKey returns replaces the one read before,
      // so the answer reflects what using the key changed.
      const bot = withExchange ? engine.useKey(current) : current;
      return balanceView(market, bot, openOf(bot.id), clock.now(), withExchange);
    },
  );

  app.get<{ Querystring: { exchange?: "0" | "1" } }>(
    "/live",
    { schema: { querystring: exchangeQuery } },
    async (req) => {
      // Test controls can make this service look like one from before the combined answer.
      if (flags.legacyLive) throw notFound();
      const withExchange = req.query.exchange === "1";
      // Reading the exchange account uses the key: a refusal shows in the status at once.
      const { bot: current } = usableBot(req);
      const bot = withExchange ? engine.useKey(current) : current;
      // One time and one list of trades serve all the parts below, so the status, the trades and
      // the exchange figures cannot disagree within an answer.
      const now = clock.now();
      const open = openOf(bot.id);
      return {
        status: statusView(engine, bot, open, now),
        open: openTradesView(market, engine, bot, open, now),
        exchange: withExchange ? exchangeView(market, bot, open, now) : null,
        server_time: iso(now),
      } satisfies LiveAnswer;
    },
  );

  app.post("/bot/start", async (req, reply) => {
    // Checked before the engine is called: a client still showing another bot gets bot_mismatch
    // and nothing changes.
    checkBotHeader(req);
    const { bot } = usableBot(req);
    // The status is built from the row that start returns, because the one read above still
    // describes the bot before the change.
    const started = engine.start(bot.id);
    return ok(reply, {
      running: true,
      status: statusView(engine, started, openOf(bot.id), clock.now()),
    }) satisfies BotRunAnswer;
  });

  app.post("/bot/stop", async (req, reply) => {
    checkBotHeader(req);
    const { bot } = usableBot(req);
    const stopped = engine.stop(bot.id);
    // The status counts trades from the store, so they stay in it while the bot is stopped.
    return ok(reply, {
      running: false,
      status: statusView(engine, stopped, openOf(bot.id), clock.now()),
    }) satisfies BotRunAnswer;
  });

  app.post("/bot/daily-limits/reset", async (req, reply) => {
    checkBotHeader(req);
    const { bot } = usableBot(req);
    const after = engine.resetDaily(bot.id);
    // The limits come from the row after the reset, which spares the client a second request.
    return ok(reply, { daily: dailyLimits(engine, after, clock.now()) }) satisfies DailyResetAnswer;
  });
}
