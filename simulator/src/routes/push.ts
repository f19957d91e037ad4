/*
 * Registers push devices, keeps the notification switches and serves the history of a bot's
 * events. A device belongs to the session that registered it, while the switches belong to the
 * account and so outlive any session. The device and preference handlers write first and then
 * build their answer with `pushState`, which reads the stored data again, so the client sees the
 * result of its own change. The event history stands apart: it reads the store for the session's
 * bot and words each event at the time of the request.
 */
import type {
  BotEventKind,
  PushEventItem,
  PushEventsPage,
  PushPrefs,
  PushState,
} from "@velmora/contract";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { AuthContext } from "../auth/auth-service.js";
import { tokenHash } from "../auth/tokens.js";
import { message } from "../engine/messages.js";
import { extras } from "../extra-services.js";
import { ApiError, validationFailed } from "../http/errors.js";
import { messageLang } from "../http/request-lang.js";
import { eventTexts, type Lang } from "../push/event-texts.js";
import { EVENT_KEYS, parsePrefs, type PushPrefs as StoredPrefs } from "../push/prefs.js";
import { iso } from "../views/format.js";
import { authOf, clientInfo } from "./support.js";

/** A device push token: long enough to be a secret, and safe in a relay address. */
export const TOKEN_RE = /^[A-Za-z0-9_.:-]{32,1024}$/;
/**
 * The same rule as `TOKEN_RE` in schema form, with the length given separately. Registration uses
 * this one and removal uses the expression, so a change to one must be made to the other, or a
 * token could be registered and then refused on removal.
 */
const DEVICE_TOKEN = {
  type: "string",
  minLength: 32,
  maxLength: 1024,
  pattern: "^[A-Za-z0-9_.:-]+$",
} as const;

/**
 * `all_bots` is listed for everyone here; the role is checked later, so that an ordinary account
 * gets 403 for it and not an "unknown" field error.
 */
const PREF_KEYS: readonly string[] = [...EVENT_KEYS, "all_bots"];

// Every event switch the contract names is one the stored preferences keep, and no other.
type _SameEventKeys = Expect<
  [Exclude<keyof PushPrefs, (typeof EVENT_KEYS)[number] | "all_bots">] extends [never]
    ? [Exclude<(typeof EVENT_KEYS)[number], keyof PushPrefs>] extends [never]
      ? true
      : false
    : false
>;
/**
 * Accepts only `true`, so a key found on one side alone turns the check above into a type error.
 * It has no effect at run time.
 */
type Expect<T extends true> = T;

