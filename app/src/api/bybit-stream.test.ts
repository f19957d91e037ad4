/*
 * Drives the stream client through its whole life against fake sockets and a fake clock, then
 * checks the two decoders on plain values. A test subscribes, plays the server by opening, pushing
 * to or dropping the newest socket, moves the clock, and reads back the requests sent, the sockets
 * made and the stream's state. Sockets and clock are set up anew before each test, so counts of
 * sockets start from zero. Time passes only when a test advances it, which is why waits can be
 * checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { fakeSockets, klineRow } from "../test/fake-stream";
import {
  BybitStream,
  decodeKline,
  decodeTicker,
  retryDelay,
  type StreamPush,
} from "./bybit-stream";

const URL = "wss://stream.test/v5/public/linear";

/**
 * Serves both as the factory handed to the stream and as the record of the sockets it made, so the
 * number of entries is the number of connection attempts.
 */
let sockets: ReturnType<typeof fakeSockets>;

/**
 * The options are spread last, so a test can replace even the socket factory or the random source
 * set here.
 */
function stream(options: ConstructorParameters<typeof BybitStream>[1] = {}) {
  // random 0: every wait is the full one, so the test can name it.
  return new BybitStream(URL, { socket: sockets, random: () => 0, ...options });
}

beforeEach(() => {
  // Has to run before a stream is made: the retry, open, linger and ping timers must all land on
  // the fake clock.
  vi.useFakeTimers();
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  sockets = fakeSockets();
});
afterEach(() => {
  // The tests leave their streams unclosed; timers still pending stay behind on the fake clock.
  vi.useRealTimers();
});

describe("subscriptions by reference count", () => {
  it("connects on the first listener, subscribes each topic once and unsubscribes with its last listener", () => {
    const s = stream();
    expect(sockets.all).toHaveLength(0);
    const offA1 = s.subscribe("tickers.BTCUSDT", () => {});
    const offA2 = s.subscribe("tickers.BTCUSDT", () => {});
    expect(sockets.all).toHaveLength(1);
    expect(sockets.last.url).toBe(URL);
    // Nothing goes out before the socket opens; then the topics in one request.
    expect(sockets.last.sent).toEqual([]);
    sockets.last.open();
    expect(sockets.last.ops("subscribe")).toEqual([
      { op: "subscribe", args: ["tickers.BTCUSDT"], req_id: expect.any(String) },
    ]);

    // The socket is already open, so a new topic goes out at once in a request of its own.
    const offB = s.subscribe("kline.5.BTCUSDT", () => {});
    expect(sockets.last.topics).toEqual(["tickers.BTCUSDT", "kline.5.BTCUSDT"]);
    offA1();
    offA1(); // a second call of the same stop changes nothing
    expect(sockets.last.ops("unsubscribe")).toEqual([]);
    offA2();
    expect(sockets.last.topics).toEqual(["kline.5.BTCUSDT"]);
    // The connection is still up thanks to the kline listener, so the topic is subscribed again on
    // the same socket and now comes after it.
    s.subscribe("tickers.BTCUSDT", () => {});
    expect(sockets.last.topics).toEqual(["kline.5.BTCUSDT", "tickers.BTCUSDT"]);
    offB();
    expect(sockets.all).toHaveLength(1);
  });

  it("asks for at most ten topics per request", () => {
    const s = stream();
    const topics = Array.from({ length: 12 }, (_, i) => `tickers.S${i}USDT`);
    for (const t of topics) s.subscribe(t, () => {});
    sockets.last.open();
    // Opening sends the listened topics in slices of ten, in the order they were first subscribed:
    // 0 to 9, then 10 and 11.
    expect(sockets.last.ops("subscribe").map((m) => (m.args as string[]).length)).toEqual([10, 2]);
    expect(sockets.last.topics).toEqual(topics);
  });

  it("keeps a connection without topics open a while for the next screen, then closes it", () => {
    const s = stream({ lingerMs: 5000 });
    const off = s.subscribe("tickers.BTCUSDT", () => {});
    sockets.last.open();
    off();
    vi.advanceTimersByTime(4000);
    // Subscribing cancels the running linger timer, and stopping at once starts a full new one.
    // The close therefore moves from 5000 ms to 4000 + 5000 = 9000 ms, and the connection is still
    // open at 8999.
    s.subscribe("tickers.ETHUSDT", () => {})();
    vi.advanceTimersByTime(4999);
    expect(sockets.last.closed).toBe(false);
    vi.advanceTimersByTime(1);
    expect(sockets.last.closed).toBe(true);
    expect(s.state).toBe("idle");
    expect(sockets.all).toHaveLength(1);
  });
});

