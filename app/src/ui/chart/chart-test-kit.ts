/** Fixtures the chart tests share: a rising candle series and canvases that paint nothing. */
import { act } from "@testing-library/react";
import { vi } from "vitest";
import type { Candle } from "./price-chart-model";

/** 100 five-minute candles rising by 0.1 a candle from 100, the first opening at t0. */
export function risingCandles(t0: number): Candle[] {
  return Array.from({ length: 100 }, (_, i) => ({
    t: t0 + i * 300000,
    o: 100 + i * 0.1,
    h: 101 + i * 0.1,
    l: 99 + i * 0.1,
    c: 100.05 + i * 0.1,
  }));
}

export interface FakeCanvas {
  /** Paints so far: each one clears the canvas first. */
  readonly paints: number;
  /** The texts drawn since the latest clear. */
  readonly texts: readonly string[];
  /** Runs the animation frames asked for, and those they ask for in turn. */
  flush(): void;
}

/**
 * Animation frames run by hand, every element `width` × `height`, and 2D
 * contexts that keep only their clears and texts (6 px a character). For a
 * beforeEach: the spies are restored after each test.
 */
export function fakeCanvas(width: number, height: number): FakeCanvas {
  const frames: FrameRequestCallback[] = [];
  let paints = 0;
  let texts: string[] = [];
  vi.spyOn(window, "requestAnimationFrame").mockImplementation((cb) => frames.push(cb));
  vi.spyOn(window, "cancelAnimationFrame").mockImplementation(() => undefined);
  vi.spyOn(Element.prototype, "getBoundingClientRect").mockReturnValue(
    DOMRect.fromRect({ x: 0, y: 0, width, height }),
  );
  const ctx = new Proxy({} as Record<string, unknown>, {
    get(_, key: string) {
      if (key === "measureText") return (t: string) => ({ width: t.length * 6 });
      if (key === "createLinearGradient") return () => ({ addColorStop: () => undefined });
      if (key === "clearRect")
        return () => {
          paints++;
          texts = [];
        };
      if (key === "fillText") return (t: string) => texts.push(t);
      return () => undefined;
    },
    set: () => true,
  });
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(
    ctx as unknown as CanvasRenderingContext2D,
  );
  return {
    get paints() {
      return paints;
    },
    get texts() {
      return texts;
    },
    flush() {
      act(() => {
        while (frames.length > 0) frames.shift()!(performance.now());
      });
    },
  };
}
