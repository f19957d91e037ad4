/*
 * Serves a bot's settings and applies changes to them. A write first passes the bot checks, is
 * then validated as a whole against the stored settings, and only after that reaches the store, so
 * a refused body changes nothing. Both routes build their answer from the same view and
 * serializer, which keeps a write's answer and a later read alike.
 */
import { createHash } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { checkSettingsWrite, parseExpert, parseSettings } from "../engine/settings.js";
import { validationFailed } from "../http/errors.js";
import { messageLang } from "../http/request-lang.js";
import { settingsView } from "../views/bot-views.js";
import { settingsJson } from "../views/real-json.js";
import { authOf, checkBotHeader, usableBot } from "./support.js";

/** The bot's trading settings, and the exchange keys that come with them. */
export async function settingsRoutes(app: FastifyInstance): Promise<void> {
  const { store, clock, engine } = app.sim;

  app.get("/settings", async (req, reply) => {
    const { bot, account } = usableBot(req);
    // The body is already serialized text, and Fastify would label a string as plain text unless
    // the type is set.
    reply.type("application/json; charset=utf-8");
    return settingsJson(settingsView(bot, store.accounts.byId(bot.account_id), account));
  });

  app.put<{ Body: Record<string, unknown> }>(
    "/settings",
    { schema: { body: { type: "object" } } },
    async (req, reply) => {
      checkBotHeader(req);
      const { bot, account } = usableBot(req);
      // The bot's owner and the signed-in account are looked up separately: Telegram readiness
      // comes from the owner, while rights and message language come from whoever is signed in.
      const owner = store.accounts.byId(bot.account_id);
      const result = checkSettingsWrite(
        req.body,
        {
          settings: parseSettings(bot.settings),
          expert: parseExpert(bot.expert),
          telegramReady: owner?.telegram_ready === 1,
        },
        { full: authOf(req).account.role === "admin", lang: messageLang(req, account.lang) },
      );
      if (!result.ok) throw validationFailed(result.errors);
      const { change } = result;
      const now = clock.now();
      store.tx(() => {
        store.bots.update(bot.id, {
          settings: JSON.stringify(change.settings),
          expert: JSON.stringify(change.expert),
        });
        if (change.apiKey) {
          // The keys themselves are not kept: only a fingerprint that tells whether they changed.
          const fingerprint = createHash("sha256")
            .update(`${change.apiKey.key}:${change.apiKey.secret}`)
            .digest("hex");
          // Sending the same pair again gives the same fingerprint; the spread then adds nothing
          // and key_refused_at keeps its value.
          store.bots.update(bot.id, {
            api_fingerprint: fingerprint,
            api_updated_at: now,
            exchange_error: null,
            // A refusal was of the key the exchange had; another key is taken.
            ...(fingerprint !== bot.api_fingerprint && { key_refused_at: null }),
          });
          store.logs.add(
            bot.id,
            now,
            "info",
            bot.api_fingerprint ? "API keys replaced" : "API keys connected",
          );
        }
        // Keys have their own log line above, so a write of keys alone adds no "Settings changed"
        // entry.
        const others = change.changed.filter((k) => k !== "api_key");
        if (others.length > 0)
          store.logs.add(bot.id, now, "info", `Settings changed: ${others.join(", ")}`);
      });
      // The bot read earlier still holds the old values, so the row is read again for the answer.
      const saved = store.bots.byId(bot.id) ?? bot;
      // A key just given is tried on the exchange at once.
      const after = change.apiKey ? engine.useKey(saved) : saved;
      reply.type("application/json; charset=utf-8");
      return settingsJson(settingsView(after, owner, account));
    },
  );
}
