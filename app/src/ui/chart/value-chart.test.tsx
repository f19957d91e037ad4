/*
 * Drives the rendered ValueChart through wheel, pointer and keyboard events on a fake canvas.
 * Results are read from the DOM: the data-window attribute holds the visible index range, the tip
 * element holds the crosshair's text, and the reset chip exists only while zoomed. Each test
 * renders, then flushes the fake canvas before it interacts.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it } from "vitest";
import { ValueChart, type ChartPoint } from "./value-chart";
import { fakeCanvas, type FakeCanvas } from "./chart-test-kit";

const t0 = new Date(2026, 2, 5, 9, 0).getTime();
/**
 * Values rise by one from -5, so point 5 is exactly 0, and each point lies one hour after the one
 * before.
 */
const series = (n: number): ChartPoint[] =>
  Array.from({ length: n }, (_, i) => ({ time: t0 + i * 3_600_000, value: i - 5, pnl: 1 }));

let fake: FakeCanvas;
beforeEach(() => {
  // The 56 px value axis leaves a plot 300 px wide, which the x positions in the events below rely
  // on.
  fake = fakeCanvas(356, 190);
});
const flush = () => fake.flush();

const chart = (points: readonly ChartPoint[]) => (
  <ValueChart points={points} resetLabel="Whole chart" lang="en" testId="stats.chart" />
);

/**
 * The ctrl key is what makes the wheel zoom; the same wheel without it must leave the window
 * alone, as a later test checks.
 */
const zoomIn = (canvas: HTMLCanvasElement) =>
  act(() => {
    fireEvent.wheel(canvas, { clientX: 150, clientY: 80, deltaY: -400, ctrlKey: true });
  });

describe("ValueChart", () => {
  it("starts whole; a zoom shows the chip and the chip shows the whole series again", () => {
    render(chart(series(50)));
    flush();
    const box = screen.getByTestId("stats.chart");
    // The window is given in point indices, so 50 points end at 49.
    expect(box).toHaveAttribute("data-window", "0.00,49.00");
    expect(screen.queryByTestId("stats.chart.reset")).toBeNull();
    zoomIn(box.querySelector("canvas")!);
    expect(screen.getByTestId("stats.chart.reset")).toHaveTextContent("Whole chart");
    act(() => screen.getByTestId("stats.chart.reset").click());
    expect(box).toHaveAttribute("data-window", "0.00,49.00");
    expect(screen.queryByTestId("stats.chart.reset")).toBeNull();
  });

  it("keeps its zoom when the caller rebuilds it with fresh points", () => {
    const { rerender } = render(chart(series(50)));
    flush();
    zoomIn(screen.getByTestId("stats.chart").querySelector("canvas")!);
    const zoomed = screen.getByTestId("stats.chart").getAttribute("data-window");
    // A second call builds a new array with equal contents, so the points differ by identity while
    // their count stays the same. The zoom must survive that.
    rerender(chart(series(50)));
    flush();
    expect(screen.getByTestId("stats.chart")).toHaveAttribute("data-window", zoomed!);
    expect(screen.getByTestId("stats.chart.reset")).toBeInTheDocument();
  });

  it("a tap tells the point's value; a plain wheel is left to the page", () => {
    render(chart(series(11)));
    flush();
    const canvas = screen.getByTestId("stats.chart").querySelector("canvas")!;
    // With 11 points over 300 px a step is 30 px, so x = 150 hits index 5: five hours after 09:00,
    // value 0.
    const tap = { pointerId: 1, pointerType: "touch", button: 0, clientX: 150, clientY: 80 };
    act(() => {
      fireEvent.pointerDown(canvas, tap);
      fireEvent.pointerUp(canvas, tap);
    });
    expect(screen.getByTestId("stats.chart.tip")).toHaveTextContent(
      "05.03.2026 14:00 Total 0.00 USDT Trade +1.00 USDT",
    );
    // The tip's text is already there before the flush, while the canvas repaint waits for it;
    // pressing and releasing together cost one paint.
    const before = fake.paints;
    flush();
    expect(fake.paints).toBe(before + 1);
    act(() => {
      fireEvent.wheel(canvas, { clientX: 150, clientY: 80, deltaY: -400 });
    });
    flush();
    expect(screen.getByTestId("stats.chart")).toHaveAttribute("data-window", "0.00,10.00");
  });

  it("arrow keys walk the crosshair, Escape hides it", () => {
    render(chart(series(11)));
    flush();
    const box = screen.getByTestId("stats.chart");
    // With no crosshair yet, the first ArrowLeft lands on the last point, index 10 at 19:00, and
    // the next one steps back to 18:00. The void drops fireEvent's boolean, so the act callback
    // returns nothing.
    act(() => void fireEvent.keyDown(box, { key: "ArrowLeft" }));
    expect(screen.getByTestId("stats.chart.tip")).toHaveTextContent("19:00");
    act(() => void fireEvent.keyDown(box, { key: "ArrowLeft" }));
    expect(screen.getByTestId("stats.chart.tip")).toHaveTextContent("18:00");
    act(() => void fireEvent.keyDown(box, { key: "Escape" }));
    // Hiding empties the tip but keeps its element, as getByTestId would throw if it were gone.
    expect(screen.getByTestId("stats.chart.tip")).toHaveTextContent("");
  });

  it("Home and End go to the first and the last point in view", () => {
    render(chart(series(50)));
    flush();
    const box = screen.getByTestId("stats.chart");
    const tip = () => screen.getByTestId("stats.chart.tip").textContent ?? "";
    act(() => void fireEvent.keyDown(box, { key: "Home" }));
    expect(tip()).toContain("05.03.2026 09:00");
    // Index 49 is 49 hours after the start, two days and one hour, hence 10:00 on the 7th.
    act(() => void fireEvent.keyDown(box, { key: "End" }));
    expect(tip()).toContain("07.03.2026 10:00");

    zoomIn(box.querySelector("canvas")!);
    // After a zoom the edges can fall between points. Home must then pick the first whole index
    // inside, by rounding the start up, and End the last one, by rounding the end down.
    const [start, end] = (box.getAttribute("data-window") ?? "").split(",").map(Number);
    const hour = (i: number) => new Date(t0 + i * 3_600_000).getHours();
    act(() => void fireEvent.keyDown(box, { key: "Home" }));
    expect(tip()).toContain(`${String(hour(Math.ceil(start))).padStart(2, "0")}:00`);
    act(() => void fireEvent.keyDown(box, { key: "End" }));
    expect(tip()).toContain(`${String(hour(Math.floor(end))).padStart(2, "0")}:00`);
  });

  it("is described by its summary and then by its keys", () => {
    render(
      <ValueChart
        points={series(5)}
        resetLabel="Whole chart"
        lang="en"
        testId="stats.chart"
        label="Cumulative profit"
        description="Month: total +1.00 USDT."
        keysHint="Home and End go to the first and the last."
      />,
    );
    // The accessible description joins its parts in order, so this also fixes the summary ahead of
    // the keys hint.
    const box = screen.getByRole("group", { name: "Cumulative profit" });
    expect(box).toHaveAccessibleDescription(
      "Month: total +1.00 USDT. Home and End go to the first and the last.",
    );
  });
});
