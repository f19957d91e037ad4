/*
 * Registers the /sim routes that move the simulated clock, make bots trade or fail, put faults on
 * routes and end sessions. Handlers share the services taken from `app.sim`, and those for a
 * single bot first resolve the path reference with `botOf`. Where simulated time matters, a
 * handler calls `engine.sync(true)` before it reads or changes state, so that the bots have caught
 * up with the clock. Bodies are checked by JSON schemas, and the handlers add the checks that span
 * several fields or need the services.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { DAY, HOUR, MINUTE } from "../clock.js";
import { SimClock } from "../clock.js";
import { normLogin } from "../auth/auth-service.js";
import type { BotRow } from "../db/rows.js";
import type { CloseReason } from "../engine/engine.js";
import { extras } from "../extra-services.js";
import { ApiError, notFound } from "../http/errors.js";
import { iso } from "../views/format.js";
import { closedTradeItem, openTradeItem } from "../views/trade-views.js";
import { statusView } from "../views/bot-views.js";
import type { Fault } from "../faults.js";

// Test controls, only with --control: move the simulated time, make the bots
// do things now, put faults on routes, and age or end sessions. End-to-end
// tests use these instead of waiting.

const SYMBOL = { type: "string", pattern: "^[A-Z0-9]{2,30}$" } as const;
/**
 * Shared by the routes under /sim/bots/:bot. The reference stays a string because it may be an id
 * or a login.
 */
const BOT_PARAMS = {
  type: "object",
  required: ["bot"],
  properties: { bot: { type: "string", minLength: 1, maxLength: 64 } },
} as const;

