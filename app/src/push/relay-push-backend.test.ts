/*
 * Drives RelayPushBackend with a fake display and a fake fetch whose responses are streams the
 * test writes to by hand. relay() builds the backend and collects what comes out of it: data
 * passed on, taps, messages given to the display and opened connections. The order is init, then
 * token, then connect, because connect does nothing until the backend is ready and holds a token.
 * Everything runs on the real clock with delays of milliseconds, so later results are polled with
 * vi.waitFor, and tests that connect also close the backend.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SecureStore } from "../platform/secure-store";
import type { DataMap } from "./push-backend";
import type { PushMessage } from "./push-message";
import { RelayPushBackend } from "./relay-push-backend";
import { RELAY_TOKEN_KEY, RelayTokenStore } from "./relay-token";
import type { DisplayHandlers, NotificationDisplay } from "./sw-display";

class FakeDisplay implements NotificationDisplay {
  available = true;
  shown: PushMessage[] = [];
  handlers: DisplayHandlers | null = null;
  launch: string | null = null;
  accepted = 0;
  async start(h: DisplayHandlers) {
    this.handlers = h;
    return null;
  }
  show(m: PushMessage) {
    this.shown.push(m);
  }
  acceptTaps() {
    this.accepted++;
  }
  /**
   * Clears the stored tap as it hands it out, so a second call gives null.
   */
  takeLaunch() {
    const l = this.launch;
    this.launch = null;
    return l;
  }
  permission() {
    return "granted";
  }
  async requestPermission() {
    return "granted";
  }
}

/** One relay connection the test writes to. */
class Conn {
  /**
   * The stream calls start while it is being constructed, so ctl is set before anyone can write.
   * Keep it declared above body: with standard class fields a later declaration would reset it to
   * undefined.
   */
  private ctl!: ReadableStreamDefaultController<Uint8Array>;
  readonly body = new ReadableStream<Uint8Array>({ start: (c) => void (this.ctl = c) });
  constructor(
    readonly url: string,
    readonly headers: Record<string, string>,
    signal: AbortSignal,
  ) {
    // Makes a pending read reject, as it does when a real fetch is aborted. The backend also
    // aborts in its finally block, so this fires after a normal end too.
    signal.addEventListener("abort", () => {
      try {
        this.ctl.error(new DOMException("aborted", "AbortError"));
      } catch {
        // Already closed.
      }
    });
  }
  write(text: string) {
    this.ctl.enqueue(new TextEncoder().encode(text));
  }
  /**
   * Chunks already queued are still read before the reader sees the end.
   */
  end() {
    this.ctl.close();
  }
}

/**
 * The map comes from the caller, so a test can look inside it, and two stores over one map act
 * like two runs on one device.
 */
function memoryStore(map: Map<string, string>): SecureStore {
  return {
    read: async (k) => map.get(k) ?? null,
    write: async (k, v) => void map.set(k, v),
    delete: async (k) => void map.delete(k),
  };
}

const noPlain = () => null;

function relay(statuses: number[] = []) {
  const conns: Conn[] = [];
  const fetch = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    // Each fetch uses up one status; once the list is empty every request gets a 200 and a stream.
    const status = statuses.shift() ?? 200;
    // A retry-after of 0 fails the backend's "greater than 0" test, so a 429 falls back to the
    // computed delay instead of a server-given one.
    if (status !== 200) return new Response("no", { status, headers: { "retry-after": "0" } });
    const c = new Conn(String(url), init?.headers as Record<string, string>, init!.signal!);
    conns.push(c);
    return new Response(c.body, { status: 200 });
  });
  const display = new FakeDisplay();
  const stored = new Map<string, string>();
  // With these timings the delays go 5, 10, 20 and then stay at 20 ms, each spread by up to 20
  // percent, and a silent stream is dropped after 80 ms.
  const backend = new RelayPushBackend(display, {
    tokens: new RelayTokenStore(() => memoryStore(stored), noPlain),
    fetch: fetch as unknown as typeof globalThis.fetch,
    timing: { minDelayMs: 5, maxDelayMs: 20, stallMs: 80 },
    base: () => "http://sim.test/api/app/v1",
  });
  const messages: DataMap[] = [];
  backend.onMessage.listen((d) => messages.push(d));
  const opened: DataMap[] = [];
  backend.onOpened.listen((d) => opened.push(d));
  return { backend, display, fetch, conns, messages, opened, stored };
}

