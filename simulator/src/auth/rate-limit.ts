/**
 * Counts events per key in a fixed window; used to slow down password guessing.
 * The counters live in memory: a restart forgives everyone.
 */
export class RateLimiter {
  private readonly hits = new Map<string, { start: number; count: number }>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Seconds until the key may try again, or 0 when it is not limited. */
  blockedFor(key: string): number {
    const h = this.current(key);
    if (!h || h.count < this.limit) return 0;
    return Math.max(1, Math.ceil((h.start + this.windowMs - this.now()) / 1000));
  }

  hit(key: string): void {
    const h = this.current(key);
    if (h) h.count++;
    else this.hits.set(key, { start: this.now(), count: 1 });
    if (this.hits.size > 10_000) this.prune();
  }

  clear(key: string): void {
    this.hits.delete(key);
  }

  reset(): void {
    this.hits.clear();
  }

  private current(key: string): { start: number; count: number } | undefined {
    const h = this.hits.get(key);
    if (h && this.now() - h.start >= this.windowMs) {
      this.hits.delete(key);
      return undefined;
    }
    return h;
  }

  private prune(): void {
    const now = this.now();
    for (const [k, h] of this.hits) if (now - h.start >= this.windowMs) this.hits.delete(k);
  }
}
