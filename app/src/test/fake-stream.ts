import type { StreamSocket, StreamSocketFactory } from "../api/bybit-stream";

type Msg = Record<string, unknown>;

/** A WebSocket stand-in the test opens, feeds and breaks by hand. */
export class FakeSocket implements StreamSocket {
  readonly sent: Msg[] = [];
  closed = false;
  onopen: ((ev: unknown) => void) | null = null;
  onmessage: ((ev: { data: unknown }) => void) | null = null;
  onclose: ((ev: unknown) => void) | null = null;
  onerror: ((ev: unknown) => void) | null = null;

  constructor(readonly url: string) {}

  send(data: string): void {
    if (this.closed) throw new Error("send on a closed socket");
    this.sent.push(JSON.parse(data) as Msg);
  }

  close(): void {
    this.closed = true;
  }

  open(): void {
    this.onopen?.({});
  }

  /** A message from the server: an object is sent as its JSON, a text as it stands. */
  receive(message: unknown): void {
    this.onmessage?.({ data: typeof message === "string" ? message : JSON.stringify(message) });
  }

  /** The server or the network ends the connection. */
  drop(): void {
    this.closed = true;
    this.onerror?.({});
    this.onclose?.({});
  }

  /** Messages sent with `op`. */
  ops(op: string): Msg[] {
    return this.sent.filter((m) => m.op === op);
  }

  /** The topics subscribed minus those unsubscribed, in order. */
  get topics(): string[] {
    const on: string[] = [];
    for (const m of this.sent) {
      const args = (m.args as string[] | undefined) ?? [];
      if (m.op === "subscribe") on.push(...args);
      if (m.op === "unsubscribe") for (const a of args) on.splice(on.indexOf(a), 1);
    }
    return on;
  }

  /** A push of `topic` as the exchange sends it. */
  push(topic: string, data: unknown): void {
    this.receive({ topic, type: "snapshot", ts: Date.now(), data });
  }
}

/** A factory that records every socket it makes; the newest is `last`. */
export function fakeSockets(): StreamSocketFactory & {
  all: FakeSocket[];
  readonly last: FakeSocket;
} {
  const all: FakeSocket[] = [];
  const factory = ((url: string) => {
    const s = new FakeSocket(url);
    all.push(s);
    return s;
  }) as unknown as StreamSocketFactory & { all: FakeSocket[]; readonly last: FakeSocket };
  factory.all = all;
  Object.defineProperty(factory, "last", {
    get() {
      const s = all.at(-1);
      if (s === undefined) throw new Error("no socket opened yet");
      return s;
    },
  });
  return factory;
}

/** A kline row of a push, prices as texts. */
export function klineRow(t: number, o: number, h: number, l: number, c: number): Msg {
  return {
    start: t,
    end: t + 299_999,
    interval: "5",
    open: String(o),
    high: String(h),
    low: String(l),
    close: String(c),
    volume: "1.5",
    turnover: "100",
    confirm: false,
    timestamp: t + 1000,
  };
}
