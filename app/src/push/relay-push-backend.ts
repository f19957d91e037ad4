import { AppConfig } from "../config";
import { log } from "../platform/log";
import { RelayTokenStore } from "./relay-token";
import { SseParser } from "./sse";
import type { NotificationDisplay } from "./sw-display";
import { WebPushBackend } from "./web-push-backend";

export interface RelayTiming {
  /** First reconnection delay; doubles per failure up to `maxDelayMs`. */
  minDelayMs: number;
  maxDelayMs: number;
  /** A stream silent this long (the relay sends a heartbeat far more often) is dropped. */
  stallMs: number;
}

/** How long a stream has to stay open to count as healthy. */
const HEALTHY_MS = 10_000;

const DEFAULT_TIMING: RelayTiming = { minDelayMs: 1000, maxDelayMs: 60_000, stallMs: 70_000 };

export interface RelayOptions {
  tokens?: RelayTokenStore;
  fetch?: typeof fetch;
  timing?: Partial<RelayTiming>;
  /** Where the relay lives; the API's origin by default. */
  base?: () => string;
}

/**
 * The push backend of local runs: the simulator's relay stands in for the
 * platform push service. Messages for this device's token arrive on an
 * event stream, which is reconnected with growing delays whenever it drops,
 * stalls or sends garbage, and then take the same path as pushed ones.
 */
export class RelayPushBackend extends WebPushBackend {
  private relayToken: string | null = null;
  private readonly timing: RelayTiming;
  private readonly doFetch: typeof fetch;
  private readonly store: RelayTokenStore;
  private readonly base: () => string;
  private wanted = false;
  private running = false;
  private failures = 0;
  private lastEventId: string | null = null;
  private abort: AbortController | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(display?: NotificationDisplay, options: RelayOptions = {}) {
    super(display);
    this.timing = { ...DEFAULT_TIMING, ...options.timing };
    this.doFetch = options.fetch ?? ((...a) => globalThis.fetch(...a));
    this.store = options.tokens ?? new RelayTokenStore();
    this.base = options.base ?? (() => AppConfig.resolveBase());
  }

  protected async _startService(): Promise<boolean> {
    // Read ahead, so the first registration does not wait on the store.
    void this.store.get().catch(() => undefined);
    return true;
  }

  protected async _token(): Promise<string | null> {
    this.relayToken = await this.store.get();
    return this.relayToken;
  }

  /** The session's registration is gone: the stream closes and the token is wiped. */
  async forget(): Promise<void> {
    this.close();
    this.relayToken = null;
    this.lastEventId = null;
    await this.store.wipe();
  }

  /** The relay only serves registered devices, so the stream opens once the service knows the token. */
  connect(): void {
    if (!this.ready || !this.relayToken) return;
    this.wanted = true;
    this.failures = 0;
    if (this.retryTimer !== null) {
      clearTimeout(this.retryTimer);
      this.retryTimer = null;
    }
    if (!this.running) void this.run();
  }

  /** Closes the stream for good (tests, a backend being replaced). */
  close(): void {
    this.wanted = false;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this.abort?.abort();
  }

  private url(): string {
    return new URL(`/push/relay/${this.relayToken}`, this.base()).toString();
  }

  private async run(): Promise<void> {
    this.running = true;
    let delay: number | null = null;
    try {
      delay = await this.stream();
    } catch (e) {
      // Never the address: it carries the device's token.
      log(`push: relay stream failed (${e instanceof Error ? e.name : "error"})`);
      delay = this.backoff();
    } finally {
      this.running = false;
      this.abort = null;
    }
    if (!this.wanted || delay === null) return;
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.wanted && !this.running) void this.run();
    }, delay);
  }

  private backoff(): number {
    const { minDelayMs, maxDelayMs } = this.timing;
    const d = Math.min(maxDelayMs, minDelayMs * 2 ** Math.min(this.failures, 16));
    this.failures++;
    // Spread reconnects so that many devices do not come back at the same instant.
    return Math.round(d * (0.8 + Math.random() * 0.4));
  }

  /** Reads one connection to its end; gives the delay before the next one, or null to stop. */
  private async stream(): Promise<number | null> {
    const abort = new AbortController();
    this.abort = abort;
    let stall: ReturnType<typeof setTimeout> | null = null;
    let stalled = false;
    const watch = () => {
      if (stall !== null) clearTimeout(stall);
      stall = setTimeout(() => {
        stalled = true;
        abort.abort();
      }, this.timing.stallMs);
    };
    const headers: Record<string, string> = { Accept: "text/event-stream" };
    if (this.lastEventId !== null) headers["Last-Event-ID"] = this.lastEventId;
    watch();
    try {
      const res = await this.doFetch(this.url(), {
        headers,
        cache: "no-store",
        signal: abort.signal,
      });
      if (res.status === 429) {
        const after = Number(res.headers.get("retry-after"));
        this.failures++;
        return Number.isFinite(after) && after > 0
          ? Math.min(after * 1000, this.timing.maxDelayMs)
          : this.backoff();
      }
      if (res.status >= 400 && res.status < 500 && res.status !== 408) {
        // The relay does not know this device (any more): wait for the next registration.
        log(`push: relay refused the stream (${res.status})`);
        this.wanted = false;
        return null;
      }
      if (!res.ok || !res.body) {
        log(`push: relay stream unavailable (${res.status})`);
        return this.backoff();
      }
      let delivered = false;
      const parser = new SseParser((e) => {
        if (e.event !== "push" && e.event !== "message") return;
        let raw: unknown;
        try {
          raw = JSON.parse(e.data);
        } catch {
          log("push: unreadable relay message dropped");
          return;
        }
        delivered = true;
        this._receive(raw);
      });
      const opened = Date.now();
      const reader = res.body.getReader();
      const decoder = new TextDecoder();
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        watch();
        parser.feed(decoder.decode(value, { stream: true }));
        if (parser.lastId !== null) this.lastEventId = parser.lastId;
      }
      // Only a stream that carried messages or held for a while counts as healthy again,
      // so a relay that hangs up at once still gets growing delays.
      if (delivered || Date.now() - opened >= HEALTHY_MS) this.failures = 0;
      return Math.max(parser.retry ?? 0, this.backoff());
    } catch (e) {
      if (!this.wanted) return null;
      log(
        stalled
          ? "push: relay stream stalled"
          : `push: relay stream dropped (${e instanceof Error ? e.name : "error"})`,
      );
      return this.backoff();
    } finally {
      if (stall !== null) clearTimeout(stall);
      abort.abort();
    }
  }
}
