/*
 * Drives a PointerTracker with plain samples and checks what it claims, which pointers it asks to
 * capture and which handlers it calls. Each test takes new mocks, a fake clock and a tracker from
 * setup, so no state passes between tests. Samples must come in a real pointer's order, down
 * before move or up, because the tracker ignores an id it has not recorded on a down. Time passes
 * only through clock.advance, which makes the long press exact to the millisecond.
 */
import { describe, expect, it, vi } from "vitest";
import { PointerTracker, type Schedule, type TrackerHandlers } from "./pointer-tracker";

/** A hand-driven clock for the long-press timer. */
function fakeClock() {
  let now = 0;
  const timers: { at: number; fn: () => void; live: boolean }[] = [];
  const schedule: Schedule = (ms, fn) => {
    const t = { at: now + ms, fn, live: true };
    timers.push(t);
    // Cancelling only clears the flag and leaves the entry in the list, so a callback may cancel
    // timers while advance is walking it.
    return () => {
      t.live = false;
    };
  };
  const advance = (ms: number) => {
    now += ms;
    for (const t of timers) {
      if (t.live && t.at <= now) {
        // Cleared before the call, so a timer fires once however often the clock advances
        // afterwards.
        t.live = false;
        t.fn();
      }
    }
  };
  return { schedule, advance };
}

/**
 * By default no position hits a line, so a press takes the path of taps, long presses and scale
 * gestures.
 */
function setup(hitLine: (p: { x: number; y: number }) => boolean = () => false) {
  // Checked with satisfies instead of a type annotation, so the members keep their mock types and
  // tests can read mock.lastCall.
  const h = {
    hitLine: vi.fn(hitLine),
    lineStart: vi.fn(),
    lineUpdate: vi.fn(),
    lineEnd: vi.fn(),
    scaleStart: vi.fn(),
    scaleUpdate: vi.fn(),
    scaleEnd: vi.fn(),
    tap: vi.fn(),
    longPress: vi.fn(),
    longPressMove: vi.fn(),
  } satisfies TrackerHandlers;
  const clock = fakeClock();
  const tracker = new PointerTracker(h, clock.schedule);
  return { h, clock, tracker };
}

const touch = (id: number, x: number, y: number) => ({ id, x, y, pointerType: "touch", button: 0 });

describe("tap and long press", () => {
  it("reports a tap at the up position and claims nothing", () => {
    const { h, tracker, clock } = setup();
    expect(tracker.down(touch(1, 100, 50)).claimed).toBe(false);
    // 5 px across and 3 down is about 5.8 px, inside the 9 px slop, so the press stays pending.
    expect(tracker.move(touch(1, 105, 53)).claimed).toBe(false);
    expect(tracker.up(touch(1, 106, 53)).claimed).toBe(false);
    expect(h.tap).toHaveBeenCalledWith({ x: 106, y: 53 });
    // The up stopped the timer, so even twice the delay brings no late long press.
    clock.advance(1000);
    expect(h.longPress).not.toHaveBeenCalled();
    expect(tracker.active).toBe(false);
  });

  it("shows the crosshair after 500 ms held still, follows the finger, and then no tap", () => {
    const { h, tracker, clock } = setup();
    tracker.down(touch(1, 100, 50));
    clock.advance(499);
    expect(h.longPress).not.toHaveBeenCalled();
    clock.advance(1);
    expect(h.longPress).toHaveBeenCalledWith({ x: 100, y: 50 });
    // 60 px across is far past the slop, but once the long press has fired, movement no longer
    // starts a pan.
    expect(tracker.move(touch(1, 160, 80)).claimed).toBe(true);
    expect(h.longPressMove).toHaveBeenCalledWith({ x: 160, y: 80 });
    tracker.up(touch(1, 160, 80));
    expect(h.tap).not.toHaveBeenCalled();
    expect(h.scaleStart).not.toHaveBeenCalled();
  });

  it("forgets a cancelled press", () => {
    const { h, tracker, clock } = setup();
    tracker.down(touch(1, 100, 50));
    // Ends the press as an up would, timer included, but without the tap.
    tracker.cancel(touch(1, 100, 50));
    clock.advance(600);
    expect(h.tap).not.toHaveBeenCalled();
    expect(h.longPress).not.toHaveBeenCalled();
  });

  it("ignores mouse buttons other than the primary one", () => {
    const { h, tracker } = setup();
    tracker.down({ id: 1, x: 5, y: 5, pointerType: "mouse", button: 2 });
    // The down recorded no pointer, so this up finds nothing to finish and cannot count as a tap.
    tracker.up({ id: 1, x: 5, y: 5, pointerType: "mouse", button: 2 });
    expect(h.tap).not.toHaveBeenCalled();
  });
});

