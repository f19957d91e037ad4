/**
 * Client of the exchange's public stream (v5): one WebSocket per category,
 * each topic subscribed while it has listeners, a ping every 20 s, and
 * reconnection with growing waits. A topic is live once a push of it came on
 * the connection now open; callers poll for what is not live. No credentials.
 */
import type { Candle } from "./bybit-public";
import { asDouble, asInt, asText, isObject } from "./json";
import { log } from "../platform/log";

export type StreamCategory = "linear" | "spot";

/** One push of a topic, its data as sent (see decodeKline, decodeTicker). */
export interface StreamPush {
  readonly topic: string;
  readonly type: string;
  readonly ts: number;
  readonly data: unknown;
}

export type StreamListener = (push: StreamPush) => void;

/** The slice of a WebSocket the stream uses; the browser's fits it. */
export interface StreamSocket {
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
}

/** Opens a socket to `url`; null where the platform has no WebSocket (the callers poll). */
export type StreamSocketFactory = (url: string) => StreamSocket | null;

function platformSocket(url: string): StreamSocket | null {
  if (typeof WebSocket === "undefined") return null;
  return new WebSocket(url) as unknown as StreamSocket;
}

/** The factory every stream opens its sockets with. */
export let bybitStreamSocket: StreamSocketFactory = platformSocket;

/** Replaces the socket factory; without an argument the platform's comes back. */
export function setBybitStreamSocket(factory?: StreamSocketFactory): void {
  bybitStreamSocket = factory ?? platformSocket;
}

/** How long until the next try after `attempt` failed ones: doubling from `firstMs` up to `maxMs`, less up to a quarter at random. */
export function retryDelay(
  attempt: number,
  firstMs: number,
  maxMs: number,
  random: () => number = Math.random,
): number {
  const full = Math.min(maxMs, firstMs * 2 ** Math.min(attempt, 30));
  return Math.round(full * (1 - 0.25 * random()));
}

export interface StreamOptions {
  /** Defaults to `bybitStreamSocket` as it is when a connection opens. */
  socket?: StreamSocketFactory;
  /** Between two pings; the exchange asks for one every 20 s. */
  pingMs?: number;
  firstRetryMs?: number;
  maxRetryMs?: number;
  /** A connection that has not opened by then counts as failed. */
  openLimitMs?: number;
  /** How long a connection without topics stays open for the next screen's. */
  lingerMs?: number;
  random?: () => number;
}

/** Topics one subscribe names at most (the exchange's limit on its spot stream). */
const ARGS_PER_REQUEST = 10;

export type StreamState = "idle" | "connecting" | "open" | "waiting" | "suspended" | "unavailable";

/** One category's stream. */
export class BybitStream {
  private readonly listeners = new Map<string, Set<StreamListener>>();
  /** Topics with a push on the connection now open. */
  private readonly live = new Set<string>();
  /** Subscribe requests in flight on the connection now open: their topics by request id. */
  private readonly pending = new Map<string, string[]>();
  private socket: StreamSocket | null = null;
  private opened = false;
  private attempts = 0;
  private seq = 0;
  private heard = true;
  private suspended = false;
  private unavailable = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private openTimer: ReturnType<typeof setTimeout> | null = null;
  private lingerTimer: ReturnType<typeof setTimeout> | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private readonly o: Required<Omit<StreamOptions, "socket">> & Pick<StreamOptions, "socket">;

  constructor(
    readonly url: string,
    options: StreamOptions = {},
  ) {
    this.o = {
      pingMs: 20_000,
      firstRetryMs: 1000,
      maxRetryMs: 60_000,
      openLimitMs: 10_000,
      lingerMs: 15_000,
      random: Math.random,
      ...options,
    };
  }

  get state(): StreamState {
    if (this.suspended) return "suspended";
    if (this.unavailable) return "unavailable";
    if (this.socket !== null) return this.opened ? "open" : "connecting";
    return this.retryTimer !== null ? "waiting" : "idle";
  }

