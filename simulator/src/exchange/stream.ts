import fastifyWebsocket from "@fastify/websocket";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { randomBytes } from "node:crypto";
import type { Market } from "../market/market.js";
import { isCategory, type Category } from "./routes.js";
import {
  klineRows,
  parseTopic,
  sameRowKey,
  tickerData,
  tickerDelta,
  type Topic,
} from "./stream-topics.js";

// A stand-in for the exchange's v5 public stream at /v5/public/<category>:
// the same subscribe, unsubscribe and ping messages and the same pushes, fed
// by the simulated market. A connection gets a topic's current state right
// after subscribing, then a push whenever it changes.

/** What one connection may do, and how often the stand-in looks at the market. */
export interface StreamLimits {
  /** Bytes of one client message; a longer one closes the connection (1009). */
  messageBytes: number;
  /** Topics one connection may hold at once. */
  topics: number;
  /** Topics one subscribe or unsubscribe may name. */
  argsPerRequest: number;
  /** Client messages per 10 s; more close the connection (1008). */
  messagesPer10s: number;
  /** Connections open at once; more are refused before the upgrade. */
  connections: number;
  /** Silence from the client (it pings every 20 s) after which the connection closes. */
  idleMs: number;
  /** Real milliseconds between two looks at the market. */
  pushMs: number;
  /** Unsent bytes after which a reader too slow to keep up is dropped. */
  backlogBytes: number;
}

export const STREAM_LIMITS: StreamLimits = {
  messageBytes: 4096,
  topics: 50,
  argsPerRequest: 10,
  messagesPer10s: 100,
  connections: 500,
  idleMs: 60_000,
  pushMs: 1000,
  backlogBytes: 1 << 20,
};

const WINDOW_MS = 10_000;
const OPEN = 1;

/** The slice of a `ws` socket the stand-in uses. */
interface Socket {
  readonly readyState: number;
  readonly bufferedAmount: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  on(event: "message", listener: (data: Buffer | Buffer[] | ArrayBuffer) => void): void;
  on(event: "close", listener: () => void): void;
}

interface TopicState {
  topic: Topic;
  /** What the last push carried (kline: the forming row without its stamp). */
  sent: string;
  /** A ticker's fields as last pushed; null until its snapshot went out. */
  ticker?: Record<string, string> | null;
  /** The start of the last kline row pushed. */
  start: number;
}

class Connection {
  readonly id: string;
  readonly topics = new Map<string, TopicState>();
  heardAt = Date.now();
  windowStart = Date.now();
  windowCount = 0;

  constructor(
    readonly socket: Socket,
    readonly category: Category,
  ) {
    this.id = `${randomBytes(10).toString("hex")}-${category}`;
  }

  send(message: unknown): void {
    if (this.socket.readyState === OPEN) this.socket.send(JSON.stringify(message));
  }
}

type Json = Record<string, unknown>;

/** The stream's hub: every open connection, and the one timer that pushes to them. */
class StreamHub {
  readonly connections = new Set<Connection>();
  private timer: NodeJS.Timeout | null = null;
  private seq = 0;

  constructor(
    private readonly market: Market,
    private readonly limits: StreamLimits,
  ) {}

  add(conn: Connection): void {
    this.connections.add(conn);
    this.timer ??= setInterval(() => this.tick(), this.limits.pushMs);
    this.timer.unref();
  }

