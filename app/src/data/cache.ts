import { QueryClient, type QueryKey } from "@tanstack/query-core";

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
    if (epoch !== this.epoch) return undefined;
    let best: { at: number; data: T } | undefined;
    for (const q of this.client.getQueryCache().findAll({ queryKey: [epoch, bot, resource] })) {
      const at = q.state.dataUpdatedAt;
      if (q.state.data !== undefined && (best === undefined || at > best.at)) {
        best = { at, data: q.state.data as T };
      }
    }
    return best?.data;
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