  /** Whether the stream carries `topic` now; while it does not, its listeners should poll. */
  isLive(topic: string): boolean {
    return this.live.has(topic);
  }

  /** Listens to a topic until the returned function is called; the first listener subscribes it. */
  subscribe(topic: string, listener: StreamListener): () => void {
    let set = this.listeners.get(topic);
    const first = set === undefined;
    if (set === undefined) {
      set = new Set();
      this.listeners.set(topic, set);
    }
    // Each call is a listener of its own, even with the same function.
    const own: StreamListener = (push) => listener(push);
    set.add(own);
    this.cancelLinger();
    if (first) {
      if (this.socket !== null && this.opened) this.request("subscribe", [topic]);
      else this.connect();
    }
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.unsubscribe(topic, own);
    };
  }

  /** Closes the connection and tries no more until `resume` (the page went to the background). */
  suspend(): void {
    this.suspended = true;
    this.cancelRetry();
    this.drop();
  }

  /** After `suspend`, or to try a platform again that had no socket: connects now if anyone listens. */
  resume(): void {
    this.suspended = false;
    this.unavailable = false;
    this.attempts = 0;
    this.connect();
  }

  /** The network is back: a connection waiting for its next try makes it now. */
  retryNow(): void {
    if (this.retryTimer === null) return;
    this.cancelRetry();
    this.attempts = 0;
    this.connect();
  }

  /** Closes the connection and forgets every listener. */
  close(): void {
    this.listeners.clear();
    this.cancelRetry();
    this.cancelLinger();
    this.drop();
  }

  private unsubscribe(topic: string, listener: StreamListener): void {
    const set = this.listeners.get(topic);
    if (set === undefined || !set.delete(listener) || set.size > 0) return;
    this.listeners.delete(topic);
    this.live.delete(topic);
    if (this.socket !== null && this.opened) this.request("unsubscribe", [topic]);
    if (this.listeners.size > 0) return;
    this.cancelRetry();
    this.cancelLinger();
    this.lingerTimer = setTimeout(() => {
      this.lingerTimer = null;
      if (this.listeners.size === 0) this.drop();
    }, this.o.lingerMs);
  }

  private connect(): void {
    if (this.socket !== null || this.retryTimer !== null || this.suspended || this.unavailable)
      return;
    if (this.listeners.size === 0) return;
    let socket: StreamSocket | null;
    try {
      socket = (this.o.socket ?? bybitStreamSocket)(this.url);
    } catch (e) {
      this.failed(`cannot open (${String(e)})`);
      return;
    }
    if (socket === null) {
      this.unavailable = true;
      return;
    }
    this.socket = socket;
    this.opened = false;
    socket.onopen = () => this.onOpen(socket);
    socket.onmessage = (ev) => {
      if (this.socket === socket) this.onMessage(ev.data);
    };
    socket.onclose = () => {
      if (this.socket === socket) this.failed("closed");
    };
    socket.onerror = () => {
      if (this.socket === socket) this.failed("error");
    };
    this.openTimer = setTimeout(() => {
      this.openTimer = null;
      if (this.socket === socket && !this.opened) this.failed("did not open in time");
    }, this.o.openLimitMs);
  }

  private onOpen(socket: StreamSocket): void {
    if (this.socket !== socket) return;
    this.opened = true;
    this.clearOpenTimer();
    this.heard = true;
    const topics = [...this.listeners.keys()];
    for (let i = 0; i < topics.length; i += ARGS_PER_REQUEST) {
      this.request("subscribe", topics.slice(i, i + ARGS_PER_REQUEST));
    }
    this.pingTimer = setInterval(() => this.ping(), this.o.pingMs);
  }

  private ping(): void {
    // Nothing heard since the last ping, not even its answer: the connection is gone.
    if (!this.heard) {
      this.failed("no answer to ping");
      return;
    }
    this.heard = false;
    this.send({ op: "ping", req_id: this.nextId() });
  }

  private onMessage(raw: unknown): void {
    this.heard = true;
    if (typeof raw !== "string") return;
    let msg: unknown;
    try {
      msg = JSON.parse(raw);
    } catch {
      return;
    }
    if (!isObject(msg)) return;
    const topic = msg.topic;
    if (typeof topic === "string") {
      const set = this.listeners.get(topic);
      if (set === undefined) return;
      this.live.add(topic);
      // Pushes flow: the connection works, and the next failure starts the waits afresh.
      this.attempts = 0;
      const push: StreamPush = { topic, type: asText(msg.type), ts: asInt(msg.ts), data: msg.data };
      for (const listener of [...set]) {
        try {
          listener(push);
        } catch (e) {
          log(`bybit stream listener failed (${String(e)})`);
        }
      }
      return;
    }
    if (msg.op === "subscribe" && typeof msg.req_id === "string") {
      const topics = this.pending.get(msg.req_id);
      this.pending.delete(msg.req_id);
      // A refused topic stays off this connection; its listeners keep polling.
      if (topics !== undefined && msg.success === false) {
        log(`bybit stream refused ${topics.join(",")} (${asText(msg.ret_msg)})`);
      }
    }
  }

  private request(op: "subscribe" | "unsubscribe", args: string[]): void {
    const id = this.nextId();
    if (op === "subscribe") this.pending.set(id, args);
    this.send({ op, args, req_id: id });
  }

  private send(message: unknown): void {
    try {
      this.socket?.send(JSON.stringify(message));
    } catch (e) {
      this.failed(`send failed (${String(e)})`);
    }
  }

  private nextId(): string {
    this.seq += 1;
    return String(this.seq);
  }

  /** The connection failed: drop it and try again after the next wait, while anyone listens. */
  private failed(reason: string): void {
    this.drop();
    if (this.listeners.size === 0 || this.suspended) return;
    const wait = retryDelay(this.attempts, this.o.firstRetryMs, this.o.maxRetryMs, this.o.random);
    this.attempts += 1;
    log(`bybit stream ${this.url} ${reason}; next try in ${wait} ms`);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.connect();
    }, wait);
  }

  private drop(): void {
    const socket = this.socket;
    this.socket = null;
    this.opened = false;
    this.live.clear();
    this.pending.clear();
    this.clearOpenTimer();
    if (this.pingTimer !== null) clearInterval(this.pingTimer);
    this.pingTimer = null;
    if (socket === null) return;
    socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null;
    try {
      socket.close();
    } catch {
      // Closing a socket that never opened may throw; it is gone either way.
    }
  }

  private clearOpenTimer(): void {
    if (this.openTimer !== null) clearTimeout(this.openTimer);
    this.openTimer = null;
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  private cancelLinger(): void {
    if (this.lingerTimer !== null) clearTimeout(this.lingerTimer);
    this.lingerTimer = null;
  }
}

/** The candles of a kline push, oldest first, one per start; rows whose start or prices do not read are left out. */
export function decodeKline(data: unknown): Candle[] {
  const rows = Array.isArray(data) ? (data as unknown[]) : [data];
  const byStart = new Map<number, Candle>();
  for (const row of rows) {
    if (!isObject(row)) continue;
    const t = asInt(row.start, -1);
    const o = asDouble(row.open);
    const h = asDouble(row.high);
    const l = asDouble(row.low);
    const c = asDouble(row.close);
    if (t <= 0 || o === null || h === null || l === null || c === null) continue;
    byStart.set(t, { t, o, h, l, c });
  }
  return [...byStart.values()].sort((a, b) => a.t - b.t);
}

/** The last price of a ticker push when it carries one above 0 (a change without it carries none). */
export function decodeTicker(data: unknown): number | null {
  if (!isObject(data)) return null;
  const p = asDouble(data.lastPrice);
  return p !== null && p > 0 ? p : null;
}
