/*
 * Exercises `RouteStack` without React: routes are opened, closed or refused, and the tests look
 * at their Promises, the snapshot and the history depth. A closed route completes its Promise at
 * once but stays in the snapshot, marked as closing, until its exit timer fires. Fake timers
 * control that gap where a test depends on it.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { RouteStack } from "./route-stack";

afterEach(() => vi.useRealTimers());

const kinds = (s: RouteStack) =>
  s.snapshot().map((e) => `${e.kind}${e.closing ? "(closing)" : ""}`);

describe("route stack", () => {
  it("completes each route with its own result and keeps a closed one only for its exit", async () => {
    vi.useFakeTimers();
    const s = new RouteStack({ exitMs: 100 });
    const page = s.open<string>("page", null);
    const sheet = s.open<number>("sheet", null);
    expect(s.topId()).toBe(s.snapshot()[1].id);

    s.pop(7);
    await expect(sheet).resolves.toBe(7);
    expect(kinds(s)).toEqual(["page", "sheet(closing)"]);
    // The closing sheet no longer counts: the page is on top and is what back closes.
    expect([s.live().length, s.snapshot()[0].handle.isTop()]).toEqual([1, true]);
    vi.advanceTimersByTime(100);
    expect(kinds(s)).toEqual(["page"]);

    s.snapshot()[0].handle.close("done");
    // The entry is already closing, so this second call returns early and the result stays "done".
    s.snapshot()[0].handle.close("again");
    await expect(page).resolves.toBe("done");
  });

  it("lets a route refuse back and dismissal until it allows them again; close always works", async () => {
    const s = new RouteStack();
    const busy = s.open("dialog", null, { dismissible: false });
    // The handle finds its route by id, so it keeps working after `setDismissible` replaces the
    // entry with a copy.
    const { handle } = s.top()!;
    expect([s.back(), s.dismissTop(), s.live().length]).toEqual([false, false, 1]);

    handle.setDismissible(true);
    expect(s.back()).toBe(true);
    await expect(busy).resolves.toBeUndefined();

    const held = s.open("dialog", null, { dismissible: false });
    s.top()!.handle.close("ok");
    await expect(held).resolves.toBe("ok");
  });

  it("takes one history entry for a base back action, which back runs once", () => {
    const s = new RouteStack();
    const home = vi.fn();
    const notes = vi.fn();
    s.subscribe(notes);
    s.setBaseBack(home);
    void s.open("page", null);
    // One live route plus the base action makes depth 2; setting the action and opening the page
    // each notified once.
    expect([s.historyDepth(), notes.mock.calls.length]).toEqual([2, 2]);

    expect(s.back()).toBe(true); // closes the page first
    expect(home).not.toHaveBeenCalled();
    // The page may still be in the snapshot for its exit, but closing entries are skipped, so this
    // step reaches the base action and uses it up.
    expect(s.back()).toBe(true);
    expect(home).toHaveBeenCalledTimes(1);
    expect([s.historyDepth(), s.back()]).toEqual([0, false]);

    // Clearing someone else's action leaves the current one.
    const other = vi.fn();
    s.setBaseBack(other);
    s.clearBaseBack(home);
    expect(s.historyDepth()).toBe(1);
  });

  it("ends every open route without a result on closeAll and on dispose", async () => {
    vi.useFakeTimers();
    const s = new RouteStack();
    // `closeAll` goes through `close`, not `dismiss`, so the sheet that refuses dismissal ends
    // too.
    const closed = [s.open("page", null), s.open("sheet", null, { dismissible: false })];
    s.closeAll();
    await expect(Promise.all(closed)).resolves.toEqual([undefined, undefined]);

    const disposed = [s.open("page", null), s.open("dialog", null)];
    // The first pair's exit timers are still pending here, since fake time has not moved.
    // `dispose` cancels them and empties the stack, closing entries included.
    s.dispose();
    await expect(Promise.all(disposed)).resolves.toEqual([undefined, undefined]);
    expect(s.snapshot()).toEqual([]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("remembers what had the focus when each route opened", () => {
    const first = document.createElement("button");
    const second = document.createElement("input");
    let focused: HTMLElement = first;
    const s = new RouteStack({ focused: () => focused });
    void s.open("page", null);
    // Focus is read once per `open`, so the page's entry keeps `first` after this change.
    focused = second;
    void s.open("sheet", null);
    expect(s.snapshot().map((e) => e.returnFocus)).toEqual([first, second]);
  });
});
