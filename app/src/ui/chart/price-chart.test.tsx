/*
 * Renders the price chart and the timeframe switch with a fake canvas and drives them by touch,
 * keyboard and rerender. What is drawn is checked through the texts and paint count the fake
 * records, the rest through attributes, elements and callbacks. The chart paints in frames, so a
 * test flushes after an action before it looks at a paint's results, such as line positions or the
 * reset chip. The tests share the candles and lines, and some compare them by identity, so none
 * may mutate them.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { PriceChart, TfSwitch, type PriceChartProps, type PriceLine } from "./price-chart";
import { chartColors } from "./price-chart-model";
import { fakeCanvas, risingCandles, type FakeCanvas } from "./chart-test-kit";

const candles = risingCandles(new Date(2026, 2, 5, 10, 0).getTime());
const tp: PriceLine = {
  price: 112,
  label: "TP",
  color: chartColors.takeProfit,
  id: "tp",
  draggable: true,
};
/**
 * Without an id or the draggable flag it gets no entry in data-lines and no keyboard stop, yet it
 * still appears in the chart's accessible name.
 */
const entry: PriceLine = { price: 105, label: "Entry", color: chartColors.entry };
const lines = [entry, tp];

let fake: FakeCanvas;
beforeEach(() => {
  fake = fakeCanvas(390, 260);
});
/**
 * Looks up the variable when called, because every test gets its own fake.
 */
const flush = () => fake.flush();

/**
 * The given props win over the defaults, so an explicit onLineDragged: undefined leaves the chart
 * without a callback and the returned mock unconnected.
 */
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
  // data-lines is written by a paint, so the first one has to run before a test can read where a
  // line lies.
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
    // Taking the published y keeps the test independent of the price range the candles give.
    const y = JSON.parse(canvas.getAttribute("data-lines")!).tp as number;
    // fireEvent returns false when a handler called preventDefault, which is how the chart claims
    // a touch; here the press itself is already claimed.
    expect(fireEvent.pointerDown(canvas, touch(300, y))).toBe(false);
    expect(fireEvent.pointerMove(canvas, touch(300, y - 40))).toBe(false);
    flush();
    expect(fake.texts).toContain("TP ⇕");
    fireEvent.pointerUp(canvas, touch(300, y - 40));
    expect(onLineDragged).toHaveBeenCalledTimes(1);
    const [line, price] = onLineDragged.mock.calls[0];
    // Each move replaces the drag object but carries the same line along, so the caller gets its
    // own object back, still priced 112.
    expect(line).toBe(tp);
    // 40 px up is a smaller y and so a higher price; the exact figure depends on the range.
    expect(price).toBeGreaterThan(112);
  });

  it("does not grab a line without a drag callback", () => {
    const { canvas } = renderChart({ onLineDragged: undefined });
    // Positions are published with or without the callback, so the press below does meet the
    // line's height and stays unclaimed because lineAt returns null.
    expect(canvas.getAttribute("data-lines")).not.toBe("");
    const y = JSON.parse(canvas.getAttribute("data-lines")!).tp as number;
    expect(fireEvent.pointerDown(canvas, touch(300, y))).toBe(true);
  });

  it("pans after 9 px, then shows the whole-chart chip, which resets the view", () => {
    renderChart();
    const canvas = screen.getByTestId("trade.chart.5m").querySelector("canvas")!;
    expect(screen.queryByTestId("trade.chart.5m.reset")).toBeNull();
    fireEvent.pointerDown(canvas, touch(200, 120));
    // 5 px from the press is still under the threshold; the next move, 80 px from it, is claimed
    // as a pan.
    expect(fireEvent.pointerMove(canvas, touch(195, 120))).toBe(true);
    expect(fireEvent.pointerMove(canvas, touch(120, 120))).toBe(false);
    fireEvent.pointerUp(canvas, touch(120, 120));
    // The chip is switched in the frame callback, not in the pointer handler, so both its
    // appearance and its removal need a flush.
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
    expect(fake.texts.some((t) => t.startsWith("Price "))).toBe(true);
    fireEvent.pointerDown(canvas, touch(152, 100));
    fireEvent.pointerUp(canvas, touch(152, 100));
    flush();
    expect(fake.texts.some((t) => t.startsWith("Price "))).toBe(false);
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
    // Each layer clears once on the first paint.
    const first = fake.paints;
    expect(first).toBeGreaterThan(0);
    const canvas = screen.getByTestId("c").querySelector("canvas")!;
    fireEvent.pointerMove(canvas, touch(10, 10));
    // Candles and lines are the same arrays and markers falls back to one shared constant, so the
    // picture compares as unchanged.
    rerender(<PriceChart {...props} testId="c" />);
    flush();
    expect(fake.paints).toBe(first);
    // The copy holds the same line objects, but a new array counts as a change.
    rerender(<PriceChart {...props} lines={[...lines]} testId="c" />);
    flush();
    expect(fake.paints).toBeGreaterThan(first);
  });
});

