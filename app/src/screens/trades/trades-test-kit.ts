/** Shared fixtures of the trades tests: the exchange stand-in and a canvas that jsdom lacks. */
import { act } from "@testing-library/react";
import { http, HttpResponse } from "msw";
import type { setupServer } from "msw/node";
import { vi } from "vitest";
import { AppConfig } from "../../config";

export const EXCHANGE = "http://exchange.test/exchange";

type Server = ReturnType<typeof setupServer>;
type Rows = ReturnType<typeof candleRows>;

/** `n` five-minute candles from `start`, rising from 100 by 0.05 a candle. */
export function candleRows(n: number, start = Date.UTC(2026, 2, 5, 8, 0)) {
  return Array.from({ length: n }, (_, i) => {
    const o = 100 + i * 0.05;
    return { t: start + i * 300_000, o, h: o + 0.5, l: o - 0.5, c: o + 0.02 };
  });
}

/**
 * Points the exchange client at the stand-in and answers every kline request
 * with `answer` (rows, or a Response such as a network error). Returns the
 * query of every request.
 */
export function serveExchange(
  server: Server,
  answer: (q: URLSearchParams) => Rows | Response | Promise<Rows | Response>,
): URLSearchParams[] {
  vi.spyOn(AppConfig, "resolveExchangeBase").mockReturnValue(`${EXCHANGE}/`);
  const asked: URLSearchParams[] = [];
  server.use(
    http.get(`${EXCHANGE}/v5/market/kline`, async ({ request }) => {
      const q = new URL(request.url).searchParams;
      asked.push(q);
      const a = await answer(q);
      if (a instanceof Response) return a;
      const list = [...a].reverse().map((c) => [String(c.t), c.o, c.h, c.l, c.c, "1", "1"]);
      return HttpResponse.json({ retCode: 0, retMsg: "OK", result: { list } });
    }),
  );
  return asked;
}

/**
 * A 2D context that draws nothing, frames run on `flush`, and every element
 * measures 390 × 260 (so the chart has a size). Returns `flush`.
 */
export function fakeCanvas(): () => void {
  const frames: FrameRequestCallback[] = [];
  vi.spyOn(window, "requestAnimationFrame").mockImplementation((cb) => frames.push(cb));
  vi.spyOn(window, "cancelAnimationFrame").mockImplementation(() => undefined);
  vi.spyOn(Element.prototype, "getBoundingClientRect").mockReturnValue(
    DOMRect.fromRect({ x: 0, y: 0, width: 390, height: 260 }),
  );
  const ctx = new Proxy({} as Record<string, unknown>, {
    get: (_, key: string) =>
      key === "measureText"
        ? (t: string) => ({ width: t.length * 6 })
        : key.startsWith("create")
          ? () => ({ addColorStop: () => undefined })
          : () => undefined,
    set: () => true,
  });
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(
    ctx as unknown as CanvasRenderingContext2D,
  );
  return () =>
    act(() => {
      while (frames.length > 0) frames.shift()!(performance.now());
    });
}
