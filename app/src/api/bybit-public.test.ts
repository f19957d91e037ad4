/*
 * Checks the exchange market-data client at two levels. The parsing, window and merge functions
 * get literal values and are compared with exact results. The fetch functions run whole, either
 * against the mock HTTP server, which answers real `fetch` calls, or against a hand-made client
 * where a test has to control time and count closes. Handlers, client factory and clock are shared
 * by the tests, so each test sets up what it needs before it starts a fetch, and the hook after
 * each test puts the defaults back.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { setupServer } from "msw/node";
import { http, HttpResponse } from "msw";
import { AppConfig } from "../config";
import {
  BybitTimeoutError,
  Candle,
  ChartTf,
  fetchKlines,
  fetchSpotPrices,
  historyWindow,
  mergeNewest,
  NEWEST_CANDLES,
  parseKlines,
  parseTickerPrice,
  setBybitHttpClient,
  type BybitHttpClient,
} from "./bybit-public";

const BASE = "http://exchange.test/exchange";
const server = setupServer();

// A request that no handler matches fails the test instead of going out to the network.
beforeAll(() => server.listen({ onUnhandledRequest: "error" }));
afterAll(() => server.close());
beforeEach(() => {
  // The base ends in a slash while the handlers are registered under `BASE` without one, so they
  // match only because `endpoint` strips trailing slashes before it adds the path.
  vi.spyOn(AppConfig, "resolveExchangeBase").mockReturnValue(BASE + "/");
});
// Runs after a failed test too. Otherwise a fake clock or a replaced client left behind would make
// later fetches hang or answer wrongly.
afterEach(() => {
  server.resetHandlers();
  setBybitHttpClient();
  vi.useRealTimers();
});

/**
 * `retCode` must be the number 0, because the parsers compare it with `===`.
 */
const ok = (list: unknown[]) => ({ retCode: 0, retMsg: "OK", result: { list } });

describe("ChartTf", () => {
  it("offers the three timeframes in order, as constants", () => {
    expect(ChartTf.all.map((tf) => [tf.label, tf.interval, tf.minutes, tf.limit])).toEqual([
      ["5m", "5", 5, 288],
      ["15m", "15", 15, 192],
      ["1h", "60", 60, 168],
    ]);
    // Identity is checked apart from the values, since callers compare timeframes by identity and
    // an equal copy would pass the check above.
    expect(ChartTf.all[0]).toBe(ChartTf.m5);
  });
});

describe("parseKlines", () => {
  it("returns rows oldest first, dropping short and unreadable rows", () => {
    // Three of the seven rows survive. The others have only four cells, an unreadable open, a time
    // that is not a whole number, or are no array at all. Cells past the fifth are ignored, and
    // numbers and numeric text may be mixed.
    const rows = parseKlines(
      ok([
        ["3000", "3", "4", "2", "3.5", "100", "1"],
        [2000, 2, "2.5", "1.5", 2.2],
        ["2500", "1", "2", "3"],
        ["2600", "abc", "2", "1", "1"],
        ["12.5", "1", "2", "1", "1"],
        "not a row",
        [1000, "1e1", " 11 ", "9", "10"],
      ]),
    );
    expect(rows).toEqual([
      { t: 1000, o: 10, h: 11, l: 9, c: 10 },
      { t: 2000, o: 2, h: 2.5, l: 1.5, c: 2.2 },
      { t: 3000, o: 3, h: 4, l: 2, c: 3.5 },
    ]);
  });

  it.each([
    ["a non-zero retCode", { retCode: 10001, result: { list: [] } }],
    ["a text retCode", { retCode: "0", result: { list: [] } }],
    ["no result", { retCode: 0 }],
    ["a list that is not an array", { retCode: 0, result: { list: {} } }],
    ["not an object", [1, 2]],
    ["null", null],
  ])("gives null for %s", (_, json) => {
    expect(parseKlines(json)).toBeNull();
  });

  it("skips cells that have no text form instead of throwing", () => {
    // An object without a prototype has no `toString`, so a plain `String(bare)` would throw and
    // one bad cell would lose the whole answer.
    const bare = Object.create(null) as object;
    const rows = [
      [bare, "1", "2", "0", "1"],
      ["1000", bare, "2", "0", "1"],
      ["2000", "1", "2", "0", "1.5"],
    ];
    expect(parseKlines(ok(rows))).toEqual([{ t: 2000, o: 1, h: 2, l: 0, c: 1.5 }]);
  });

  // Empty and null differ for the caller: `fetchKlines` returns an empty list as a result but
  // turns null into the "bybit kline" error.
  it("gives an empty list when no row is usable", () => {
    expect(parseKlines(ok([["x", 1, 2, 3, 4]]))).toEqual([]);
  });
});

