import type { Json, Query } from "../api/api-client";
import type { AppController } from "../state/app-controller";
import { DroppedAnswer } from "../state/dropped-answer";
import { DataCache, type Kept } from "./cache";
import { connectionOf } from "./connection";

export { DroppedAnswer, isDropped } from "../state/dropped-answer";

/** A readable resource of the service: where it lives and how its answer is decoded. */
export interface Resource<P, T> {
  /** The cache's name for it; writes invalidate by this name. */
  readonly name: string;
  readonly path: (params: P) => string;
  readonly query?: (params: P) => Query | undefined;
  /** "typed": numbers arrive as `TypedNumber`s that keep how they were written (12.0 vs 12). */
  readonly numbers?: "plain" | "typed";
  /** Lenient: never throws, whatever the service sent. */
  readonly decode: (answer: Json) => T;
}

export function resource<P, T>(def: Resource<P, T>): Resource<P, T> {
  return def;
}

/** What a reader may add: the screen's "still shown" check. */
export interface ReadGuard {
  alive?: () => boolean;
}

const caches = new WeakMap<AppController, DataCache>();

/** The cache of one controller (one per running app). */
export function cacheOf(app: AppController): DataCache {
  let cache = caches.get(app);
  if (!cache) {
    cache = new DataCache();
    caches.set(app, cache);
  }
  return cache;
}

/** An answer as the service sent it, with the session and bot it was asked for. */
export interface SeenAnswer {
  epoch: number;
  bot: string;
  resource: string;
  params: unknown;
  answer: Json;
  at: number;
}

let answerSink: ((app: AppController, seen: SeenAnswer) => void) | null = null;

/** Hands every answer read to `sink` before it is decoded (the copy of the last answers keeps some). */
export function watchAnswers(sink: ((app: AppController, seen: SeenAnswer) => void) | null): void {
  answerSink = sink;
}

/** Whether an answer asked for at `epoch` for `bot` still belongs on screen. */
function stillCurrent(app: AppController, epoch: number, bot: string, guard?: ReadGuard): boolean {
  if (app.epoch !== epoch) return false;
  // A bot first learnt from the account summary is the same bot, not a switch.
  if (bot !== "" && app.botId !== bot) return false;
  return guard?.alive?.() !== false;
}

/**
 * Reads a resource through the cache: callers asking for the same resource
 * and parameters while a request runs share it. Throws `DroppedAnswer` when
 * the session, the bot or the screen changed meanwhile, and the client's
 * `ApiException` when the service failed.
 */
export async function read<P, T>(
  app: AppController,
  res: Resource<P, T>,
  params: P,
  guard?: ReadGuard,
): Promise<T> {
  const epoch = app.epoch;
  const bot = app.botId;
  const cache = cacheOf(app);
  const queryKey = cache.keyOf(epoch, bot, res.name, params);
  let outcome: { ok: true; value: T } | { ok: false; error: unknown };
  try {
    const value = await cache.client.fetchQuery({
      queryKey,
      queryFn: async () => {
        const answer = await app.api.get(res.path(params), res.query?.(params), {
          numbers: res.numbers,
        });
        answerSink?.(app, { epoch, bot, resource: res.name, params, answer, at: Date.now() });
        return res.decode(answer);
      },
    });
    outcome = { ok: true, value };
  } catch (error) {
    outcome = { ok: false, error };
  }
  connectionOf(app).saw(outcome.ok ? null : outcome.error);
  if (!stillCurrent(app, epoch, bot, guard)) throw new DroppedAnswer(res.name);
  if (!outcome.ok) throw outcome.error;
  return outcome.value;
}

/** The newest answer the cache holds for a resource of the current session and bot. */
export function latest<T>(app: AppController, res: Resource<never, T>): T | undefined {
  return cacheOf(app).latest<T>(app.epoch, app.botId, res.name);
}

/**
 * The newest answer the cache holds for a resource of the current session and
 * bot (of these parameters when given), with its time and origin.
 */
export function kept<P, T>(
  app: AppController,
  res: Resource<P, T>,
  params?: P,
): Kept<T> | undefined {
  return cacheOf(app).newest<T>(app.epoch, app.botId, res.name, params);
}

/** Marks resources changed so their next read asks the service. */
export function invalidate(app: AppController, ...changed: Resource<never, unknown>[]): void {
  const cache = cacheOf(app);
  for (const r of changed) cache.invalidate(r.name);
}

export interface WriteRequest {
  method: "POST" | "PUT" | "DELETE";
  path: string;
  body?: Json;
  /** Sends `X-Bot-Id`: of the selected bot (true), or of the bot given (an action owned by one). */
  bot?: boolean | string;
  query?: Query;
  /** "typed": the answer's numbers arrive as `TypedNumber`s, as for a typed resource. */
  numbers?: "plain" | "typed";
}

/**
 * Sends a write and invalidates what it changed (also when it failed: the
 * service may have applied part of it). Throws `DroppedAnswer` when the
 * session, the bot or the screen changed while it ran, whatever the outcome.
 */
export async function write<T>(
  app: AppController,
  req: WriteRequest,
  decode: (answer: Json) => T,
  changes: Resource<never, unknown>[] = [],
  guard?: ReadGuard,
): Promise<T> {
  const epoch = app.epoch;
  const bot = app.botId;
  let outcome: { ok: true; answer: Json } | { ok: false; error: unknown };
  try {
    const answer = await app.api.call(
      req.method,
      req.path,
      // A POST always carries a body, as the client's `post` sends it.
      req.body ?? (req.method === "POST" ? {} : undefined),
      typeof req.bot === "string" ? req.bot : req.bot ? app.botId : undefined,
      req.query,
      { numbers: req.numbers },
    );
    outcome = { ok: true, answer };
  } catch (error) {
    outcome = { ok: false, error };
  }
  connectionOf(app).saw(outcome.ok ? null : outcome.error);
  if (app.epoch === epoch) invalidate(app, ...changes);
  // A failure for a session or screen that is gone is as stale as an answer.
  if (!stillCurrent(app, epoch, bot, guard)) throw new DroppedAnswer(req.path);
  if (!outcome.ok) throw outcome.error;
  return decode(outcome.answer);
}
