/*
 * Drives the market watches through fake sockets and fake timers, then checks mergeStreamed on
 * plain candle arrays. The watches share streams kept at module level, so the setup installs a
 * fresh socket factory and closes leftover streams before each test. A test then opens the last
 * socket, pushes topic data and looks at what the callbacks received or what the watch reports as
 * live.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ChartTf, type Candle } from "../api/bybit-public";
import { setBybitStreamSocket } from "../api/bybit-stream";
import { fakeSockets, klineRow } from "../test/fake-stream";
import {
  closeMarketStreams,
  marketStream,
  mergeStreamed,
  watchCandles,
  watchPrices,
} from "./market-stream";

let sockets: ReturnType<typeof fakeSockets>;

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, "info").mockImplementation(() => undefined);
  sockets = fakeSockets();
  setBybitStreamSocket(sockets);
  // Streams outlive a test in the module's map, so they are cleared here and the next watch builds
  // its stream with the factory just set.
  closeMarketStreams();
});
afterEach(() => {
  closeMarketStreams();
  setBybitStreamSocket(() => null);
  vi.useRealTimers();
});

describe("watches", () => {
  it("share one linear connection, and a watch is live once all its topics pushed", () => {
    const prices = watchPrices(["BTCUSDT", "ETHUSDT"], () => {});
    const candles = watchCandles("BTCUSDT", ChartTf.m15, () => {});
    expect(sockets.all).toHaveLength(1);
    expect(sockets.last.url).toBe("wss://stream.bybit.com/v5/public/linear");
    sockets.last.open();
    expect(sockets.last.topics).toEqual(["tickers.BTCUSDT", "tickers.ETHUSDT", "kline.15.BTCUSDT"]);
    sockets.last.push("tickers.BTCUSDT", { lastPrice: "64000" });
    // One of the two ticker topics has pushed, and live needs every topic of the watch.
    expect(prices.live).toBe(false);
    sockets.last.push("tickers.ETHUSDT", { lastPrice: "3100" });
    expect([prices.live, candles.live]).toEqual([true, false]);
    sockets.last.drop();
    // A dropped connection ends live at once, although both topics had pushed before.
    expect(prices.live).toBe(false);
    prices.stop();
    candles.stop();
  });

  it("hands a screen at most one price update per gap, the newest of each symbol", () => {
    const got: Record<string, number>[] = [];
    const w = watchPrices(["BTCUSDT", "ETHUSDT"], (p) => got.push(p), 1000);
    const s = sockets.last;
    s.open();
    s.push("tickers.BTCUSDT", { lastPrice: "1" });
    s.push("tickers.BTCUSDT", { lastPrice: "2" });
    s.push("tickers.ETHUSDT", { lastPrice: "10" });
    s.push("tickers.BTCUSDT", { bid1Price: "2" }); // a change without a price
    s.push("tickers.BTCUSDT", { lastPrice: "3" });
    // The first push finds no timer running and is handed over immediately; the later ones only
    // gather in the pending record until the gap ends.
    expect(got).toEqual([{ BTCUSDT: 1 }]);
    vi.advanceTimersByTime(1000);
    // BTCUSDT 2 was overwritten by 3 while waiting, and the push without a price left the pending
    // record as it was.
    expect(got).toEqual([{ BTCUSDT: 1 }, { BTCUSDT: 3, ETHUSDT: 10 }]);
    vi.advanceTimersByTime(5000);
    // The flush at 1000 ms started one more timer; it fires with nothing pending, calls nobody and
    // is not started again, which is why the next push goes out at once.
    expect(got).toHaveLength(2);
    // After a quiet gap the next push goes at once; after stop, nothing more.
    s.push("tickers.ETHUSDT", { lastPrice: "11" });
    s.push("tickers.ETHUSDT", { lastPrice: "12" });
    w.stop();
    vi.advanceTimersByTime(1000);
    // 11 went out directly and 12 was still waiting for its gap when stop cleared the timer, so it
    // is never delivered.
    expect(got).toEqual([{ BTCUSDT: 1 }, { BTCUSDT: 3, ETHUSDT: 10 }, { ETHUSDT: 11 }]);
    expect(s.topics).toEqual([]);
  });

  it("hands over the readable candles of each kline push", () => {
    const got: Candle[][] = [];
    watchCandles("ETHUSDT", ChartTf.m5, (c) => got.push(c));
    sockets.last.open();
    sockets.last.push("kline.5.ETHUSDT", [klineRow(300_000, 1, 2, 0.5, 1.5)]);
    sockets.last.push("kline.5.ETHUSDT", [{ start: 600_000, open: "x" }]);
    // The second push decodes to no candles, and the callback is skipped rather than called with
    // an empty list.
    expect(got).toEqual([[{ t: 300_000, o: 1, h: 2, l: 0.5, c: 1.5 }]]);
  });

  it("closes in the background and connects again when the page comes back", () => {
    watchCandles("BTCUSDT", ChartTf.m5, () => {});
    sockets.last.open();
    const visibility = vi.spyOn(document, "visibilityState", "get").mockReturnValue("hidden");
    // Changing the mocked visibility fires nothing by itself, so the event has to be dispatched by
    // hand.
    document.dispatchEvent(new Event("visibilitychange"));
    expect(sockets.last.closed).toBe(true);
    expect(marketStream().state).toBe("suspended");
    visibility.mockReturnValue("visible");
    document.dispatchEvent(new Event("visibilitychange"));
    expect(sockets.all).toHaveLength(2);
    sockets.last.open();
    // The watch was never renewed; the stream keeps its topics while suspended and sends them
    // again on the new socket.
    expect(sockets.last.topics).toEqual(["kline.5.BTCUSDT"]);
  });
});

describe("mergeStreamed", () => {
  const M = 300_000;
  // Times are whole five-minute steps, so c(3, 4) starts at 900,000 ms; the other prices are fixed
  // and only the close tells two versions of a candle apart.
  const c = (t: number, close: number): Candle => ({ t: t * M, o: 1, h: 9, l: 0, c: close });
  const series = [c(1, 1), c(2, 2), c(3, 3)];

  it.each([
    ["the forming candle moved", [c(3, 4)], [c(1, 1), c(2, 2), c(3, 4)]],
    ["the next candle began (the oldest goes)", [c(4, 5)], [c(2, 2), c(3, 3), c(4, 5)]],
    ["the closed one confirmed with the next", [c(3, 3.5), c(4, 5)], [c(2, 2), c(3, 3.5), c(4, 5)]],
  ])("%s", (_what, pushed, want) => {
    // With a limit of 3, appending candle 4 to candles 1 to 3 pushes out candle 1, while replacing
    // candle 3 drops nothing.
    expect(mergeStreamed(series, pushed, ChartTf.m5, 3)).toEqual(want);
  });

  it("keeps the unchanged candles, and the series itself when nothing changed", () => {
    const next = mergeStreamed(series, [c(3, 4)], ChartTf.m5, 5)!;
    expect(next[0]).toBe(series[0]);
    expect(next[1]).toBe(series[1]);
    // The pushed candle is a new object with equal values, so toBe proves that the original array
    // came back and not an equal copy.
    expect(mergeStreamed(series, [c(3, 3)], ChartTf.m5, 5)).toBe(series);
    // Candle 2 is older than the newest one and is filtered out before merging, so its different
    // close of 7 is ignored.
    expect(mergeStreamed(series, [c(2, 7)], ChartTf.m5, 5)).toBe(series);
  });

  it.each([
    ["a candle missed in between", [c(5, 5)]],
    ["pushes with a hole", [c(3, 3), c(5, 5)]],
    ["an empty series", null],
  ])("gives null for %s", (_what, pushed) => {
    const base = pushed === null ? [] : series;
    // After candle 3 only 3 or 4 may come first, so 5 leaves a gap; in the second row 3 fits but 5
    // does not follow it directly.
    expect(mergeStreamed(base, pushed ?? [c(1, 1)], ChartTf.m5, 5)).toBeNull();
  });
});