describe("Candle.fromJson", () => {
  // Time and prices are treated differently: an unreadable time becomes 0 and the candle is kept,
  // while one missing or unreadable price rejects the candle.
  it.each([
    [
      { t: 5, o: 1, h: "2", l: 0.5, c: "1.5" },
      { t: 5, o: 1, h: 2, l: 0.5, c: 1.5 },
    ],
    [
      { t: "soon", o: 1, h: 2, l: 0.5, c: 1 },
      { t: 0, o: 1, h: 2, l: 0.5, c: 1 },
    ],
    [{ t: 5, o: 1, h: 2, l: 0.5 }, null],
    [{ t: 5, o: 1, h: 2, l: "x", c: 1 }, null],
    [[5, 1, 2, 0.5, 1], null],
    ["candle", null],
    [null, null],
  ])("reads %j", (value, expected) => {
    expect(Candle.fromJson(value)).toEqual(expected);
  });
});

describe("parseTickerPrice", () => {
  it.each([
    [ok([{ lastPrice: "65432.1" }]), 65432.1],
    [ok([{ lastPrice: 3100 }]), 3100],
    [ok([{ lastPrice: "0" }]), null],
    [ok([{ lastPrice: "-1" }]), null],
    [ok([{}]), null],
    [ok([]), null],
    [ok(["65432"]), null],
    [{ retCode: 1, result: { list: [{ lastPrice: "1" }] } }, null],
    ["65432", null],
  ])("reads %j", (json, expected) => {
    expect(parseTickerPrice(json)).toBe(expected);
  });
});