describe("pushes and the fallback signal", () => {
  it("hands each push to its topic's listeners only, and a topic is live from its first push on", () => {
    const s = stream();
    const got: [string, StreamPush][] = [];
    s.subscribe("kline.5.BTCUSDT", (p) => got.push(["a", p]));
    // The throw is caught around each listener call, so it neither reaches the socket handler nor
    // keeps the push from the others.
    s.subscribe("kline.5.BTCUSDT", () => {
      throw new Error("a broken listener");
    });
    s.subscribe("tickers.BTCUSDT", (p) => got.push(["t", p]));
    expect(s.isLive("kline.5.BTCUSDT")).toBe(false);
    sockets.last.open();
    expect(s.isLive("kline.5.BTCUSDT")).toBe(false);
    sockets.last.receive({ topic: "kline.5.BTCUSDT", type: "snapshot", ts: 7, data: [1] });
    expect(got).toEqual([["a", { topic: "kline.5.BTCUSDT", type: "snapshot", ts: 7, data: [1] }]]);
    expect(s.isLive("kline.5.BTCUSDT")).toBe(true);
    expect(s.isLive("tickers.BTCUSDT")).toBe(false);
    // Unreadable messages and pushes of topics nobody listens to change nothing.
    for (const m of ["{", "[]", "null", JSON.stringify({ topic: "tickers.ETHUSDT", data: {} })]) {
      sockets.last.receive(m);
    }
    // Calls the handler directly with data that is not text; it counts as a sign of life for the
    // ping check but is not parsed.
    sockets.last.onmessage?.({ data: new ArrayBuffer(2) });
    expect(got).toHaveLength(1);
    expect(s.isLive("tickers.ETHUSDT")).toBe(false);
  });

  it("is not live while the connection is down, nor for a topic the stream refused", () => {
    const s = stream();
    s.subscribe("kline.5.BTCUSDT", () => {});
    s.subscribe("kline.7.BTCUSDT", () => {});
    sockets.last.open();
    const [req] = sockets.last.ops("subscribe");
    // Both topics went out in one request, so this answer refuses them together by its id.
    // Liveness follows pushes, not answers: the push below makes one topic live, while the other
    // never gets one.
    sockets.last.receive({
      success: false,
      ret_msg: "error:handler not found",
      op: "subscribe",
      req_id: req.req_id,
    });
    sockets.last.push("kline.5.BTCUSDT", [klineRow(300_000, 1, 2, 0.5, 1.5)]);
    expect([s.isLive("kline.5.BTCUSDT"), s.isLive("kline.7.BTCUSDT")]).toEqual([true, false]);
    sockets.last.drop();
    expect(s.isLive("kline.5.BTCUSDT")).toBe(false);
    expect(s.state).toBe("waiting");
  });

  it("on a platform without WebSocket stays down and tries no more", () => {
    const s = new BybitStream(URL, { socket: () => null });
    s.subscribe("tickers.BTCUSDT", () => {});
    // A null socket sets no retry timer, so no amount of time changes the state; only a resume
    // would try again.
    vi.advanceTimersByTime(600_000);
    expect(s.state).toBe("unavailable");
    expect(s.isLive("tickers.BTCUSDT")).toBe(false);
  });
});

describe("ping", () => {
  it("pings every 20 s and takes a silent connection for gone", () => {
    const s = stream();
    s.subscribe("tickers.BTCUSDT", () => {});
    const first = sockets.last;
    first.open();
    vi.advanceTimersByTime(19_999);
    expect(first.ops("ping")).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(first.ops("ping")).toEqual([{ op: "ping", req_id: expect.any(String) }]);
    first.receive({ success: true, ret_msg: "pong", op: "ping" });
    // The second ping goes out at 40 s, since the pong marked the connection as heard.
    vi.advanceTimersByTime(20_000);
    // The spot stream's answer has a shape of its own; any message will do.
    first.receive({ op: "pong", args: ["1"] });
    vi.advanceTimersByTime(20_000);
    expect(first.ops("ping")).toHaveLength(3);
    expect(first.closed).toBe(false);
    // No answer to the third ping: the fourth is not sent, the connection goes.
    vi.advanceTimersByTime(20_000);
    expect(first.ops("ping")).toHaveLength(3);
    expect(first.closed).toBe(true);
    expect(s.state).toBe("waiting");
  });
});

