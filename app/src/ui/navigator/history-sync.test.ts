/*
 * Checks that the browser's entries follow the wanted route depth, using an in-memory history in
 * place of `window`. A test sets depths or addresses on a `HistorySync`, moves the fake user back
 * or forward, then compares the entries' depths and the current position. Moves the sync makes
 * itself stay queued until `deliver`, which exposes the state in between, while user moves report
 * their popstate at once.
 */
import { describe, expect, it, vi } from "vitest";
import { historyDepthOf, HistorySync, type HistoryHost } from "./history-sync";

/**
 * A browser history in memory. As in a browser, `go` moves at once but its
 * popstate arrives later, when the test calls `deliver`; `userBack` is the
 * user's back button.
 */
function fakeHistory(...states: unknown[]) {
  const entries = (states.length ? states : [null]).map((state) => ({ state, url: "/" }));
  let at = entries.length - 1;
  let listener: ((e: PopStateEvent) => void) | null = null;
  const queued: unknown[] = [];
  const pop = (state: unknown) => listener?.({ state } as PopStateEvent);
  const url = () => new URL(entries[at].url, "https://x.test");
  const host: HistoryHost = {
    history: {
      get state() {
        return entries[at].state;
      },
      pushState: (state: unknown, _t: string, u?: string | URL | null) => {
        // Like a browser, a push drops every entry ahead of the current one, so depths [0, 1, 2]
        // at position 0 become [0, 1].
        entries.splice(at + 1, Infinity, { state, url: String(u ?? entries[at].url) });
        at++;
      },
      replaceState: (state: unknown, _t: string, u?: string | URL | null) => {
        entries[at] = { state, url: String(u ?? entries[at].url) };
      },
      go: (delta?: number) => {
        at = Math.max(0, Math.min(entries.length - 1, at + (delta ?? 0)));
        queued.push(entries[at].state);
      },
    },
    location: {
      get pathname() {
        return url().pathname;
      },
      get search() {
        return url().search;
      },
      get hash() {
        return url().hash;
      },
    },
    addEventListener: (_type, l) => {
      listener = l;
    },
  };
  return {
    host,
    depths: () => entries.map((e) => historyDepthOf(e.state)),
    get at() {
      return at;
    },
    url: () => entries[at].url,
    deliver: () => {
      // The queue is read again after each pop, because handling one can make the sync call `go`
      // once more.
      while (queued.length) pop(queued.shift());
    },
    userBack: (steps = 1) => {
      at -= steps;
      pop(entries[at].state);
    },
    userForward: () => {
      at++;
      pop(entries[at].state);
    },
  };
}

describe("history depth of an entry", () => {
  it.each([
    [{ vmNavDepth: 3, other: 1 }, 3],
    [{ vmNavDepth: 0 }, 0],
    [{ vmNavDepth: -1 }, 0],
    [{ vmNavDepth: 1.5 }, 0],
    [{ vmNavDepth: "2" }, 0],
    [null, 0],
    ["vmNavDepth", 0],
  ])("%j has depth %i", (state, depth) => expect(historyDepthOf(state)).toBe(depth));
});

describe("history sync", () => {
  it("adds one entry per route over the base entry's state and goes back over them in one move", () => {
    const h = fakeHistory({ app: "kept" });
    const sync = new HistorySync(() => h.host);
    sync.setDepth(2);
    expect([h.depths(), h.host.history.state]).toEqual([[0, 1, 2], { app: "kept", vmNavDepth: 2 }]);

    // This calls `go(-2)` and starts waiting, so the next `setDepth(1)` just records the wanted
    // depth. The popstate then reports depth 0, and one entry is pushed.
    sync.setDepth(0);
    // Nothing more happens until the browser reports the move.
    sync.setDepth(1);
    expect([h.at, h.depths()]).toEqual([0, [0, 1, 2]]);
    h.deliver();
    expect([h.at, h.depths()]).toEqual([1, [0, 1]]);
  });

  it("tells the user's back moves to its listener in steps, and not its own", () => {
    const h = fakeHistory();
    const sync = new HistorySync(() => h.host);
    const onBack = vi.fn();
    sync.bind(onBack);
    sync.setDepth(3);
    // Going from depth 3 to 1 gives 2 steps. The mock closes nothing, so the sync pushes entries 2
    // and 3 again before `setDepth(1)` goes back over them.
    h.userBack(2);
    expect(onBack).toHaveBeenCalledWith(2);
    // The listener closed the two routes.
    sync.setDepth(1);

    // Still waiting for the move to 1, so `deliver` handles two pops: the first reports 1 and
    // causes `go(-1)`, the second reports 0.
    sync.setDepth(0);
    h.deliver();
    expect(onBack).toHaveBeenCalledTimes(1);

    sync.unbind(onBack);
    sync.setDepth(1);
    h.userBack();
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it("puts back the entry of a route that stays open, and undoes a forward move", () => {
    const h = fakeHistory();
    const sync = new HistorySync(() => h.host);
    sync.bind(() => {}); // the route refuses to close
    sync.setDepth(1);
    h.userBack();
    expect([h.at, h.depths()]).toEqual([1, [0, 1]]);

    sync.setDepth(0);
    h.deliver();
    // The entry of depth 1 is still ahead after going back. Reaching it gives -1 steps, so no
    // listener runs and the sync goes back to the wanted 0.
    h.userForward();
    h.deliver();
    expect(h.at).toBe(0);
  });

  it("starts from the depth a reload kept, whose routes are gone", () => {
    // The fake starts on its last entry, so the sync reads depth 2 and `setDepth(0)` moves by -2.
    const h = fakeHistory(null, { vmNavDepth: 1 }, { vmNavDepth: 2 });
    const sync = new HistorySync(() => h.host);
    sync.setDepth(0);
    expect(h.at).toBe(0);
    h.deliver();
    sync.setDepth(1);
    expect(h.depths()).toEqual([0, 1]);
  });

  it("shows the address by replacing the current entry, once it is settled", () => {
    const h = fakeHistory();
    const sync = new HistorySync(() => h.host);
    sync.setDepth(1);
    sync.setAddress("/?tab=stats");
    expect([h.depths(), h.url()]).toEqual([[0, 1], "/?tab=stats"]);

    sync.setDepth(0);
    // Held until the pop arrives; replacing now could act on an entry the browser is still
    // leaving.
    sync.setAddress("/?tab=trades");
    h.deliver();
    expect([h.depths(), h.at, h.url()]).toEqual([[0, 1], 0, "/?tab=trades"]);
    sync.setAddress(null);
    expect(h.url()).toBe("/?tab=trades");
  });
});
