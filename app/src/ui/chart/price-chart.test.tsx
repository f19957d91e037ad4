import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { ChartTf, type Candle } from "../../api/bybit-public";
import { PriceChart, TfSwitch, type PriceChartProps, type PriceLine } from "./price-chart";

const candles: Candle[] = Array.from({ length: 100 }, (_, i) => ({
  t: new Date(2026, 2, 5, 10, 0).getTime() + i * 300000,
  o: 100 + i * 0.1,
  h: 101 + i * 0.1,
  l: 99 + i * 0.1,
  c: 100.05 + i * 0.1,
}));
const tp: PriceLine = { price: 112, label: "TP", color: "#22D39A", id: "tp", draggable: true };
const entry: PriceLine = { price: 105, label: "Entry", color: "#5B8CFF" };
const lines = [entry, tp];

let frames: FrameRequestCallback[] = [];
let texts: string[] = [];
let paints = 0;

beforeEach(() => {
  frames = [];
  texts = [];
  paints = 0;
  vi.spyOn(window, "requestAnimationFrame").mockImplementation((cb) => frames.push(cb));
  vi.spyOn(window, "cancelAnimationFrame").mockImplementation(() => undefined);
  vi.spyOn(Element.prototype, "getBoundingClientRect").mockReturnValue(
    DOMRect.fromRect({ x: 0, y: 0, width: 390, height: 260 }),
  );
  // A context that keeps only the texts drawn in the latest frame.
  const ctx = new Proxy({} as Record<string, unknown>, {
    get(_, key: string) {
      if (key === "measureText") return (t: string) => ({ width: t.length * 6 });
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
});

function flush() {
  act(() => {
    while (frames.length > 0) frames.shift()!(performance.now());
  });
}

function renderChart(props: Partial<PriceChartProps> = {}) {
  const onLineDragged = vi.fn();
  render(
    <PriceChart
      candles={candles}
      lines={lines}
      initialVisible={100}
      resetLabel="Whole chart"
      lang="en"
      onLineDragged={onLineDragged}
      testId="trade.chart.5m"
      {...props}
    />,
  );
  flush();
  const canvas = screen.getByTestId("trade.chart.5m").querySelector("canvas")!;
  return { canvas, onLineDragged };
}

const touch = (clientX: number, clientY: number, pointerId = 1) => ({
  pointerId,
  pointerType: "touch",
  button: 0,
  clientX,
  clientY,
});

describe("PriceChart", () => {
  it("drags the take-profit line: claims the touch at once and reports the original line with its new price", () => {
    const { canvas, onLineDragged } = renderChart();
    const y = JSON.parse(canvas.getAttribute("data-lines")!).tp as number;
    expect(fireEvent.pointerDown(canvas, touch(300, y))).toBe(false);
    expect(fireEvent.pointerMove(canvas, touch(300, y - 40))).toBe(false);
    flush();
    expect(texts).toContain("TP ⇕");
    fireEvent.pointerUp(canvas, touch(300, y - 40));
    expect(onLineDragged).toHaveBeenCalledTimes(1);
    const [line, price] = onLineDragged.mock.calls[0];
    expect(line).toBe(tp);
    expect(price).toBeGreaterThan(112);
  });

  it("does not grab a line without a drag callback", () => {
    const { canvas } = renderChart({ onLineDragged: undefined });
    expect(canvas.getAttribute("data-lines")).not.toBe("");
    const y = JSON.parse(canvas.getAttribute("data-lines")!).tp as number;
    expect(fireEvent.pointerDown(canvas, touch(300, y))).toBe(true);
  });

  it("pans after 9 px, then shows the whole-chart chip, which resets the view", () => {
    renderChart();
    const canvas = screen.getByTestId("trade.chart.5m").querySelector("canvas")!;
    expect(screen.queryByTestId("trade.chart.5m.reset")).toBeNull();
    fireEvent.pointerDown(canvas, touch(200, 120));
    expect(fireEvent.pointerMove(canvas, touch(195, 120))).toBe(true);
    expect(fireEvent.pointerMove(canvas, touch(120, 120))).toBe(false);
    fireEvent.pointerUp(canvas, touch(120, 120));
    flush();
    const chip = screen.getByTestId("trade.chart.5m.reset");
    expect(chip).toHaveTextContent("Whole chart");
    fireEvent.click(chip);
    flush();
    expect(screen.queryByTestId("trade.chart.5m.reset")).toBeNull();
  });

  it("toggles the crosshair tooltip with taps", () => {
    const { canvas } = renderChart();
    fireEvent.pointerDown(canvas, touch(150, 100));
    fireEvent.pointerUp(canvas, touch(150, 100));
    flush();
    expect(texts.some((t) => t.startsWith("Price "))).toBe(true);
    fireEvent.pointerDown(canvas, touch(152, 100));
    fireEvent.pointerUp(canvas, touch(152, 100));
    flush();
    expect(texts.some((t) => t.startsWith("Price "))).toBe(false);
  });

  it("repaints only when something drawn changed", () => {
    const props = {
      candles,
      lines,
      initialVisible: 100,
      resetLabel: "Whole chart",
      lang: "en",
    };
    const { rerender } = render(<PriceChart {...props} testId="c" />);
    flush();
    expect(paints).toBe(1);
    const canvas = screen.getByTestId("c").querySelector("canvas")!;
    fireEvent.pointerMove(canvas, touch(10, 10));
    rerender(<PriceChart {...props} testId="c" />);
    flush();
    expect(paints).toBe(1);
    rerender(<PriceChart {...props} lines={[...lines]} testId="c" />);
    flush();
    expect(paints).toBe(2);
  });
});

describe("TfSwitch", () => {
  it("shows the three timeframes and reports a tap, also on the selected one", () => {
    const onSelect = vi.fn();
    render(<TfSwitch selected={ChartTf.m15} onSelect={onSelect} keyPrefix="trade" />);
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["5m", "15m", "1h"]);
    expect(screen.getByTestId("trade.tf.15m")).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByTestId("trade.tf.1h")).toHaveAttribute("aria-pressed", "false");
    fireEvent.click(screen.getByTestId("trade.tf.1h"));
    fireEvent.click(screen.getByTestId("trade.tf.15m"));
    expect(onSelect.mock.calls.map((c) => c[0])).toEqual([ChartTf.h1, ChartTf.m15]);
  });
});