describe("scale gesture", () => {
  it("claims the pointer once it moved more than 9 px, starting from the down position", () => {
    const { h, tracker, clock } = setup();
    tracker.down(touch(7, 100, 50));
    // Exactly 9 px is not enough: the distance has to exceed the slop.
    expect(tracker.move(touch(7, 109, 50)).claimed).toBe(false);
    // 6 px across and 7.2 down is about 9.37 px. The straight-line distance counts, though neither
    // axis alone passes 9.
    const r = tracker.move(touch(7, 106, 57.2));
    expect(r).toEqual({ claimed: true, capture: [7] });
    expect(h.scaleStart).toHaveBeenCalledWith({ focalPoint: { x: 100, y: 50 }, pointerCount: 1 });
    expect(h.scaleUpdate).toHaveBeenLastCalledWith({
      focalPoint: { x: 106, y: 57.2 },
      pointerCount: 1,
      scale: 1,
      horizontalScale: 1,
      verticalScale: 1,
    });
    // Capture is asked for once, at the claim; later moves are claimed with an empty list.
    expect(tracker.move(touch(7, 140, 60))).toEqual({ claimed: true, capture: [] });
    clock.advance(1000);
    expect(h.longPress).not.toHaveBeenCalled();
    tracker.up(touch(7, 140, 60));
    expect(h.tap).not.toHaveBeenCalled();
    expect(h.scaleEnd).toHaveBeenCalledTimes(1);
  });

  it("pinches with two fingers around their midpoint", () => {
    const { h, tracker } = setup();
    tracker.down(touch(1, 100, 100));
    // The first finger was still pending and so not captured yet, which is why both ids are asked
    // for here.
    expect(tracker.down(touch(2, 200, 100))).toEqual({ claimed: true, capture: [1, 2] });
    expect(h.scaleStart).toHaveBeenLastCalledWith({
      focalPoint: { x: 150, y: 100 },
      pointerCount: 2,
    });
    // The average distance from the midpoint grows from 50 to 100 px over these two moves, hence a
    // scale of 2.
    tracker.move(touch(1, 50, 100));
    tracker.move(touch(2, 250, 100));
    const last = h.scaleUpdate.mock.lastCall![0];
    expect(last.focalPoint).toEqual({ x: 150, y: 100 });
    expect(last.scale).toBeCloseTo(2, 10);
    expect(last.horizontalScale).toBeCloseTo(2, 10);
    // No vertical spread at the start: the vertical scale stays 1.
    expect(last.verticalScale).toBe(1);
    expect(last.pointerCount).toBe(2);
  });

  it("restarts the gesture when a finger lifts, so the remaining one pans on without a jump", () => {
    const { h, tracker } = setup();
    tracker.down(touch(1, 100, 100));
    tracker.down(touch(2, 200, 100));
    tracker.move(touch(2, 220, 100));
    // The finger that stays becomes the new starting point where it is now. Without the restart
    // the focal point would leap from the midpoint at x = 160 to 100.
    expect(tracker.up(touch(2, 220, 100)).claimed).toBe(true);
    expect(h.scaleStart).toHaveBeenLastCalledWith({
      focalPoint: { x: 100, y: 100 },
      pointerCount: 1,
    });
    tracker.move(touch(1, 90, 100));
    expect(h.scaleUpdate.mock.lastCall![0].focalPoint).toEqual({ x: 90, y: 100 });
    expect(h.scaleEnd).not.toHaveBeenCalled();
    tracker.cancel(touch(1, 90, 100));
    expect(h.scaleEnd).toHaveBeenCalledTimes(1);
    expect(tracker.active).toBe(false);
  });
});

describe("line drag", () => {
  it("wins at once on a line and follows only its own pointer", () => {
    const { h, tracker, clock } = setup((p) => p.y === 40);
    expect(tracker.down(touch(3, 200, 40))).toEqual({ claimed: true, capture: [3] });
    expect(h.lineStart).toHaveBeenCalledWith({ x: 200, y: 40 });
    // A second pointer is not recorded during a line drag, so its move below reaches no handler.
    expect(tracker.down(touch(4, 100, 100)).claimed).toBe(false);
    tracker.move(touch(4, 150, 100));
    tracker.move(touch(3, 200, 20));
    expect(h.lineUpdate).toHaveBeenCalledTimes(1);
    expect(h.lineUpdate).toHaveBeenCalledWith({ x: 200, y: 20 });
    clock.advance(1000);
    expect(h.longPress).not.toHaveBeenCalled();
    tracker.up(touch(3, 200, 20));
    expect(h.lineEnd).toHaveBeenCalledWith(true);
    expect(h.scaleStart).not.toHaveBeenCalled();
  });

  it.each([
    ["a cancelled pointer", (t: PointerTracker) => t.cancel(touch(3, 200, 20))],
    ["a reset", (t: PointerTracker) => t.reset()],
  ])("ends unaccepted on %s", (_, end) => {
    // Every position hits a line here, so the down starts a drag for either ending to abandon.
    const { h, tracker } = setup(() => true);
    tracker.down(touch(3, 200, 40));
    end(tracker);
    expect(h.lineEnd).toHaveBeenCalledWith(false);
  });

  it("is not considered while another pointer is down", () => {
    const { h, tracker } = setup((p) => p.x === 200);
    tracker.down(touch(1, 100, 100));
    // This position would hit the line, but hitLine is asked only when the tracker is idle, so the
    // second finger makes a pinch instead.
    tracker.down(touch(2, 200, 40));
    expect(h.lineStart).not.toHaveBeenCalled();
    expect(h.scaleStart).toHaveBeenCalled();
  });
});