describe("reconnection", () => {
  it("waits longer after each failure up to its cap, and subscribes everything again", () => {
    const s = stream({ firstRetryMs: 1000, maxRetryMs: 8000 });
    s.subscribe("tickers.BTCUSDT", () => {});
    s.subscribe("kline.5.BTCUSDT", () => {});
    const waits: number[] = [];
    for (let i = 0; i < 6; i++) {
      const before = sockets.all.length;
      sockets.last.drop();
      let waited = 0;
      // Ends only when a new socket appears. The 500 ms step divides each expected wait, so the
      // sums are exact.
      while (sockets.all.length === before) {
        vi.advanceTimersByTime(500);
        waited += 500;
      }
      waits.push(waited);
    }
    // The wait is 1000 times 2 to the number of failures so far, held at 8000 from the fourth on.
    // None of these sockets opens or gets a push, so the count never resets.
    expect(waits).toEqual([1000, 2000, 4000, 8000, 8000, 8000]);
    sockets.last.open();
    expect(sockets.last.topics).toEqual(["tickers.BTCUSDT", "kline.5.BTCUSDT"]);
  });

  it("starts the waits afresh once pushes flow again", () => {
    const s = stream({ firstRetryMs: 1000 });
    s.subscribe("tickers.BTCUSDT", () => {});
    sockets.last.drop();
    vi.advanceTimersByTime(1000);
    sockets.last.drop();
    vi.advanceTimersByTime(2000);
    // Opened but never pushed: the next wait keeps growing.
    sockets.last.open();
    sockets.last.drop();
    vi.advanceTimersByTime(3999);
    expect(sockets.all).toHaveLength(3);
    vi.advanceTimersByTime(1);
    sockets.last.open();
    // Three failures made the last wait 4000 ms. This push sets the count back to zero, so the
    // fifth socket comes after 1000 ms instead of 8000.
    sockets.last.push("tickers.BTCUSDT", { lastPrice: "1" });
    sockets.last.drop();
    vi.advanceTimersByTime(1000);
    expect(sockets.all).toHaveLength(5);
  });

  it("counts a socket that does not open in time as failed", () => {
    const s = stream({ openLimitMs: 10_000, firstRetryMs: 1000 });
    s.subscribe("tickers.BTCUSDT", () => {});
    vi.advanceTimersByTime(10_000);
    expect(sockets.all[0].closed).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(sockets.all).toHaveLength(2);
  });

  it("stops trying when nobody listens any more", () => {
    const s = stream();
    const off = s.subscribe("tickers.BTCUSDT", () => {});
    sockets.last.drop();
    // Stopping the last listener cancels the pending retry; without that the timer would still be
    // running and the state would read as waiting.
    off();
    vi.advanceTimersByTime(120_000);
    expect(sockets.all).toHaveLength(1);
    expect(s.state).toBe("idle");
  });

  it("closes in the background and comes back on resume; a returned network cuts the wait short", () => {
    // With a first wait of 30 s and no clock movement after the drop, the third socket can only
    // come from the explicit retry.
    const s = stream({ firstRetryMs: 30_000 });
    s.subscribe("tickers.BTCUSDT", () => {});
    sockets.last.open();
    s.suspend();
    expect(sockets.last.closed).toBe(true);
    vi.advanceTimersByTime(600_000);
    expect(sockets.all).toHaveLength(1);
    s.resume();
    expect(sockets.all).toHaveLength(2);
    sockets.last.drop();
    s.retryNow();
    expect(sockets.all).toHaveLength(3);
  });

  // Six failures would give 64,000 ms and are cut to the cap. At 200 the exponent is clamped to 30
  // before the cap applies. A random value of 1 takes off the full quarter, as in 8000 to 6000.
  it.each([
    [0, 1000],
    [1, 2000],
    [3, 8000],
    [6, 60_000],
    [200, 60_000],
  ])("after %i failures the wait is at most %i ms, and a quarter less at least", (n, full) => {
    expect(retryDelay(n, 1000, 60_000, () => 0)).toBe(full);
    expect(retryDelay(n, 1000, 60_000, () => 1)).toBe(full * 0.75);
  });
});

describe("decoding, leniently", () => {
  const row = klineRow(1_700_000_100_000, 100, 110, 90, 105);

  // Rows are keyed by start, so a later row replaces an earlier one, and the result is sorted
  // afterwards. Data that is not a list is treated as a single row, which is why a bare text
  // yields an empty result rather than an error.
  it.each([
    ["a list of one row", [row], [{ t: 1_700_000_100_000, o: 100, h: 110, l: 90, c: 105 }]],
    ["a single row", row, [{ t: 1_700_000_100_000, o: 100, h: 110, l: 90, c: 105 }]],
    [
      "numbers for texts and a start as text",
      [{ ...row, start: "1700000100000", open: 100, close: 104.5 }],
      [{ t: 1_700_000_100_000, o: 100, h: 110, l: 90, c: 104.5 }],
    ],
    [
      "rows out of order and one start twice (the later one counts)",
      [
        { ...row, start: 600_000 },
        { ...row, start: 300_000 },
        { ...row, start: 600_000, close: "107" },
      ],
      [
        { t: 300_000, o: 100, h: 110, l: 90, c: 105 },
        { t: 600_000, o: 100, h: 110, l: 90, c: 107 },
      ],
    ],
    [
      "unreadable rows left out",
      [{ ...row, close: "NaN" }, { ...row, start: null }, { ...row, high: {} }, 5, null],
      [],
    ],
    ["no list at all", "kline", []],
  ])("a kline push with %s", (_what, data, want) => {
    expect(decodeKline(data)).toEqual(want);
  });

  // Null stands both for a push without a price and for one whose price is unreadable or zero, so
  // a caller cannot tell these cases apart.
  it.each([
    [{ symbol: "BTCUSDT", lastPrice: "64012.5" }, 64012.5],
    [{ lastPrice: 3150.25 }, 3150.25],
    // A change of other members only, as the exchange's linear stream sends between snapshots.
    [{ symbol: "BTCUSDT", bid1Price: "64000" }, null],
    [{ lastPrice: "0" }, null],
    [{ lastPrice: "abc" }, null],
    [[{ lastPrice: "1" }], null],
    [null, null],
  ])("a ticker push %j reads as %s", (data, want) => {
    expect(decodeTicker(data)).toBe(want);
  });
});
