/*
 * These tests drive the exchange stream over real sockets on a free local port, because an upgrade
 * needs a live connection. One group runs against the harness's whole server; the other mounts the
 * plugin on a bare Fastify app with tiny limits and a market whose clock the test moves by hand. A
 * small client records whatever arrives, and the tests wait on that record instead of on fixed
 * delays where they can. Two times are in play: market time, which stamps pushes and closes
 * candles, and real time, which drives the push timer, the idle limit and the message window.
 */
import Fastify, { type FastifyInstance } from "fastify";
import { createRequire } from "node:module";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fileHarness, T0 } from "../../test/harness.js";
import { ManualClock } from "../clock.js";
import type { Services } from "../context.js";
import { Market } from "../market/market.js";
import { exchangeStream, type StreamLimits } from "./stream.js";

// The client end: the `ws` package the server's plugin is built on.
interface WsClient {
  send(data: string): void;
  close(): void;
  on(event: "open" | "close", listener: (code: number, reason: Buffer) => void): void;
  on(event: "message", listener: (data: Buffer) => void): void;
  on(event: "error", listener: (e: Error) => void): void;
}
/**
 * Loaded through require and cast, so the code here sees only the few members declared above.
 */
const WebSocket = createRequire(import.meta.url)("ws") as new (url: string) => WsClient;

type Msg = Record<string, unknown>;

/** A connected client that keeps every message, with waits on what it receives. */
class Client {
  /**
   * Only ever appended to, so a length noted earlier stays valid as the `from` of a later search.
   */
  readonly got: Msg[] = [];
  private waiters: (() => void)[] = [];
  closed: { code: number; reason: string } | null = null;

  /**
   * Runs inside the "open" listener, so the message listener is attached before a later event can
   * deliver anything.
   */
  private constructor(readonly ws: WsClient) {
    ws.on("message", (data) => {
      this.got.push(JSON.parse(data.toString()) as Msg);
      this.wake();
    });
    ws.on("close", (code, reason) => {
      this.closed = { code, reason: reason.toString() };
      this.wake();
    });
  }

  static open(url: string): Promise<Client> {
    const ws = new WebSocket(url);
    return new Promise((resolve, reject) => {
      ws.on("open", () => resolve(new Client(ws)));
      // This covers a refused upgrade too, which `ws` reports as an error. After the open, a
      // reject on the settled promise does nothing, but the listener still keeps a late error from
      // being thrown as unhandled.
      ws.on("error", reject);
    });
  }

  close(): void {
    this.ws.close();
  }

  send(message: unknown): void {
    // Strings go out untouched, which lets a test send text that is not JSON.
    this.ws.send(typeof message === "string" ? message : JSON.stringify(message));
  }

  private wake() {
    // The list is swapped out first, so each resolver fires once; a waiter whose condition still
    // fails puts a new one in the fresh list.
    const waiting = this.waiters;
    this.waiters = [];
    for (const w of waiting) w();
  }

  /** Waits until `done` holds of what has arrived (or of the close). */
  async until<T>(done: () => T | undefined | null | false, what: string): Promise<T> {
    for (;;) {
      // Checked before `closed`, so a message that came in ahead of the close still counts.
      // Nothing awaits between this check and the push below, so no event can slip in unnoticed.
      // There is no time limit of its own here.
      const v = done();
      if (v) return v;
      if (this.closed && what !== "close") throw new Error(`closed while waiting for ${what}`);
      await new Promise<void>((resolve) => this.waiters.push(resolve));
    }
  }

  /** The next message after the first `from` that `match` accepts. */
  next(match: (m: Msg) => boolean, from = 0, what = "a message"): Promise<Msg> {
    // Searches again from `from` on every wake. With the default 0 an old message can match; pass
    // the current `got.length` to insist on a new one.
    return this.until(() => this.got.slice(from).find(match), what);
  }

  pushes(topic: string): Msg[] {
    return this.got.filter((m) => m.topic === topic);
  }

  whenClosed() {
    return this.until(() => this.closed, "close");
  }
}

/**
 * Without a `reqId` the first answer to that op matches, whichever request it belongs to.
 */
const isAnswer = (op: string, reqId?: string) => (m: Msg) =>
  m.op === op && (reqId === undefined || m.req_id === reqId);

