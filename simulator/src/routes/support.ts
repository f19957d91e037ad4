import type { OkAnswer } from "@velmora/contract";
import type { FastifyReply, FastifyRequest } from "fastify";
import type { AuthContext, ClientInfo } from "../auth/auth-service.js";
import type { Services } from "../context.js";
import { ApiError } from "../http/errors.js";

declare module "fastify" {
  interface FastifyInstance {
    sim: Services;
  }
  interface FastifyRequest {
    auth: AuthContext | null;
  }
}

function header(req: FastifyRequest, name: string, pattern: RegExp): string | null {
  const v = req.headers[name];
  const text = Array.isArray(v) ? v[0] : v;
  return typeof text === "string" && pattern.test(text) ? text : null;
}

/** What the client says about itself, kept only when it looks like what it claims to be. */
export function clientInfo(req: FastifyRequest): ClientInfo {
  return {
    ip: req.ip,
    appVersion: header(req, "x-app-version", /^\d{1,4}(\.\d{1,4}){0,3}$/),
    timezone: header(req, "x-timezone", /^[A-Za-z0-9_+\-/]{1,64}$/),
    deviceId: header(req, "x-device-id", /^[A-Za-z0-9_\-.:]{1,128}$/),
  };
}

/** The signed-in context set by the authentication hook. */
export function authOf(req: FastifyRequest): AuthContext {
  if (!req.auth) throw new ApiError(401, "unauthorized", "Sign in first");
  return req.auth;
}

/** Checks the bearer token (and brings the bots up to the clock); for authenticated scopes. */
export async function authenticate(req: FastifyRequest): Promise<void> {
  const sim = req.server.sim;
  req.auth = sim.auth.authenticate(req.headers.authorization, clientInfo(req));
  sim.engine.sync();
}

/** The session's bot, refreshed, when its data can be read. */
export function usableBot(req: FastifyRequest): AuthContext {
  const ctx = authOf(req);
  const bot = req.server.sim.auth.currentBot(ctx.bot.id);
  if (!bot || bot.deleted_at !== null)
    throw new ApiError(401, "bot_gone", "The bot no longer exists");
  if (bot.unavailable) {
    throw new ApiError(503, bot.unavailable, "The bot is temporarily unavailable");
  }
  return { ...ctx, bot };
}

/** A write names the bot it means in X-Bot-Id; it must be the session's bot. */
export function checkBotHeader(req: FastifyRequest): void {
  const ctx = authOf(req);
  const v = req.headers["x-bot-id"];
  const named = Array.isArray(v) ? v[0] : v;
  if (named !== undefined && named.trim() !== String(ctx.bot.id)) {
    throw new ApiError(409, "bot_mismatch", "The signed-in bot is another one");
  }
}

/** A successful write's answer: ok, and whatever the write has to tell. */
export function ok<T extends object = Record<never, never>>(
  reply: FastifyReply,
  body: T = {} as T,
): OkAnswer & T {
  reply.code(200);
  return { ok: true, ...body };
}
