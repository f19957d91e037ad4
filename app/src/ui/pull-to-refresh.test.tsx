/*
 * Plays synthetic touches on a rendered list and checks when it refreshes and which moves it takes
 * from the browser. `setup` renders a list whose refresh stays pending until the test releases it,
 * and `swipe` moves one finger across it. The flags `swipe` returns tell a claimed gesture from
 * one left to native scrolling.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { held } from "../test/held";
import { PullToRefresh } from "./pull-to-refresh";

function setup(scrollTop = 0) {
  const refresh = held();
  const onRefresh = vi.fn(() => refresh.wait);
  render(
    <PullToRefresh onRefresh={onRefresh} label="Refreshing" testId="list">
      <p>row</p>
      <div data-testid="chart" data-no-sheet-drag="" />
    </PullToRefresh>,
  );
  const list = screen.getByTestId("list");
  list.scrollTop = scrollTop;
  return { list, onRefresh, refresh };
}

const at = (x: number, y: number) => ({ touches: [{ identifier: 1, clientX: x, clientY: y }] });

/** One finger from (100, 100) by (dx, dy) in steps; answers which moves the list stopped. */
function swipe(el: Element, dx: number, dy: number, finish: "end" | "cancel" = "end") {
  fireEvent.touchStart(el, at(100, 100));
  const stopped: boolean[] = [];
  for (let i = 1; i <= 8; i++) {
    // `fireEvent` answers false once a handler has called `preventDefault`, hence the negation.
    // With dy = 120 the first step is 15 px, already past the 6 px slop.
    stopped.push(!fireEvent.touchMove(el, at(100 + (dx * i) / 8, 100 + (dy * i) / 8)));
  }
  if (finish === "end") fireEvent.touchEnd(el, { touches: [] });
  else fireEvent.touchCancel(el, { touches: [] });
  return stopped;
}

describe("PullToRefresh with a finger", () => {
  it("a pull down from the top takes the gesture from the browser and refreshes once", async () => {
    const { list, onRefresh, refresh } = setup();
    // 120 px of travel displays as 120 × 0.55 = 66, above the trigger of 44.
    const stopped = swipe(list, 0, 120);
    expect(stopped.every(Boolean)).toBe(true);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("progressbar", { name: "Refreshing" })).toBeInTheDocument();
    // The first refresh is still pending, so this touch is ignored at its start.
    swipe(list, 0, 120);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => refresh.release());
    expect(screen.queryByRole("progressbar", { name: "Refreshing" })).toBeNull();
  });

  // The short pull displays 60 × 0.55 = 33, below 44; the sideways one is dropped because 120
  // across exceeds 40 down.
  it.each([
    ["a short pull", 0, 0, 60, "end"],
    ["a pull that the browser cancels", 0, 0, 120, "cancel"],
    ["a list scrolled down", 40, 0, 120, "end"],
    ["a sideways swipe", 0, 120, 40, "end"],
  ] as const)("%s does not refresh", (_, scrollTop, dx, dy, finish) => {
    const { list, onRefresh } = setup(scrollTop);
    swipe(list, dx, dy, finish);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it.each([
    ["scrolling up the list", 0, -120],
    ["a sideways swipe that drifts down", 120, 30],
  ])("%s stays the browser's", (_, dx, dy) => {
    const { list, onRefresh } = setup();
    expect(swipe(list, dx, dy).some(Boolean)).toBe(false);
    expect(onRefresh).not.toHaveBeenCalled();
  });

  it("leaves the touches of a widget that owns them alone", () => {
    const { onRefresh } = setup();
    expect(swipe(screen.getByTestId("chart"), 0, 120).some(Boolean)).toBe(false);
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