describe("the stream in the server", () => {
  // Short connection limits: an upgraded connection must outlive them.
  const { h } = fileHarness({ config: { headersTimeout: 0.2, requestTimeout: 0.3 } });
  let base = "";

  beforeEach(async () => {
    const address = await h.app.listen({ host: "127.0.0.1", port: 0 });
    base = address.replace(/^http/, "ws");
  });

  it("subscribes, answers in the exchange's shapes and pushes the topics' current state", async () => {
    const c = await Client.open(`${base}/exchange/v5/public/linear`);
    c.send({ op: "subscribe", args: ["tickers.BTCUSDT", "kline.5.BTCUSDT"], req_id: "s1" });
    const answer = await c.next(isAnswer("subscribe", "s1"));
    expect(answer).toMatchObject({ success: true, ret_msg: "", req_id: "s1", op: "subscribe" });
    expect(answer.conn_id).toEqual(expect.any(String));

    const ticker = await c.next((m) => m.topic === "tickers.BTCUSDT");
    // The stamp is the market clock's time, not the machine's, so it can be compared exactly.
    expect(ticker).toMatchObject({ type: "snapshot", ts: T0 });
    const data = ticker.data as Msg;
    expect(data).toMatchObject({
      symbol: "BTCUSDT",
      lastPrice: expect.stringMatching(/^\d+\.\d+$/),
    });
    // The REST stand-in tells the same price.
    const rest = await h.app.inject({
      url: "/exchange/v5/market/tickers?category=linear&symbol=BTCUSDT",
    });
    expect(rest.json().result.list[0].lastPrice).toBe(data.lastPrice);

    const kline = await c.next((m) => m.topic === "kline.5.BTCUSDT");
    const [row] = kline.data as Msg[];
    expect(row).toMatchObject({ interval: "5", confirm: false, timestamp: T0 });
    // A 5 minute candle starts on a multiple of 300,000 ms and its end is inclusive: start +
    // 299,999.
    expect(row.start).toBe(Math.floor(T0 / 300_000) * 300_000);
    expect(row.end).toBe((row.start as number) + 300_000 - 1);
    for (const k of ["open", "high", "low", "close", "volume", "turnover"]) {
      expect(typeof row[k]).toBe("string");
    }
    c.close();
  });

  it("keeps an upgraded connection past the server's request time limit", async () => {
    const c = await Client.open(`${base}/exchange/v5/public/linear`);
    // Pings keep it from going idle; the request limit (0.3 s) must not apply after the upgrade.
    for (const id of ["p1", "p2", "p3"]) {
      // Three waits of 200 ms add up to at least 600 ms, twice the request limit.
      await new Promise((r) => setTimeout(r, 200));
      c.send({ op: "ping", req_id: id });
      await c.next(isAnswer("ping", id));
    }
    expect(c.closed).toBeNull();
    c.close();
  });

  it.each([
    ["/exchange/v5/public/inverse", 404],
    ["/exchange/v5/public/option", 404],
  ])("refuses the upgrade at %s (%i)", async (path, status) => {
    // The category is checked before the upgrade, so the client gets a plain HTTP status and
    // `open` rejects.
    await expect(Client.open(`${base}${path}`)).rejects.toThrow(
      `Unexpected server response: ${status}`,
    );
  });
});

