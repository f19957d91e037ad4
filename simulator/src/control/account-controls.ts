/*
 * Registers the /sim routes that change registration settings, finish pending registrations and
 * deletions at once, and steer push delivery. The setting handlers write straight into the shared
 * config and the registration service, so a change is seen by whatever reads those objects next.
 * Push routes go through the dispatcher: events are flushed around a change of the delivery
 * switch, while a test message is built here and sent to the followers of one bot.
 */
import type { FastifyInstance } from "fastify";
import { normLogin } from "../auth/auth-service.js";
import type { BotRow } from "../db/rows.js";
import { extras } from "../extra-services.js";
import { ApiError } from "../http/errors.js";
import { PUSHED_KINDS } from "../push/event-texts.js";
import { parsePrefs, type EventKey } from "../push/prefs.js";

// Test controls of registration, account deletion and push delivery (only
// with --control): end-to-end tests use them instead of waiting.

export async function accountControlRoutes(app: FastifyInstance): Promise<void> {
  const sim = app.sim;
  const { store, config } = sim;
  const { registration, deletion, devices, hub, dispatcher } = extras(sim);

  /** A bot by its id, or the (first) bot of the account with that login. */
  function botOf(ref: string): BotRow {
    // A reference of digits only is taken as a bot id and never tried as a login: "42" looks up
    // bot 42, "demo" goes through the accounts.
    const bot = /^\d+$/.test(ref)
      ? store.bots.byId(Number(ref))
      : store.accounts.byLogin(normLogin(ref)).flatMap((a) => store.bots.byAccount(a.id))[0];
    // A bot marked as deleted answers 404 just like an unknown one.
    if (!bot || bot.deleted_at !== null) {
      throw new ApiError(404, "bot_not_found", `No bot "${ref}"`);
    }
    return bot;
  }

  // Reads the values afresh at each call, so the POST route can answer with the state after its
  // own changes.
  const registrationState = () => ({
    disabled: config.registrationDisabled,
    no_free_slot: config.noFreeSlot,
    seconds: config.registerSeconds,
    fail_next: registration.failNext,
    busy: registration.busy,
  });

  app.get("/sim/registration", async () => registrationState());

  app.post<{
    Body: {
      disabled?: boolean;
      no_free_slot?: boolean;
      seconds?: number;
      fail_next?: boolean;
      reset_limits?: boolean;
    };
  }>(
    "/sim/registration",
    {
      schema: {
        body: {
          type: "object",
          properties: {
            disabled: { type: "boolean" },
            no_free_slot: { type: "boolean" },
            seconds: { type: "number", minimum: 0, maximum: 3600 },
            fail_next: { type: "boolean" },
            reset_limits: { type: "boolean" },
          },
        },
      },
    },
    async (req) => {
      const b = req.body;
      // The tests are for undefined, not for truth, so false and 0 are applied: `{ seconds: 0 }`
      // sets zero seconds, and `{}` changes nothing.
      if (b.disabled !== undefined) config.registrationDisabled = b.disabled;
      if (b.no_free_slot !== undefined) config.noFreeSlot = b.no_free_slot;
      if (b.seconds !== undefined) config.registerSeconds = b.seconds;
      if (b.fail_next !== undefined) registration.failNext = b.fail_next;
      // This is an action and not a setting: only true has an effect, and the returned state has
      // no field for it.
      if (b.reset_limits) registration.resetLimits();
      return registrationState();
    },
  );

  app.post("/sim/registration/finish", async () => ({ finished: registration.finishAll() }));

  // Without an outcome the pending deletions finish as "done".
  app.post<{ Body: { outcome?: "done" | "failed" } }>(
    "/sim/deletions/finish",
    {
      schema: {
        body: {
          type: "object",
          properties: { outcome: { type: "string", enum: ["done", "failed"] } },
        },
      },
    },
    async (req) => ({ finished: deletion.finishAll(req.body.outcome ?? "done") }),
  );

  app.post<{ Body: { on: boolean } }>(
    "/sim/push/delivery",
    {
      schema: {
        body: { type: "object", required: ["on"], properties: { on: { type: "boolean" } } },
      },
    },
    async (req) => {
      // Bot events from while it was off are not sent when it comes back on.
      await dispatcher.flush();
      // The switch sits between two flushes, so pending events are handled under the old value and
      // the second flush already runs under the new one.
      config.pushDelivery = req.body.on;
      await dispatcher.flush();
      return { push_available: config.pushDelivery };
    },
  );

  app.get("/sim/push/devices", async () => ({
    push_available: config.pushDelivery,
    items: devices.live().map((d) => {
      // The account may be gone; the device is then still listed, with a null login.
      const account = store.accounts.byId(d.account_id);
      return {
        login: account?.login ?? null,
        account_id: d.account_id,
        session_id: d.session_id,
        bot_id: String(d.session_bot_id),
        platform: d.platform,
        lang: d.lang,
        app_version: d.app_version,
        // Only the token's hash is known; a test finds its device by hashing its token.
        token_sha256: d.token_hash,
        prefs: parsePrefs(d.prefs),
        ...hub.stats(d.token_hash),
      };
    }),
  }));

  app.post("/sim/push/flush", async () => {
    // The sync comes first because it lets the bots produce their events up to the present;
    // flushing before it would leave those for a later flush.
    sim.engine.sync(true);
    return { sent: await dispatcher.flush() };
  });

  app.post<{
    Params: { bot: string };
    Body: { kind?: string; symbol?: string; tab?: string; title?: string; body?: string };
  }>(
    "/sim/bots/:bot/push",
    {
      schema: {
        params: {
          type: "object",
          required: ["bot"],
          properties: { bot: { type: "string", minLength: 1, maxLength: 64 } },
        },
        body: {
          type: "object",
          properties: {
            kind: { type: "string", enum: [...PUSHED_KINDS] },
            symbol: { type: "string", pattern: "^[A-Z0-9]{2,30}$" },
            tab: { type: "string", enum: ["trades"] },
            title: { type: "string", minLength: 1, maxLength: 120 },
            body: { type: "string", minLength: 1, maxLength: 500 },
          },
        },
      },
    },
    async (req) => {
      const bot = botOf(req.params.bot);
      const b = req.body;
      // The schema admits only the kinds in PUSHED_KINDS, which is what the cast relies on. The
      // kind also selects the receivers below.
      const kind = (b.kind ?? "bot_started") as EventKey;
      const to = dispatcher.followers(bot.id, kind);
      // The values are typed as strings, so the bot id is converted; symbol and tab are added only
      // when given.
      const data: Record<string, string> = { kind, bot_id: String(bot.id) };
      if (b.symbol) data.symbol = b.symbol;
      if (b.tab) data.tab = b.tab;
      // The builder takes no argument, so the receivers all get the same content.
      return dispatcher.send(to, () => ({
        data,
        notification: {
          title: b.title ?? "Test message",
          body: b.body ?? `A message about bot #${bot.num}`,
        },
      }));
    },
  );
}