describe("fetchKlines", () => {
  // Call this before the fetch. The returned array is empty at first and gets one URL per request,
  // so read it only after the fetch has been awaited.
  function captureKline(body: Record<string, unknown> = ok([]), status = 200) {
    const urls: URL[] = [];
    server.use(
      http.get(`${BASE}/v5/market/kline`, ({ request }) => {
        urls.push(new URL(request.url));
        return HttpResponse.json(body, { status });
      }),
    );
    return urls;
  }

  it("sends the query keys in order and returns rows oldest first", async () => {
    const urls = captureKline(
      ok([
        ["2000", "2", "3", "1", "2.5"],
        ["1000", "1", "2", "0.5", "1.5"],
      ]),
    );
    const rows = await fetchKlines("BTCUSDT", ChartTf.m15, 192, { endMs: 1700000000000 });
    // Comparing the raw query text also pins the order of the keys, which lookups by name would
    // not.
    expect(urls[0].search).toBe(
      "?category=linear&symbol=BTCUSDT&interval=15&limit=192&end=1700000000000",
    );
    expect(rows.map((r) => r.t)).toEqual([1000, 2000]);
    expect(rows.map((r) => Candle.fromJson(r)?.c)).toEqual([1.5, 2.5]);
  });

  it.each([
    [0, "1"],
    [5000, "1000"],
    [288, "288"],
  ])("sends a limit of %d as %s and no end when none is given", async (limit, sent) => {
    const urls = captureKline();
    await fetchKlines("ETHUSDT", ChartTf.h1, limit);
    expect(urls[0].searchParams.get("limit")).toBe(sent);
    expect(urls[0].searchParams.has("end")).toBe(false);
  });

  // The 403 body lacks a `result`, so the expected message also shows that the status is checked
  // before the body is parsed. An `Error` object is passed to `toThrow` because a plain string
  // would match a mere part of the message.
  it.each([
    ["an HTTP 403", { retCode: 0 }, 403, "bybit 403"],
    ["retCode 10001", { retCode: 10001, retMsg: "params error" }, 200, "bybit kline"],
  ])("fails on %s", async (_, body, status, message) => {
    captureKline(body, status);
    await expect(fetchKlines("BTCUSDT", ChartTf.m5, 288)).rejects.toThrow(new Error(message));
  });

  it("passes through the JSON error and network errors", async () => {
    server.use(
      http.get(`${BASE}/v5/market/kline`, () => new HttpResponse("<html>", { status: 200 })),
    );
    await expect(fetchKlines("BTCUSDT", ChartTf.m5, 288)).rejects.toBeInstanceOf(SyntaxError);
    // A handler added later takes precedence, so this one replaces the HTML answer above.
    server.use(http.get(`${BASE}/v5/market/kline`, () => HttpResponse.error()));
    await expect(fetchKlines("BTCUSDT", ChartTf.m5, 288)).rejects.toBeInstanceOf(TypeError);
  });

  it("times out after 8 seconds and closes its client on success and failure", async () => {
    vi.useFakeTimers();
    // One counter per client made, at the index the client took as its `id`; it shows both how
    // many clients were made and how often each was closed.
    const closes: number[] = [];
    let answer: ((r: Response) => void) | null = null;
    setBybitHttpClient((): BybitHttpClient => {
      const id = closes.length;
      closes.push(0);
      return {
        get: (_url, signal) =>
          new Promise<Response>((resolve, reject) => {
            answer = resolve;
            // Rejects with a plain `AbortError`, as a real transport may; `withTimeout` must still
            // report it as `BybitTimeoutError`.
            signal.addEventListener("abort", () =>
              reject(new DOMException("aborted", "AbortError")),
            );
          }),
        close: () => closes[id]++,
      };
    });

    const hung = fetchKlines("BTCUSDT", ChartTf.m5, 288);
    // The expectation is attached before the clock moves. Otherwise the promise would reject
    // during the advance with no handler and be reported as unhandled.
    const settled = expect(hung).rejects.toBeInstanceOf(BybitTimeoutError);
    await vi.advanceTimersByTimeAsync(7999);
    expect(closes).toEqual([0]);
    await vi.advanceTimersByTimeAsync(1);
    await settled;
    expect(closes).toEqual([1]);

    const fine = fetchKlines("BTCUSDT", ChartTf.m5, 288);
    // `answer` already belongs to the second request, because `fetchKlines` runs without a pause
    // up to the client's `get`.
    answer!(Response.json(ok([["1", "1", "1", "1", "1"]])));
    await expect(fine).resolves.toHaveLength(1);
    expect(closes).toEqual([1, 1]);
  });
});