describe("the stream's messages and limits", () => {
  // Laid over STREAM_LIMITS, so `backlogBytes` keeps its default. `topics` is above
  // `argsPerRequest`, so reaching the topic limit takes more than one request. `idleMs` runs in
  // real time: a test that stays silent for over 400 ms loses its connection, however little the
  // market clock moved.
  const LIMITS: Partial<StreamLimits> = {
    topics: 4,
    argsPerRequest: 3,
    messageBytes: 512,
    messagesPer10s: 30,
    connections: 3,
    idleMs: 400,
    pushMs: 25,
  };
  let app: FastifyInstance;
  let clock: ManualClock;
  let url = "";
  const clients: Client[] = [];

  const open = async (category = "linear") => {
    const c = await Client.open(`${url}/exchange/v5/public/${category}`);
    clients.push(c);
    return c;
  };

  beforeEach(async () => {
    clock = new ManualClock(T0);
    app = Fastify();
    // The plugin reads `app.sim.market` while it registers, so this must come first; it uses
    // nothing else of the services.
    app.decorate("sim", { market: new Market(4242, clock) } as unknown as Services);
    await app.register(exchangeStream, { prefix: "/exchange", limits: LIMITS });
    url = (await app.listen({ host: "127.0.0.1", port: 0 })).replace(/^http/, "ws");
  });
  afterEach(async () => {
    // The array outlives each test, so `splice(0)` empties it while handing over the clients to
    // close.
    for (const c of clients.splice(0)) c.close();
    await app.close();
  });

  it.each([
    ["linear", { success: true, ret_msg: "pong", op: "ping", req_id: "p" }],
    ["spot", { op: "pong", req_id: "p", args: [expect.stringMatching(/^\d+$/)] }],
  ])("answers a %s ping as that stream does", async (category, shape) => {
    const c = await open(category);
    c.send({ op: "ping", req_id: "p" });
    // Matched by `req_id` because the op differs: "ping" on linear, "pong" on spot.
    expect(await c.next((m) => m.req_id === "p")).toMatchObject({
      ...shape,
      conn_id: expect.any(String),
    });
  });

  // Four names meet the size check before any is parsed, so the answer speaks of the size and not
  // of an unknown "a". In the third row a good topic precedes the bad one, which tests that
  // nothing is kept.
  it.each([
    [["kline.7.BTCUSDT"], "error:handler not found,topic:kline.7.BTCUSDT"],
    [["tickers.NOPEUSDT"], "error:handler not found,topic:tickers.NOPEUSDT"],
    [["tickers.BTCUSDT", "tickers"], "error:handler not found,topic:tickers"],
    [["a", "b", "c", "d"], "error:args size >3"],
    [[], "error:args must be a list of topics"],
    [[7], "error:args must be a list of topics"],
  ])("refuses the whole subscription %j", async (args, retMsg) => {
    const c = await open();
    c.send({ op: "subscribe", args, req_id: "bad" });
    expect(await c.next(isAnswer("subscribe", "bad"))).toMatchObject({
      success: false,
      ret_msg: retMsg,
    });
    // Nothing of it was subscribed: the good topic comes on its own.
    c.send({ op: "subscribe", args: ["tickers.BTCUSDT"], req_id: "good" });
    // Had the refused request left the topic behind, this would fail with "already subscribed".
    expect(await c.next(isAnswer("subscribe", "good"))).toMatchObject({ success: true });
  });

  it("holds at most its topics per connection and refuses one twice", async () => {
    const c = await open();
    c.send({ op: "subscribe", args: ["tickers.BTCUSDT", "tickers.ETHUSDT", "kline.1.BTCUSDT"] });
    await c.next(isAnswer("subscribe"));
    let from = c.got.length;
    c.send({ op: "subscribe", args: ["tickers.BTCUSDT"], req_id: "again" });
    expect(await c.next(isAnswer("subscribe", "again"), from)).toMatchObject({
      success: false,
      ret_msg: "error:already subscribed,topic:tickers.BTCUSDT",
    });
    // Three held plus two asked makes 5, over the limit of 4. One would still fit, but the request
    // is refused whole.
    c.send({ op: "subscribe", args: ["kline.5.BTCUSDT", "kline.15.BTCUSDT"], req_id: "over" });
    expect(await c.next(isAnswer("subscribe", "over"))).toMatchObject({
      success: false,
      ret_msg: "error:topics limit 4 exceeded",
    });
    // Unsubscribing makes room again.
    c.send({ op: "unsubscribe", args: ["tickers.ETHUSDT"], req_id: "u" });
    expect(await c.next(isAnswer("unsubscribe", "u"))).toMatchObject({ success: true });
    from = c.got.length;
    // Now 2 + 2 = 4, which is exactly the limit and allowed.
    c.send({ op: "subscribe", args: ["kline.5.BTCUSDT", "kline.15.BTCUSDT"], req_id: "fits" });
    expect(await c.next(isAnswer("subscribe", "fits"), from)).toMatchObject({ success: true });
  });

  it("sends a ticker whole once, then only the fields that moved", async () => {
    const c = await open();
    c.send({ op: "subscribe", args: ["tickers.ETHUSDT"] });
    const snapshot = (await c.next((m) => m.topic === "tickers.ETHUSDT")).data as Msg;
    // Moved only after the snapshot arrived, so the next look has something to compare with.
    clock.advance(30_000);
    const delta = await c.next((m) => m.topic === "tickers.ETHUSDT" && m.type === "delta");
    const fields = delta.data as Msg;
    expect(fields.symbol).toBe("ETHUSDT");
    // `symbol` is in the delta though it never moves, so more than one key means that a real field
    // changed.
    expect(Object.keys(fields).length).toBeGreaterThan(1);
    expect(Object.keys(fields).length).toBeLessThan(Object.keys(snapshot).length);
    for (const [k, v] of Object.entries(fields)) {
      if (k !== "symbol") expect(v).not.toBe(snapshot[k]);
    }
    expect(c.pushes("tickers.ETHUSDT").filter((m) => m.type === "snapshot")).toHaveLength(1);
  });

  it("pushes what moves, stops after unsubscribe, and confirms a closed candle", async () => {
    const c = await open();
    c.send({ op: "subscribe", args: ["kline.1.ETHUSDT", "tickers.ETHUSDT"] });
    const first = await c.next((m) => m.topic === "kline.1.ETHUSDT");
    const [forming] = first.data as Msg[];
    // Into the next minute: the old candle once more, confirmed, then the new one.
    clock.advance(60_000);
    // Waiting for the new start means the confirmed row, sent just before it, has arrived too. The
    // step is one minute because the old candle is confirmed only if it directly precedes the
    // forming one.
    const next = await c.next(
      (m) => m.topic === "kline.1.ETHUSDT" && (m.data as Msg[])[0].start !== forming.start,
    );
    const kl = c.pushes("kline.1.ETHUSDT").map((m) => (m.data as Msg[])[0]);
    const confirmed = kl.find((r) => r.confirm === true);
    expect(confirmed).toMatchObject({ start: forming.start, confirm: true });
    // `indexOf` compares by identity, which works because both rows are the very objects kept in
    // `got`.
    expect(kl.indexOf(confirmed!)).toBeLessThan(kl.indexOf((next.data as Msg[])[0]));
    expect((next.data as Msg[])[0]).toMatchObject({
      start: (forming.start as number) + 60_000,
      confirm: false,
    });

    // Nothing moved: nothing is pushed again (a look or two passes meanwhile).
    const tickers = c.pushes("tickers.ETHUSDT").length;
    c.send({ op: "ping", req_id: "quiet" });
    await c.next(isAnswer("ping", "quiet"));
    // Long enough for several looks 25 ms apart, yet within the idle limit counted from the ping
    // above.
    await new Promise((r) => setTimeout(r, 80));
    expect(c.pushes("tickers.ETHUSDT")).toHaveLength(tickers);

    c.send({ op: "unsubscribe", args: ["tickers.ETHUSDT"], req_id: "u" });
    await c.next(isAnswer("unsubscribe", "u"));
    // Messages arrive in order, so a push sent before the unsubscribe answer is already counted
    // here.
    const after = c.pushes("tickers.ETHUSDT").length;
    clock.advance(30_000);
    // A candle push received after the advance shows that the server has looked at the market
    // again.
    await c.next((m) => m.topic === "kline.1.ETHUSDT", c.got.length);
    expect(c.pushes("tickers.ETHUSDT")).toHaveLength(after);
  });

  it("closes a connection that stops pinging", async () => {
    const c = await open();
    // The client never sends anything, so the silence counts from the moment of connecting.
    expect(await c.whenClosed()).toEqual({ code: 1000, reason: "no ping" });
  });

  // The 600 characters exceed the 512 byte payload limit, which the socket library enforces with
  // 1009 before the hub sees the message. The flood is counted by the hub itself, which closes
  // with 1008.
  it.each([
    [
      "a message over its size",
      (c: Client) => c.send({ op: "ping", req_id: "x".repeat(600) }),
      1009,
    ],
    [
      "a flood of messages",
      (c: Client) => {
        // The limit is 30 in 10 s, so the 31st ping closes the connection.
        for (let i = 0; i < 40; i++) c.send({ op: "ping" });
      },
      1008,
    ],
  ])("closes a connection that sends %s", async (_what, send, code) => {
    const c = await open();
    send(c);
    expect((await c.whenClosed()).code).toBe(code);
  });

  it("answers what it cannot read without closing", async () => {
    const c = await open();
    c.send("not json");
    // Unreadable text has no `req_id` or op to echo, so the failure flag is all there is to match.
    expect(await c.next((m) => m.success === false)).toMatchObject({
      ret_msg: "error:request not json",
    });
    c.send({ op: "order.create", req_id: "o" });
    expect(await c.next(isAnswer("order.create", "o"))).toMatchObject({ success: false });
    expect(c.closed).toBeNull();
  });

  it("refuses connections over its limit", async () => {
    await Promise.all([open(), open(), open()]);
    // Three open connections already reach the limit of 3, so the fourth gets a 503 in place of
    // the upgrade.
    await expect(open()).rejects.toThrow(/503/);
  });
});
