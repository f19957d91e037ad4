/*
 * Turns HTTP requests about sessions into calls of the simulator's auth service and shapes what
 * comes back. Login, refresh and switch each receive a new token pair and answer with the same
 * token view, so a client can handle all three alike. The schemas catch malformed bodies first;
 * refusals about credentials or sessions come from the service.
 */
import type { LogoutAnswer } from "@velmora/contract";
import type { FastifyInstance } from "fastify";
import { ApiError } from "../http/errors.js";
import { sessionView, tokenView } from "../views/account-views.js";
import { authenticate, authOf, clientInfo } from "./support.js";

/** Sign-in, token refresh, sign-out and the administrators' switch of bot. */
export async function authRoutes(app: FastifyInstance): Promise<void> {
  const sim = app.sim;

  app.post<{ Body: { login?: string; password?: string } }>(
    "/auth/login",
    {
      schema: {
        body: {
          type: "object",
          properties: {
            login: { type: "string", maxLength: 254 },
            password: { type: "string", maxLength: 256 },
          },
        },
      },
    },
    async (req) => {
      // Neither member is required by the schema, so a missing one arrives as an empty string and
      // the service can answer missing_credentials instead of a validation error.
      const { pair, account, bot } = await sim.auth.login(
        req.body.login ?? "",
        req.body.password ?? "",
        clientInfo(req),
      );
      return tokenView(pair, sessionView(sim.store, account, bot));
    },
  );

  app.post<{ Body: { refresh_token: string } }>(
    "/auth/refresh",
    {
      schema: {
        body: {
          type: "object",
          required: ["refresh_token"],
          properties: { refresh_token: { type: "string", minLength: 1, maxLength: 256 } },
        },
      },
    },
    async (req) => {
      const { pair, account, bot } = sim.auth.refresh(req.body.refresh_token, clientInfo(req));
      return tokenView(pair, sessionView(sim.store, account, bot));
    },
  );

  app.post("/auth/logout", async (req) => {
    // The raw header is passed on without the authenticate step, so a session can be ended with an
    // expired access token too.
    sim.auth.logout(req.headers.authorization);
    return { ok: true } satisfies LogoutAnswer;
  });

  app.post<{ Body: { bot_id: string | number } }>(
    "/admin/switch",
    {
      preHandler: authenticate,
      schema: {
        body: {
          type: "object",
          required: ["bot_id"],
          properties: {
            bot_id: {
              anyOf: [
                { type: "string", pattern: "^\\s*\\d{1,12}\\s*$" },
                { type: "integer", minimum: 1 },
              ],
            },
          },
        },
      },
    },
    async (req) => {
      const ctx = authOf(req);
      // The pattern allows blanks around the digits: " 12 " becomes 12.
      const id = Number(String(req.body.bot_id).trim());
      // The integer form has no upper bound in the schema, so 9007199254740992 (2^53) gets this
      // far and is answered like an unknown bot.
      if (!Number.isSafeInteger(id)) throw new ApiError(404, "bot_not_found", "No such bot");
      const { pair, bot } = sim.auth.switchBot(ctx, id, clientInfo(req));
      return tokenView(pair, sessionView(sim.store, ctx.account, bot));
    },
  );
}