/** Push registration, preferences and the history of the bot's events. */
export async function pushRoutes(app: FastifyInstance): Promise<void> {
  const sim = app.sim;
  const { store } = sim;
  const { devices, hub } = extras(sim);

  // The counterpart of the JSON text written by `savePrefs`. It reads on every call, so an answer
  // built after a save has the new values.
  function prefsOf(accountId: number): StoredPrefs {
    return parsePrefs(devices.prefs(accountId));
  }

  /** The push state of the signed-in session, as all four push endpoints answer. */
  function pushState(ctx: AuthContext): PushState {
    const isAdmin = ctx.account.role === "admin";
    const stored = prefsOf(ctx.account.id);
    const prefs: Partial<PushPrefs> = {};
    // Copying in this order also fixes the order of the keys in the answer.
    for (const k of EVENT_KEYS) prefs[k] = stored[k];
    // Left out for other accounts, not sent as false, so the presence of the key shows that the
    // switch is on offer.
    if (isAdmin) prefs.all_bots = stored.all_bots;
    return {
      push_available: sim.config.pushDelivery,
      registered: devices.bySession(ctx.session.id).length > 0,
      // Complete: EVENT_KEYS are the contract's event keys (checked above).
      prefs: prefs as PushPrefs,
    };
  }

  app.post<{
    Body: { token: string; platform?: string; lang?: Lang; app_version?: string };
  }>(
    "/push/devices",
    {
      schema: {
        body: {
          type: "object",
          required: ["token"],
          properties: {
            token: DEVICE_TOKEN,
            platform: { type: "string", enum: ["android", "ios", "web"] },
            lang: { type: "string", enum: ["en", "ru"] },
            app_version: { type: "string", pattern: "^\\d{1,4}(\\.\\d{1,4}){0,3}$" },
          },
        },
      },
    },
    async (req) => {
      const ctx = authOf(req);
      const b = req.body;
      // Only the hash of the token goes to the store. The message language is the one sent, else
      // the account's: "ru" stays "ru", and any other value becomes "en". The result lists the
      // hashes of the devices this registration displaced.
      const replaced = devices.register({
        token_hash: tokenHash(b.token),
        session_id: ctx.session.id,
        account_id: ctx.account.id,
        platform: b.platform ?? "android",
        lang: b.lang ?? (ctx.account.lang === "ru" ? "ru" : "en"),
        app_version: b.app_version ?? clientInfo(req).appVersion,
        at: sim.wallClock(),
      });
      // A replaced device gets no more messages: its streams end and free their places.
      for (const hash of replaced) hub.drop(hash);
      return pushState(ctx);
    },
  );

  // Clients may send this without a body; one that names a token removes that device too.
  app.delete<{ Body: unknown }>("/push/devices", async (req) => {
    const ctx = authOf(req);
    const body = req.body;
    // This route has no body schema, so the shape is checked by hand; a missing or null body
    // simply means that no token was named.
    const token =
      typeof body === "object" && body !== null
        ? (body as Record<string, unknown>).token
        : undefined;
    // Checked before anything is removed, so a malformed token leaves the session's device
    // registered. A null token is refused too, as only undefined counts as absent.
    if (token !== undefined && (typeof token !== "string" || !TOKEN_RE.test(token))) {
      throw validationFailed({ token: message(messageLang(req, ctx.account.lang), "text") });
    }
    devices.dropSession(ctx.session.id);
    // The pattern above has already refused an empty string, so this skips only the case without a
    // token.
    if (token) devices.dropToken(tokenHash(token), ctx.account.id);
    return pushState(ctx);
  });

  app.get("/push/prefs", async (req) => pushState(authOf(req)));

  app.put<{ Body: Record<string, unknown> }>(
    "/push/prefs",
    { schema: { body: { type: "object" } } },
    async (req) => {
      const ctx = authOf(req);
      const lang = messageLang(req, ctx.account.lang);
      const entries = Object.entries(req.body);
      // Problems are collected first, so one answer names every bad field and nothing is saved
      // unless all entries pass.
      const fields: Record<string, string> = {};
      if (entries.length === 0) fields.body = message(lang, "required");
      for (const [k, v] of entries) {
        if (!PREF_KEYS.includes(k)) fields[k] = message(lang, "unknown");
        else if (typeof v !== "boolean") fields[k] = message(lang, "boolean");
      }
      if (Object.keys(fields).length > 0) throw validationFailed(fields);
      // The presence of the key is enough, even with the value false. A value that is not a
      // boolean was already refused with 422 above, whatever the role.
      if ("all_bots" in req.body && ctx.account.role !== "admin") {
        throw new ApiError(403, "admin_only", "Only administrators can follow every bot");
      }
      const prefs = prefsOf(ctx.account.id);
      // Switches not sent keep their stored values: `{ trade_opened: false }` changes that one and
      // writes the rest back as they were. There is no await between the read and the save, so two
      // requests in this process cannot overwrite each other's change.
      Object.assign(prefs, req.body);
      devices.savePrefs(ctx.account.id, JSON.stringify(prefs));
      return pushState(ctx);
    },
  );

  app.get<{ Querystring: { limit: number; lang?: Lang; before?: string } }>(
    "/push/events",
    {
      schema: {
        querystring: {
          type: "object",
          properties: {
            limit: { type: "integer", minimum: 1, maximum: 100, default: 30 },
            lang: { type: "string", enum: ["en", "ru"] },
            before: { type: "string", pattern: "^\\d{1,15}$" },
          },
        },
      },
    },
    async (
      req: FastifyRequest<{ Querystring: { limit: number; lang?: Lang; before?: string } }>,
    ) => {
      // The bot comes from the session, so a client cannot ask for the events of another one.
      const { account, bot } = authOf(req);
      const { limit, before } = req.query;
      const lang: Lang = req.query.lang ?? (account.lang === "ru" ? "ru" : "en");
      // Without a cursor the page starts from the highest id. A cursor has at most 15 digits, so
      // it converts to a number exactly. One row more than the limit is read to learn whether
      // another page exists: for a limit of 5, six rows mean that there is more, and `next_before`
      // is the id of the fifth; five or fewer give null.
      const rows = store.events.page(
        bot.id,
        before === undefined ? Number.MAX_SAFE_INTEGER : Number(before),
        limit + 1,
      );
      const page = rows.slice(0, limit);
      return {
        items: page.map((e) => {
          const { title, text } = eventTexts(e, bot.num, lang);
          const item: PushEventItem = {
            id: String(e.id),
            // Stored as text; the engine records only these kinds.
            kind: e.kind as BotEventKind,
            title,
            text,
            created_at: iso(e.at),
            bot_id: String(e.bot_id),
          };
          // Optional fields are left out when there is no value. The trade id is compared with
          // null, so an id of 0 would still be sent.
          if (e.symbol) item.symbol = e.symbol;
          if (e.trade_id !== null) item.trade_id = String(e.trade_id);
          return item;
        }),
        next_before: rows.length > limit ? String(page[page.length - 1].id) : null,
      } satisfies PushEventsPage;
    },
  );
}