  remove(conn: Connection): void {
    this.connections.delete(conn);
    if (this.connections.size === 0 && this.timer !== null) {
      clearInterval(this.timer);
      this.timer = null;
    }
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  onMessage(conn: Connection, raw: Buffer | Buffer[] | ArrayBuffer): void {
    const now = Date.now();
    conn.heardAt = now;
    if (now - conn.windowStart >= WINDOW_MS) {
      conn.windowStart = now;
      conn.windowCount = 0;
    }
    if (++conn.windowCount > this.limits.messagesPer10s) {
      conn.socket.close(1008, "too many messages");
      return;
    }
    const text = Buffer.isBuffer(raw)
      ? raw.toString("utf8")
      : Array.isArray(raw)
        ? Buffer.concat(raw).toString("utf8")
        : Buffer.from(raw).toString("utf8");
    let msg: unknown;
    try {
      msg = JSON.parse(text);
    } catch {
      msg = null;
    }
    if (typeof msg !== "object" || msg === null || Array.isArray(msg)) {
      conn.send({ success: false, ret_msg: "error:request not json", conn_id: conn.id, op: "" });
      return;
    }
    const { op, args } = msg as Json;
    const reqId = (msg as Json).req_id;
    const echo = typeof reqId === "string" ? { req_id: reqId } : {};
    const answer = (success: boolean, retMsg: string) =>
      conn.send({ success, ret_msg: retMsg, conn_id: conn.id, ...echo, op });
    if (op === "ping") {
      // The spot stream answers in a form of its own.
      if (conn.category === "spot") {
        conn.send({ ...echo, op: "pong", args: [String(now)], conn_id: conn.id });
      } else {
        answer(true, "pong");
      }
      return;
    }
    if (op !== "subscribe" && op !== "unsubscribe") {
      answer(false, `error:unsupported op ${typeof op === "string" ? op.slice(0, 40) : ""}`);
      return;
    }
    if (!Array.isArray(args) || args.length === 0 || !args.every((a) => typeof a === "string")) {
      answer(false, "error:args must be a list of topics");
      return;
    }
    if (args.length > this.limits.argsPerRequest) {
      answer(false, `error:args size >${this.limits.argsPerRequest}`);
      return;
    }
    const names = [...new Set(args as string[])];
    if (op === "unsubscribe") {
      for (const name of names) conn.topics.delete(name);
      answer(true, "");
      return;
    }
    // All or nothing, as the exchange does it: one bad topic refuses the request.
    const topics: Topic[] = [];
    for (const name of names) {
      if (conn.topics.has(name)) return answer(false, `error:already subscribed,topic:${name}`);
      const topic = parseTopic(this.market, name);
      if (topic === null) return answer(false, `error:handler not found,topic:${name}`);
      topics.push(topic);
    }
    if (conn.topics.size + topics.length > this.limits.topics) {
      answer(false, `error:topics limit ${this.limits.topics} exceeded`);
      return;
    }
    for (const topic of topics) conn.topics.set(topic.name, { topic, sent: "", start: 0 });
    answer(true, "");
    for (const topic of topics) this.push(conn, conn.topics.get(topic.name)!);
  }

  private tick(): void {
    const now = Date.now();
    for (const conn of this.connections) {
      if (now - conn.heardAt > this.limits.idleMs) {
        conn.socket.close(1000, "no ping");
        continue;
      }
      if (conn.socket.bufferedAmount > this.limits.backlogBytes) {
        conn.socket.close(1008, "reader too slow");
        continue;
      }
      for (const state of conn.topics.values()) this.push(conn, state);
    }
  }

  /** Pushes what changed of one topic since its last push. */
  private push(conn: Connection, state: TopicState): void {
    const { topic } = state;
    const ts = this.market.clock.now();
    if (topic.kind === "tickers") {
      const data = tickerData(this.market, topic, conn.category);
      const before = state.ticker ?? null;
      state.ticker = data;
      if (before === null) {
        conn.send({ topic: topic.name, type: "snapshot", data, cs: ++this.seq, ts });
        return;
      }
      // As the exchange does: after the snapshot, only the fields that changed.
      const delta = tickerDelta(before, data);
      if (delta !== null)
        conn.send({ topic: topic.name, type: "delta", data: delta, cs: ++this.seq, ts });
      return;
    }
    const { forming, previous } = klineRows(this.market, topic, conn.category);
    const start = Number(forming.start);
    // A candle that closed since the last push is sent once more, confirmed, before the next.
    if (state.start !== 0 && start > state.start && previous?.start === state.start) {
      conn.send({ topic: topic.name, type: "snapshot", data: [previous], ts });
    }
    const key = sameRowKey(forming);
    if (key === state.sent) return;
    state.sent = key;
    state.start = start;
    conn.send({ topic: topic.name, type: "snapshot", data: [forming], ts });
  }
}

/**
 * The stream stand-in under its prefix (the server registers it at /exchange).
 * Limits default to STREAM_LIMITS; tests shorten the times.
 */
export async function exchangeStream(
  app: FastifyInstance,
  options: { limits?: Partial<StreamLimits> },
): Promise<void> {
  const limits: StreamLimits = { ...STREAM_LIMITS, ...options.limits };
  const hub = new StreamHub(app.sim.market, limits);
  await app.register(fastifyWebsocket, {
    options: { maxPayload: limits.messageBytes, perMessageDeflate: false },
  });
  app.addHook("onClose", async () => hub.stop());

  const refuse = async (
    req: FastifyRequest<{ Params: { category: string } }>,
    reply: FastifyReply,
  ) => {
    if (!isCategory(req.params.category)) {
      return reply.code(404).send({ retCode: 10001, retMsg: "Illegal category" });
    }
    if (hub.connections.size >= limits.connections) {
      return reply.code(503).send({ retCode: 10006, retMsg: "Too many connections" });
    }
  };

  app.get<{ Params: { category: string } }>(
    "/v5/public/:category",
    { websocket: true, preValidation: refuse },
    (socket, req) => {
      const conn = new Connection(socket as unknown as Socket, req.params.category as Category);
      hub.add(conn);
      conn.socket.on("message", (raw) => hub.onMessage(conn, raw));
      conn.socket.on("close", () => hub.remove(conn));
    },
  );
}