export async function controlRoutes(app: FastifyInstance): Promise<void> {
  const sim = app.sim;
  const { store, engine, market, clock, faults, auth } = sim;

  /** A bot by its id, or the (first) bot of the account with that login. */
  function botOf(ref: string): BotRow {
    // Digits only means an id, so "7" is looked up as bot 7 and not as a login. A login can match
    // several accounts; their bots are put in one list and the first is taken.
    const bot = /^\d+$/.test(ref)
      ? store.bots.byId(Number(ref))
      : store.accounts.byLogin(normLogin(ref)).flatMap((a) => store.bots.byAccount(a.id))[0];
    if (!bot || bot.deleted_at !== null)
      throw new ApiError(404, "bot_not_found", `No bot "${ref}"`);
    return bot;
  }

  // Picks the sessions for the expire and revoke routes. A bot wins over a login when both are
  // given, and with neither the choice is all active sessions, so an empty body affects everyone
  // who is signed in.
  function sessionsOf(body: { login?: string; bot?: string }) {
    if (body.bot !== undefined) return auth.activeSessions({ botId: botOf(body.bot).id });
    if (body.login !== undefined) {
      const accounts = store.accounts.byLogin(normLogin(body.login));
      // An unknown login is an error and not an empty list, so a typing mistake in a test does not
      // pass as zero sessions.
      if (accounts.length === 0)
        throw new ApiError(404, "account_not_found", `No account "${body.login}"`);
      return accounts.flatMap((a) => auth.activeSessions({ accountId: a.id }));
    }
    return auth.activeSessions();
  }

  // Reads without a sync, so asking for the state does not itself make the bots act. `api_set`
  // tells whether a key fingerprint is stored without giving it away.
  app.get("/sim/state", async () => ({
    now: clock.now(),
    now_iso: iso(clock.now()),
    speed: clock.speed,
    legacy_live: sim.flags.legacyLive,
    faults: faults.list(),
    accounts: store.accounts.all().map((a) => ({
      login: a.login,
      email: a.email,
      role: a.role,
      account_id: a.id,
      bots: store.bots.byAccount(a.id).map((b) => ({
        id: String(b.id),
        num: b.num,
        running: b.running === 1,
        api_set: b.api_fingerprint !== null,
        unavailable: b.unavailable,
      })),
    })),
  }));

  app.post<{
    Body: { ms?: number; seconds?: number; minutes?: number; hours?: number; days?: number };
  }>(
    "/sim/clock/advance",
    {
      schema: {
        body: {
          type: "object",
          properties: {
            ms: { type: "integer", minimum: 0 },
            seconds: { type: "number", minimum: 0 },
            minutes: { type: "number", minimum: 0 },
            hours: { type: "number", minimum: 0 },
            days: { type: "number", minimum: 0, maximum: 30 },
          },
        },
      },
    },
    async (req) => {
      const b = req.body;
      // The units add up, and fractions are allowed except in ms: `{ hours: 1, minutes: 30 }`
      // gives 3,600,000 + 1,800,000 = 5,400,000 ms. Rounding keeps the clock on whole
      // milliseconds, and an empty body advances by 0.
      const ms = Math.round(
        (b.ms ?? 0) +
          (b.seconds ?? 0) * 1000 +
          (b.minutes ?? 0) * MINUTE +
          (b.hours ?? 0) * HOUR +
          (b.days ?? 0) * DAY,
      );
      // The schema limits only `days`, so the sum needs its own check: 30 days pass, but 30 days
      // and 1 hour, or 721 hours alone, are refused.
      if (ms > 30 * DAY)
        throw new ApiError(422, "validation_failed", "At most 30 days at once", {
          ms: "At most 30 days",
        });
      // The clock moves before the sync, so the engine works through the added time before the
      // answer goes out. In the other order the bots would lag behind the time reported here.
      clock.advance(ms);
      engine.sync(true);
      return { now: clock.now(), now_iso: iso(clock.now()), advanced_ms: ms };
    },
  );

  app.post<{ Body: { speed: number } }>(
    "/sim/clock/speed",
    {
      schema: {
        body: {
          type: "object",
          required: ["speed"],
          properties: { speed: { type: "number", exclusiveMinimum: 0, maximum: 10000 } },
        },
      },
    },
    async (req) => {
      // The harness or config may use another kind of clock; only SimClock has a speed to set, so
      // others answer 409. The check also narrows the type for `setSpeed`.
      if (!(clock instanceof SimClock))
        throw new ApiError(409, "fixed_clock", "This clock has no speed");
      // The engine catches up to the present first, so the time already passed is dealt with
      // before the rate changes.
      engine.sync(true);
      clock.setSpeed(req.body.speed);
      return { speed: clock.speed };
    },
  );

  // Brings the bots up to the clock without moving it.
  app.post("/sim/engine/tick", async () => {
    engine.sync(true);
    return { now: clock.now(), now_iso: iso(clock.now()) };
  });

  app.post<{ Params: { bot: string }; Body: { symbol?: string; direction?: "long" | "short" } }>(
    "/sim/bots/:bot/trades",
    {
      schema: {
        params: BOT_PARAMS,
        body: {
          type: "object",
          properties: { symbol: SYMBOL, direction: { type: "string", enum: ["long", "short"] } },
        },
      },
    },
    async (req) => {
      const bot = botOf(req.params.bot);
      // Checked here so that an unknown symbol answers 422 with the field named. A missing symbol
      // is let through, and the choice is left to the engine.
      if (req.body.symbol !== undefined && !market.has(req.body.symbol)) {
        throw new ApiError(422, "validation_failed", "Unknown symbol", {
          symbol: "Unknown symbol",
        });
      }
      const trade = engine.openTrade(bot.id, req.body);
      return { trade: openTradeItem(market, engine, trade, clock.now()) };
    },
  );

  app.post<{
    Params: { bot: string };
    Body: { trade_id?: number; symbol?: string; reason?: CloseReason };
  }>(
    "/sim/bots/:bot/trades/close",
    {
      schema: {
        params: BOT_PARAMS,
        body: {
          type: "object",
          properties: {
            trade_id: { type: "integer", minimum: 1 },
            symbol: SYMBOL,
            reason: { type: "string", enum: ["tp", "sl", "manual", "liquidation"], default: "tp" },
          },
        },
      },
    },
    async (req) => {
      const bot = botOf(req.params.bot);
      // The sync can close trades by itself, so the open ones are read only after it. A list read
      // earlier could still hold a trade that has closed in the meantime.
      engine.sync(true);
      const open = store.trades.open(bot.id);
      // An id wins over a symbol. With only a symbol the first open trade in it is taken, and with
      // neither the first open trade of the bot. An id is searched only among this bot's open
      // trades, so one of another bot gives 404.
      const trade =
        req.body.trade_id !== undefined
          ? open.find((t) => t.id === req.body.trade_id)
          : open.find((t) => req.body.symbol === undefined || t.symbol === req.body.symbol);
      if (!trade) throw new ApiError(404, "trade_not_found", "Trade not found");
      const closed = engine.closeTrade(bot.id, trade.id, req.body.reason ?? "tp");
      return { trade: closedTradeItem(closed) };
    },
  );

  app.post<{ Params: { bot: string }; Body: { message?: string; stop?: boolean } }>(
    "/sim/bots/:bot/error",
    {
      schema: {
        params: BOT_PARAMS,
        body: {
          type: "object",
          properties: { message: { type: "string", maxLength: 300 }, stop: { type: "boolean" } },
        },
      },
    },
    async (req) => {
      const bot = botOf(req.params.bot);
      // The bot is stopped only by an explicit `stop: true`; otherwise the error is reported with
      // the stop flag false.
      engine.botError(
        bot.id,
        req.body.message ?? "Bybit API error 10003: invalid API key",
        req.body.stop === true,
      );
      return { ok: true };
    },
  );

  app.post<{
    Params: { bot: string };
    Body: {
      bot_balance_usdt?: number;
      exchange_balance_usdt?: number;
      exchange_error?: string | null;
      unavailable?: string | null;
      daily?: {
        accumulated_pnl_usdt?: number;
        consecutive_losses?: number;
        trading_blocked?: boolean;
      };
    };
  }>(
    "/sim/bots/:bot/state",
    {
      schema: {
        params: BOT_PARAMS,
        body: {
          type: "object",
          properties: {
            bot_balance_usdt: { type: "number", minimum: 0 },
            exchange_balance_usdt: { type: "number", minimum: 0 },
            exchange_error: { type: ["string", "null"], maxLength: 120 },
            unavailable: { type: ["string", "null"], pattern: "^[a-z_]{1,40}$" },
            daily: {
              type: "object",
              properties: {
                accumulated_pnl_usdt: { type: "number" },
                consecutive_losses: { type: "integer", minimum: 0 },
                trading_blocked: { type: "boolean" },
              },
            },
          },
        },
      },
    },
    async (req) => {
      const bot = botOf(req.params.bot);
      engine.sync(true);
      const b = req.body;
      const now = clock.now();
      // The current figures of the day fill in whatever the `daily` part of the body leaves out.
      const daily = engine.daily(bot, now);
      // Spreading false adds no key, so columns whose field is missing keep their value. The tests
      // for undefined let 0 and null through, and null is how an error or `unavailable` is
      // cleared. A `daily` part writes all its columns together, day included: `{
      // consecutive_losses: 3 }` sets the losses to 3 and keeps the profit and the block. For the
      // block, true stores "target_reached" and false stores null.
      store.bots.update(bot.id, {
        ...(b.bot_balance_usdt !== undefined && { bot_balance: b.bot_balance_usdt }),
        ...(b.exchange_balance_usdt !== undefined && { exchange_balance: b.exchange_balance_usdt }),
        ...(b.exchange_error !== undefined && { exchange_error: b.exchange_error }),
        ...(b.unavailable !== undefined && { unavailable: b.unavailable }),
        ...(b.daily && {
          daily_day: daily.date,
          daily_start_balance: daily.start_balance_usdt,
          daily_pnl: b.daily.accumulated_pnl_usdt ?? daily.accumulated_pnl_usdt,
          daily_losses: b.daily.consecutive_losses ?? daily.consecutive_losses,
          daily_blocked:
            b.daily.trading_blocked === undefined
              ? daily.blocked_reason
              : b.daily.trading_blocked
                ? "target_reached"
                : null,
        }),
      });
      // `bot` was read before the update, so the row is fetched again to show the new values in
      // the status.
      const after = store.bots.byId(bot.id) as BotRow;
      return { status: statusView(engine, after, store.trades.open(bot.id), now) };
    },
  );

  app.post<{ Params: { bot: string }; Body: { stalled: boolean } }>(
    "/sim/bots/:bot/stall",
    {
      schema: {
        params: BOT_PARAMS,
        body: {
          type: "object",
          required: ["stalled"],
          properties: { stalled: { type: "boolean" } },
        },
      },
    },
    async (req) => {
      // The engine returns the bot's row after the change, so the status needs no second read of
      // the bot.
      const after = engine.setStalled(botOf(req.params.bot).id, req.body.stalled);
      return { status: statusView(engine, after, store.trades.open(after.id), clock.now()) };
    },
  );

  app.post<{ Params: { bot: string }; Body: { failed: boolean } }>(
    "/sim/bots/:bot/key-fail",
    {
      schema: {
        params: BOT_PARAMS,
        body: {
          type: "object",
          required: ["failed"],
          properties: { failed: { type: "boolean" } },
        },
      },
    },
    async (req) => {
      // As with stalling, the status is built from the row the engine returns.
      const after = engine.setKeyRefused(botOf(req.params.bot).id, req.body.failed);
      return { status: statusView(engine, after, store.trades.open(after.id), clock.now()) };
    },
  );

  app.get("/sim/faults", async () => ({ items: faults.list() }));

  // A fault as the controls take it: how many requests it applies to is `times`.
  app.post<{ Body: Omit<Fault, "id" | "remaining"> & { times?: number } }>(
    "/sim/faults",
    {
      schema: {
        body: {
          type: "object",
          required: ["path"],
          properties: {
            path: { type: "string", minLength: 1, maxLength: 200 },
            method: { type: "string", enum: ["GET", "POST", "PUT", "DELETE", "PATCH"] },
            latency_ms: { type: "integer", minimum: 0, maximum: 120000 },
            status: { type: "integer", minimum: 100, maximum: 599 },
            envelope: { type: "boolean" },
            code: { type: "string", maxLength: 60 },
            message: { type: "string", maxLength: 200 },
            drop: { type: "boolean" },
            times: { type: "integer", minimum: 1 },
          },
        },
      },
    },
    async (req) => {
      const { times, ...rest } = req.body;
      // A fault must do something. `{ path: "me", drop: false }` is refused, since a false drop
      // counts as none, while a latency of 0 is accepted because only its absence is tested.
      if (rest.status === undefined && !rest.drop && rest.latency_ms === undefined) {
        throw new ApiError(422, "validation_failed", "Give status, drop or latency_ms", {
          status: "Give status, drop or latency_ms",
        });
      }
      // `times` becomes the count of requests left. Without it `remaining` is undefined and the
      // fault has no limit, so it stays until it is deleted or cleared.
      return faults.add({ ...rest, remaining: times });
    },
  );

  app.delete("/sim/faults", async () => ({ cleared: faults.clear() }));

  app.delete<{ Params: { id: string } }>(
    "/sim/faults/:id",
    {
      schema: {
        params: { type: "object", properties: { id: { type: "string", pattern: "^\\d+$" } } },
      },
    },
    async (req) => {
      // The pattern admits digits only, so the conversion gives a number. An id that is not held
      // answers as not found.
      if (!faults.remove(Number(req.params.id))) throw notFound();
      return { ok: true };
    },
  );

  app.post<{ Body: { live_404: boolean } }>(
    "/sim/legacy",
    {
      schema: {
        body: {
          type: "object",
          required: ["live_404"],
          properties: { live_404: { type: "boolean" } },
        },
      },
    },
    async (req) => {
      // The flag lives on the shared `sim` object, so it holds for all clients and is also what
      // /sim/state reports as `legacy_live`.
      sim.flags.legacyLive = req.body.live_404;
      return { live_404: sim.flags.legacyLive };
    },
  );

  // Neither field is required, which is what allows `sessionsOf` to select every active session.
  const sessionBody = {
    type: "object",
    properties: {
      login: { type: "string", minLength: 1, maxLength: 254 },
      bot: { type: "string", minLength: 1, maxLength: 64 },
    },
  } as const;

  // Ages the access tokens only; the sessions themselves go on, and a refresh still gives a new
  // token.
  app.post<{ Body: { login?: string; bot?: string } }>(
    "/sim/sessions/expire",
    { schema: { body: sessionBody } },
    async (req: FastifyRequest<{ Body: { login?: string; bot?: string } }>) => ({
      expired: auth.expireAccess(sessionsOf(req.body)),
    }),
  );

  // Ends the sessions, so even an access token that has not expired is refused afterwards.
  app.post<{ Body: { login?: string; bot?: string } }>(
    "/sim/sessions/revoke",
    { schema: { body: sessionBody } },
    async (req) => ({ revoked: auth.revoke(sessionsOf(req.body), "revoked") }),
  );

  // Sign-in, registration and the check of the current password keep separate limits, so each
  // service has to be reset.
  app.post("/sim/rate-limits/reset", async () => {
    auth.resetLimits();
    const { registration, currentPassword } = extras(sim);
    registration.resetLimits();
    currentPassword.resetLimits();
    return { ok: true };
  });

  app.post("/sim/reset", async () => {
    // Awaited before the clock is read, so the answer carries the time as it stands after the
    // reseed.
    await sim.reseed();
    return { ok: true, now: clock.now(), now_iso: iso(clock.now()) };
  });
}
