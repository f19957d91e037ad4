import { hashKey, QueryClient, type QueryKey } from "@tanstack/query-core";

/** An answer the cache keeps, with when it arrived and whether it came from the copy of the last run. */
export interface Kept<T> {
  data: T;
  /** When the service gave it (for a copied answer, in the run that copied it). */
  at: number;
  copied: boolean;
}

/**
 * The one cache of service answers. Keys carry the session epoch, the bot,
 * the resource, its generation and its parameters, so an answer is never
 * served to another session or bot, and a write that changed a resource
 * moves its generation: later reads never join a request that started
 * before the write.
 */
export class DataCache {
  readonly client = new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        // Screens decide when to ask (live ticks, data version, block ages);
        // the cache shares requests in flight and keeps the last answers.
        staleTime: 0,
        gcTime: 10 * 60_000,
        // The service client reports offline itself; never park a request.
        networkMode: "always",
      },
    },
  });
  private readonly generations = new Map<string, number>();
  private epoch: number | null = null;
  /** The answers put in from the copy of the last run; a fresh answer replaces the object. */
  private readonly copiedAnswers = new WeakSet<object>();

  /** The key of a read; a new epoch first drops everything of the old one. */
  keyOf(epoch: number, bot: string, resource: string, params: unknown): QueryKey {
    this.enter(epoch);
    return [epoch, bot, resource, this.generations.get(resource) ?? 0, params ?? null];
  }

  /** Marks a resource changed: the next read asks the service again. */
  invalidate(resource: string): void {
    this.generations.set(resource, (this.generations.get(resource) ?? 0) + 1);
  }

  /** The newest answer kept for a resource of this epoch and bot, if any. */
  latest<T>(epoch: number, bot: string, resource: string): T | undefined {
    return this.newest<T>(epoch, bot, resource)?.data;
  }

  /**
   * The newest answer kept for a resource of this epoch and bot, of these
   * parameters when they are given, with its time.
   */
  newest<T>(epoch: number, bot: string, resource: string, params?: unknown): Kept<T> | undefined {
    if (epoch !== this.epoch) return undefined;
    const wanted = params === undefined ? null : hashKey([params ?? null]);
    let best: Kept<T> | undefined;
    for (const q of this.client.getQueryCache().findAll({ queryKey: [epoch, bot, resource] })) {
      const { data, dataUpdatedAt: at } = q.state;
      if (data === undefined || (best !== undefined && at <= best.at)) continue;
      if (wanted !== null && hashKey([q.queryKey[4] ?? null]) !== wanted) continue;
      const copied = typeof data === "object" && data !== null && this.copiedAnswers.has(data);
      best = { data: data as T, at, copied };
    }
    return best;
  }

  /**
   * Puts in an answer kept from the last run, as of `at`, unless the cache
   * holds one of its own for it. Reads still ask the service; until it answers,
   * screens can start from this one.
   */
  seed(epoch: number, bot: string, resource: string, params: unknown, data: object, at: number) {
    if (this.epoch !== null && epoch < this.epoch) return;
    const queryKey = this.keyOf(epoch, bot, resource, params);
    if (this.client.getQueryData(queryKey) !== undefined) return;
    this.copiedAnswers.add(data);
    this.client.setQueryData(queryKey, data, { updatedAt: at });
  }

  /** Forgets every answer (sign-out, session end). */
  clear(): void {
    this.client.clear();
    this.generations.clear();
  }

  private enter(epoch: number): void {
    if (epoch === this.epoch) return;
    this.clear();
    this.epoch = epoch;
  }
}