describe("PriceChart by keyboard and screen reader", () => {
  const sl: PriceLine = {
    price: 101,
    label: "SL",
    color: chartColors.stopLoss,
    id: "sl",
    draggable: true,
  };
  const keyed = (props: Partial<PriceChartProps> = {}) =>
    renderChart({ lines: [entry, tp, sl], priceStep: 0.01, label: "BTCUSDT, 5m", ...props });

  it("names the chart with its subject, last price and levels", () => {
    const { canvas } = keyed();
    expect(canvas).toHaveAttribute("role", "img");
    expect(canvas).toHaveAccessibleName(
      "Price chart BTCUSDT, 5m. Last price 109.9500. Levels: Entry 105.0000, TP 112.0000, SL 101.0000.",
    );
  });

  it("moves a line by one price step a key and asks for it on Enter, as a drag does", async () => {
    const { canvas, onLineDragged } = keyed();
    const user = userEvent.setup();
    // Tab order follows the lines array without the fixed entry: TP first, then SL.
    await user.tab();
    expect(screen.getByRole("slider", { name: "TP" })).toHaveFocus();
    await user.tab();
    const slider = screen.getByRole("slider", { name: "SL" });
    expect(slider).toHaveFocus();
    // Three steps up and one down from 101 give 101.02. Each step is rounded to the two decimals
    // of 0.01, so no floating-point remainder spoils the exact comparison after Enter.
    await user.keyboard("{ArrowUp}{ArrowUp}{ArrowUp}{ArrowDown}");
    expect(slider).toHaveAttribute("aria-valuenow", "101.02");
    expect(slider).toHaveAttribute("aria-valuetext", "101.0200");
    flush();
    // The moved line is drawn where it goes, as while dragging.
    expect(fake.texts).toContain("101.0200");
    await user.keyboard("{Enter}");
    expect(onLineDragged).toHaveBeenCalledTimes(1);
    expect(onLineDragged.mock.calls[0][0]).toBe(sl);
    expect(onLineDragged.mock.calls[0][1]).toBe(101.02);
    expect(canvas).toBeInTheDocument();
  });

  it.each([
    ["Escape", "{Escape}"],
    ["leaving the line", "{Tab}"],
  ])("cancels a keyboard move on %s, and Escape goes no further", async (_, key) => {
    const { onLineDragged } = keyed();
    const outside = vi.fn();
    document.addEventListener("keydown", (e) => e.key === "Escape" && outside(), { once: true });
    const user = userEvent.setup();
    await user.tab();
    // PageUp is ten steps: 112 + 10 × 0.01 = 112.1.
    await user.keyboard("{PageUp}");
    const slider = screen.getByRole("slider", { name: "TP" });
    expect(slider).toHaveAttribute("aria-valuenow", "112.1");
    await user.keyboard(key);
    // Focus is still on TP after Escape and on SL after Tab; either way no move is in progress, so
    // Enter has nothing to report.
    await user.keyboard("{Enter}");
    expect(onLineDragged).not.toHaveBeenCalled();
    expect(slider).toHaveAttribute("aria-valuenow", "112");
    expect(outside).not.toHaveBeenCalled();
  });

  it("offers no keyboard stops without a drag callback", () => {
    keyed({ onLineDragged: undefined });
    expect(screen.queryAllByRole("slider")).toEqual([]);
  });
});

describe("TfSwitch", () => {
  const tfs = [{ label: "5m" }, { label: "15m" }, { label: "1h" }];

  it("shows the offered timeframes in order and reports a tap, also on the selected one", () => {
    const onSelect = vi.fn();
    render(<TfSwitch options={tfs} selected={tfs[1]} onSelect={onSelect} keyPrefix="trade" />);
    expect(screen.getAllByRole("button").map((b) => b.textContent)).toEqual(["5m", "15m", "1h"]);
    expect(screen.getByTestId("trade.tf.15m")).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByTestId("trade.tf.1h")).toHaveAttribute("aria-pressed", "false");
    fireEvent.click(screen.getByTestId("trade.tf.1h"));
    fireEvent.click(screen.getByTestId("trade.tf.15m"));
    expect(onSelect.mock.calls.map((c) => c[0])).toEqual([tfs[2], tfs[1]]);
    // toEqual would accept an equal copy; this checks that the caller's own object comes back.
    expect(onSelect.mock.calls[0][0]).toBe(tfs[2]);
  });

  it("marks the selected timeframe by identity, not by a copy's label", () => {
    // The spread makes an equal but distinct object, and selection uses ===, so a caller has to
    // pass the very element of options.
    render(<TfSwitch options={tfs} selected={{ ...tfs[1] }} onSelect={vi.fn()} keyPrefix="t" />);
    expect(screen.getByTestId("t.tf.15m")).toHaveAttribute("aria-pressed", "false");
  });
});