describe("fetchSpotPrices", () => {
  it("returns both prices, read from one client that is closed after both", async () => {
    const seen: string[] = [];
    server.use(
      http.get(`${BASE}/v5/market/tickers`, ({ request }) => {
        const url = new URL(request.url);
        seen.push(url.search);
        // One price is text and the other a number; both must be read.
        const price = url.searchParams.get("symbol") === "BTCUSDT" ? "65000.5" : 3100;
        return HttpResponse.json(ok([{ symbol: "x", lastPrice: price }]));
      }),
    );
    expect(await fetchSpotPrices()).toEqual({ BTCUSDT: 65000.5, ETHUSDT: 3100 });
    // The two requests run concurrently, so their order of arrival is not fixed and is sorted
    // away.
    expect(seen.sort()).toEqual([
      "?category=linear&symbol=BTCUSDT",
      "?category=linear&symbol=ETHUSDT",
    ]);
  });

  // Each case is a function so that the response is built when the request comes in; a response
  // body can be read only once.
  it.each([
    ["a zero price", () => HttpResponse.json(ok([{ lastPrice: "0" }]))],
    ["a missing price", () => HttpResponse.json(ok([{}]))],
    ["a 500", () => HttpResponse.json({}, { status: 500 })],
    ["a body that is not JSON", () => new HttpResponse("oops")],
    ["a network error", () => HttpResponse.error()],
  ])("leaves ETHUSDT out after %s and keeps BTCUSDT", async (_, eth) => {
    server.use(
      http.get(`${BASE}/v5/market/tickers`, ({ request }) =>
        new URL(request.url).searchParams.get("symbol") === "ETHUSDT"
          ? eth()
          : HttpResponse.json(ok([{ lastPrice: "65000" }])),
      ),
    );
    expect(await fetchSpotPrices()).toEqual({ BTCUSDT: 65000 });
  });

  it("gives up on a symbol after 6 seconds and closes the shared client once", async () => {
    vi.useFakeTimers();
    const close = vi.fn();
    const signals: AbortSignal[] = [];
    setBybitHttpClient(() => ({
      get: (url, signal) => {
        signals.push(signal);
        if (url.includes("BTCUSDT"))
          return Promise.resolve(Response.json(ok([{ lastPrice: "1" }])));
        // Rejects with the timeout error itself, which the per-symbol `catch` swallows, so the
        // BTCUSDT price is still returned.
        return new Promise<Response>((_, reject) =>
          signal.addEventListener("abort", () => reject(signal.reason)),
        );
      },
      close,
    }));
    const prices = fetchSpotPrices();
    await vi.advanceTimersByTimeAsync(5999);
    // BTCUSDT has long been answered here, but the shared client must stay open while ETHUSDT is
    // still waiting.
    expect(close).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await prices).toEqual({ BTCUSDT: 1 });
    expect(close).toHaveBeenCalledTimes(1);
    expect(signals).toHaveLength(2);
  });
});

describe("historyWindow", () => {
  const T = Date.UTC(2026, 0, 10, 12, 0);
  const min = 60000;
  const day = 24 * 60 * min;

  // In the first case the end is 60 + 20 × 5 = 160 minutes after `T`, which spans 32 candles and
  // gives a count of 33; 33 + 20 is below the default, so the limit stays 288. The 60-day case
  // spans 1440 + 20 hours, and its limit of 1481 is cut to 1000. With only the close known, the
  // window starts at the close: 100 minutes, 21 candles.
  it.each([
    ["5m, one hour, long ago", ChartTf.m5, T, T + 60 * min, T + 30 * day, [T + 160 * min, 288, 33]],
    [
      "5m, closed 30 minutes ago",
      ChartTf.m5,
      T,
      T + 60 * min,
      T + 90 * min,
      [T + 90 * min, 288, 19],
    ],
    [
      "1h, 60 days, long ago",
      ChartTf.h1,
      T,
      T + 60 * day,
      T + 400 * day,
      [T + 60 * day + 20 * 60 * min, 1000, 1461],
    ],
    ["both times absent", ChartTf.m15, 0, 0, T, [T, 192, 1]],
    ["only the close known", ChartTf.m5, 0, T, T + day, [T + 100 * min, 288, 21]],
    ["only the opening known", ChartTf.m5, T, -1, T + 600 * min, [T + 600 * min, 288, 121]],
  ])("%s", (_, tf, opened, closed, now, expected) => {
    expect(historyWindow(tf, opened, closed, now)).toEqual(expected);
  });

  // The default of 288 holds up to a count of 268; here 321 + 20 gives 341.
  it("asks for 20 candles beyond the window once it outgrows the default", () => {
    // 300 five-minute candles of trade plus 20 after the close.
    const [, limit, count] = historyWindow(ChartTf.m5, T, T + 300 * 5 * min, T + 30 * day);
    expect(count).toBe(321);
    expect(limit).toBe(341);
  });
});