/** A started backend with its first stream open. */
async function listening() {
  const r = relay();
  await r.backend.init();
  // As the controller does: the token goes to the service, then the stream opens.
  await r.backend.token();
  // Without the init and token calls above, connect would return silently and the wait below would
  // time out.
  r.backend.connect();
  await vi.waitFor(() => expect(r.conns).toHaveLength(1));
  return r;
}

const FRAME = (id: number, data: object) =>
  `id: ${id}\nevent: push\ndata: ${JSON.stringify({ message_id: String(id), ...data })}\n\n`;

let info: { mock: { calls: unknown[][] } };
// The spy keeps the log out of the test output and records it, so a test can check what was
// written.
beforeEach(() => {
  info = vi.spyOn(console, "info").mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe("the relay backend", () => {
  it("keeps one secure token in the secure store and listens only once connected", async () => {
    const r = relay();
    expect(await r.backend.init()).toBe(true);
    const token = await r.backend.token();
    // 32 bytes make 44 base64 characters, the last one "=" padding, which is stripped: 43 remain.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(r.stored.get(RELAY_TOKEN_KEY)).toBe(token);
    expect(r.fetch).not.toHaveBeenCalled();

    // A second backend over the same map plays the next run of the app, which must find the stored
    // token and not make another.
    const again = new RelayPushBackend(new FakeDisplay(), {
      tokens: new RelayTokenStore(() => memoryStore(r.stored), noPlain),
    });
    await again.init();
    expect(await again.token()).toBe(token);

    r.backend.connect();
    await vi.waitFor(() => expect(r.conns).toHaveLength(1));
    expect(r.conns[0].url).toBe(`http://sim.test/push/relay/${token}`);
    r.backend.close();
  });

  it("shows readable messages (data-only ones too), passes their data on, and drops garbage without showing anything", async () => {
    const r = await listening();
    const c = r.conns[0];
    c.write("retry: 3000\n\n: ping\n\n");
    c.write("event: push\ndata: {not json\n\n");
    // This is valid JSON, so unlike the line before it, it gets past JSON.parse and has to be
    // turned away later.
    c.write("event: push\ndata: [1,2]\n\n");
    c.write(FRAME(1, { data: { kind: "bot_started", bot_id: "3" } }));
    // The cut after 30 characters falls inside the JSON, right after {"mess, so the frame is only
    // complete once the second chunk arrives.
    c.write(
      FRAME(2, {
        data: { kind: "trade_opened", symbol: "BTCUSDT" },
        notification: { title: "Trade opened", body: "BTC" },
      }).slice(0, 30),
    );
    c.write(
      FRAME(2, {
        data: { kind: "trade_opened", symbol: "BTCUSDT" },
        notification: { title: "Trade opened", body: "BTC" },
      }).slice(30),
    );
    await vi.waitFor(() => expect(r.messages).toHaveLength(2));
    expect(r.messages).toEqual([
      { kind: "bot_started", bot_id: "3" },
      { kind: "trade_opened", symbol: "BTCUSDT" },
    ]);
    expect(r.display.shown.map((m) => [m.id, m.notification?.title ?? null])).toEqual([
      ["1", null],
      ["2", "Trade opened"],
    ]);
    r.backend.close();
  });

  it("reconnects a dropped stream with the last event id, and a stalled one too", async () => {
    const r = await listening();
    r.conns[0].write(FRAME(41, { data: { kind: "bot_stopped" } }));
    await vi.waitFor(() => expect(r.messages).toHaveLength(1));
    // A message was delivered, so the failure count is back at 0 and the next connection follows
    // after 4 to 6 ms.
    r.conns[0].end();
    await vi.waitFor(() => expect(r.conns).toHaveLength(2));
    expect(r.conns[1].headers["Last-Event-ID"]).toBe("41");
    // Silent past the stall limit: dropped and opened again.
    await vi.waitFor(() => expect(r.conns).toHaveLength(3), { timeout: 1000 });
    r.backend.close();
    const logged = info.mock.calls.map((c: unknown[]) => String(c[0])).join("\n");
    // Nothing was written to the second connection, so its stall timer aborted it; the log names
    // that cause instead of a plain drop.
    expect(logged).toContain("stalled");
    // The token is part of the request address, so an address in the log would give it away. close
    // leaves the token in place, so it can still be read here.
    expect(logged).not.toContain((await r.backend.token())!);
  });

  it.each([
    [[503, 500], 3, "keeps trying after server failures"],
    [[429], 2, "waits and retries when there are too many streams"],
    [[404], 0, "stops when the relay does not know the device"],
  ])("%j: %i streams, %s", async (statuses, streams) => {
    // Passes a copy, because the fake fetch removes entries and the row's length is needed below.
    const r = relay([...statuses]);
    await r.backend.init();
    await r.backend.token();
    r.backend.connect();
    await vi.waitFor(() =>
      expect(r.fetch.mock.calls.length).toBeGreaterThanOrEqual(statuses.length),
    );
    // A 404 ends the loop with no timer set. The 60 ms wait outlasts the longest delay possible
    // here, 20 ms plus 20 percent, or 24 ms.
    if (streams === 0) {
      // Nothing more may follow: give a retry, were there one, the time to show up.
      await new Promise((res) => setTimeout(res, 60));
      expect(r.conns).toHaveLength(0);
      expect(r.fetch).toHaveBeenCalledTimes(1);
    } else {
      // Each listed status costs one fetch and the next one succeeds: 503 and 500 make three calls
      // but a single stream.
      await vi.waitFor(
        () => {
          expect(r.conns).toHaveLength(1);
          expect(r.fetch).toHaveBeenCalledTimes(statuses.length + 1);
        },
        { timeout: 3000 },
      );
    }
    r.backend.close();
  });

  it("turns taps into data maps, ignores unreadable ones, and hands the launching one out once", async () => {
    const r = relay();
    r.display.launch = '{"kind":"trade_closed","bot_id":"5"}';
    await r.backend.init();
    // The worker keeps taps until the app, listening, asks for the launching one.
    expect(r.display.accepted).toBe(0);
    r.display.handlers!.onTap('{"kind":"trade_opened","symbol":"ETHUSDT"}');
    r.display.handlers!.onTap("[1,2]");
    r.display.handlers!.onTap("garbage");
    expect(r.opened).toEqual([{ kind: "trade_opened", symbol: "ETHUSDT" }]);
    // Asking for the launching tap is also what makes the backend call acceptTaps, as the counts
    // before and after show.
    expect(await r.backend.initialOpened()).toEqual({ kind: "trade_closed", bot_id: "5" });
    expect(r.display.accepted).toBe(1);
    expect(await r.backend.initialOpened()).toBeNull();
  });

  it("a message the worker already showed is passed on without showing it twice", async () => {
    const r = relay();
    await r.backend.init();
    const m = { data: { kind: "bot_error" }, notification: { title: "Bot error", body: "x" } };
    // The second argument says whether the worker has already shown the message. It only affects
    // the display: the data is passed on both times.
    r.display.handlers!.onMessage(m, true);
    r.display.handlers!.onMessage(m, false);
    r.display.handlers!.onMessage("garbage", false);
    expect(r.messages).toEqual([{ kind: "bot_error" }, { kind: "bot_error" }]);
    expect(r.display.shown).toHaveLength(1);
  });

  it("forgetting closes the stream and wipes the token; the next registration gets a fresh one", async () => {
    const r = await listening();
    const old = await r.backend.token();
    await r.backend.forget();
    expect(r.stored.has(RELAY_TOKEN_KEY)).toBe(false);
    // Without a token the service knows, there is nothing to listen for (a stream opens at once).
    r.backend.connect();
    // connect runs without a pause up to the fetch call, so a second request would already be
    // counted here.
    expect(r.fetch).toHaveBeenCalledTimes(1);
    const fresh = await r.backend.token();
    expect(fresh).not.toBe(old);
    expect(r.stored.get(RELAY_TOKEN_KEY)).toBe(fresh);
    r.backend.connect();
    await vi.waitFor(() => expect(r.conns).toHaveLength(2));
    expect(r.conns[1].url).toBe(`http://sim.test/push/relay/${fresh}`);
    // forget resets the last event id, so a new token does not resume from the old one's position.
    // The first stream sent no id in this test either.
    expect(r.conns[1].headers["Last-Event-ID"]).toBeUndefined();
    r.backend.close();
  });

  it("without notification support push is not offered", async () => {
    const r = relay();
    // Has to be set before init, whose answer depends on it.
    r.display.available = false;
    expect(await r.backend.init()).toBe(false);
    expect([await r.backend.token(), await r.backend.permission()]).toEqual([null, "unsupported"]);
  });
});
