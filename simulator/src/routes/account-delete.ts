/*
 * Lets a signed-in user check whether the account can be deleted, request the deletion, and follow
 * it by a token. The request passes its gates in a fixed order: pinned bot, form fields, current
 * password, no deletion already running, no blockers. Only then does it start the deletion, which
 * goes on after the answer. The status route works from the returned token alone.
 */
import type {
  DeleteBlockedError,
  DeleteCheckAnswer,
  DeleteStartedAnswer,
  DeleteStatusAnswer,
} from "@velmora/contract";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { missingPasswordText } from "../auth/current-password.js";
import { extras } from "../extra-services.js";
import { ApiError, notFound, validationFailed } from "../http/errors.js";
import { messageLang } from "../http/request-lang.js";
import { say } from "../util/say.js";
import { authenticate, authOf, checkBotHeader } from "./support.js";

type Lang = "en" | "ru";

const CONFIRM_TEXT = [
  "Type the word DELETE (or УДАЛИТЬ)",
  "Введите слово УДАЛИТЬ (или DELETE)",
] as const;

/** The confirmation words, in either language whatever the account's. */
export function isDeleteWord(value: string): boolean {
  // Upper-casing covers Cyrillic as well, so " удалить " becomes "УДАЛИТЬ" and matches; an empty
  // text matches neither word.
  const w = value.trim().toUpperCase();
  return w === "DELETE" || w === "УДАЛИТЬ";
}

const LANG = { type: "string", enum: ["en", "ru"] } as const;

/** Account deletion: the check, the request, and its public status. */
export async function accountDeleteRoutes(app: FastifyInstance): Promise<void> {
  const sim = app.sim;
  const { store } = sim;
  const { deletion, currentPassword } = extras(sim);

  /** The signed-in account as it is now (not as the session found it). */
  const accountOf = (req: FastifyRequest) => {
    // Falls back to the session's copy when the store no longer has the account.
    const ctx = authOf(req);
    return store.accounts.byId(ctx.account.id) ?? ctx.account;
  };

  app.get<{ Querystring: { lang?: Lang } }>(
    "/account/delete-check",
    {
      preHandler: authenticate,
      schema: { querystring: { type: "object", properties: { lang: LANG } } },
    },
    async (req) => {
      const account = accountOf(req);
      // The language asked for wins, then the account's; an account language other than "ru" gives
      // English.
      return deletion.check(
        account,
        req.query.lang ?? (account.lang === "ru" ? "ru" : "en"),
      ) satisfies DeleteCheckAnswer;
    },
  );

  app.post<{ Body: { password?: string; confirm?: string } }>(
    "/account/delete",
    {
      preHandler: authenticate,
      schema: {
        body: {
          type: "object",
          properties: {
            password: { type: "string", maxLength: 256 },
            confirm: { type: "string", maxLength: 64 },
          },
        },
      },
    },
    async (req, reply) => {
      checkBotHeader(req);
      const account = accountOf(req);
      const lang = messageLang(req, account.lang);
      const { password, confirm } = req.body;
      const fields: Record<string, string> = {};
      // The schema leaves both fields optional so that missing ones get here and are reported
      // together: an empty body yields a message for each.
      if (!password) fields.password = missingPasswordText(lang);
      if (confirm === undefined || !isDeleteWord(confirm)) fields.confirm = say(lang, CONFIRM_TEXT);
      if (Object.keys(fields).length > 0) throw validationFailed(fields);
      await currentPassword.verify(account, password as string, lang);
      // Requests that came at once have all waited for the check above; the first one starts.
      if (deletion.runningFor(account.id)) {
        throw new ApiError(409, "delete_running", "The account is already being deleted");
      }

      // Nothing is awaited between the running check and the start below, so no other request can
      // come in between. An await added here could let two requests both pass that check.
      const blockers = deletion.blockers(account, lang === "ru" ? "ru" : "en");
      if (blockers.length > 0) {
        // The blockers go where the error's per-field data goes, as the check gives them.
        reply.code(409);
        return {
          error: {
            code: "delete_blocked",
            message: "The account cannot be deleted right now",
            fields: { blockers },
          },
        } satisfies DeleteBlockedError;
      }
      return {
        ok: true,
        status: "running",
        status_token: deletion.start(account),
      } satisfies DeleteStartedAnswer;
    },
  );

  // Needs no session, since the account's sessions stop working once it is deleted and the client
  // still has to learn the outcome.
  app.get<{ Querystring: { token: string; lang?: Lang } }>(
    "/account/delete-status",
    {
      schema: {
        querystring: {
          type: "object",
          required: ["token"],
          properties: { token: { type: "string", minLength: 1, maxLength: 200 }, lang: LANG },
        },
      },
    },
    async (req) => {
      // No account is at hand to take a language from, hence the fixed default.
      const status = deletion.status(req.query.token, req.query.lang ?? "en");
      if (!status) throw notFound("deletion_not_found", "Unknown deletion");
      return status satisfies DeleteStatusAnswer;
    },
  );
}