describe("mergeNewest", () => {
  const STEP5 = 300_000;
  /**
   * The exchange's series at minute `now`: 5-minute candles, the last one still
   * forming; `wick` is how far that one has dipped below its low, close and high unchanged.
   */
  const series = (now: number, wick = 0) => {
    const out: Candle[] = [];
    for (let m = 0; m <= now; m += 5) {
      // A candle stops changing at 4, one minute before the next one starts, so closed candles are
      // equal whatever `now` is. At minute 53 the candle of minute 50 has `formed` 3: open 110,
      // high 114, low 109, close 110.3.
      const formed = Math.min(now - m, 4);
      const o = 100 + m / 5;
      // True for the last candle only, so the wick never touches a closed one.
      const dip = m + 5 > now ? wick : 0;
      out.push({ t: m * 60_000, o, h: o + 1 + formed, l: o - 1 - dip, c: o + formed * 0.1 });
    }
    return out;
  };
  /** What a fetch of `limit` candles at minute `now` returns. */
  const fetched = (now: number, limit: number, wick = 0) => series(now, wick).slice(-limit);

  // From minute 50 to 60 is the furthest three candles can bridge: the newest are 50, 55 and 60,
  // and the first of them is the last one shown.
  it.each([
    ["the forming candle changed", 52, 53, 10, 0],
    ["one candle closed and a new one formed", 54, 56, 10, 0],
    ["two new candles", 50, 60, 10, 0],
    ["a series shorter than the limit grows", 20, 26, 288, 0],
    ["the forming candle only set a new low", 53, 53, 10, 0.5],
  ])("gives what a full fetch gives: %s", (_, before, after, limit, wick) => {
    const newest = fetched(after, NEWEST_CANDLES, wick);
    // A full fetch at the later minute serves as the expected result, so dropping the oldest
    // candles is checked as well.
    const merged = mergeNewest(fetched(before, limit), newest, limit);
    expect(merged).toEqual(fetched(after, limit, wick));
    expect(merged?.[0].t).toBe(fetched(after, limit)[0].t);
  });

  it("keeps the candles that did not change, by identity", () => {
    const before = fetched(52, 10);
    const merged = mergeNewest(before, fetched(53, NEWEST_CANDLES), 10)!;
    // The candles of minutes 40 and 45 were fetched again as new, equal objects, yet the old ones
    // must be kept. Only `===` can tell the difference.
    expect(merged.slice(0, 9).every((c, i) => c === before[i])).toBe(true);
    expect(merged[9]).not.toBe(before[9]);
  });

  // In the last case the candle starts at minute 46.5, between those of 45 and 50. The search
  // stops at 45, finds no equal time and gives null.
  it.each([
    ["a gap the newest cannot fill", fetched(50, 10), fetched(80, NEWEST_CANDLES)],
    ["nothing shown to merge into", [], fetched(80, NEWEST_CANDLES)],
    [
      "a newest candle between the series' candles",
      fetched(50, 10),
      [{ ...fetched(50, 1)[0], t: 49 * 60_000 - STEP5 / 2 }],
    ],
  ])("asks for a full fetch on %s", (_, before, newest) => {
    expect(mergeNewest(before, newest, 10)).toBeNull();
  });

  // An empty fetch is tested before an empty series, so it gives a copy of the series and not
  // null; hence equality is checked, not identity.
  it("leaves the series as it is when the newest fetch is empty", () => {
    const before = fetched(50, 10);
    expect(mergeNewest(before, [], 10)).toEqual(before);
  });
});
