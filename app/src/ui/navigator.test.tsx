/*
 * Exercises the navigator through the shared `nav` handle with a provider mounted: routes are
 * opened inside `act`, ended by a button, key, tap, swipe or back action, and judged by what their
 * promises resolve with. Pages, sheets and dialogs share one stack, so depth, top marks, inertness
 * and focus are checked across them. The stack also writes its depth into the browser history,
 * which jsdom moves in later tasks, so helpers wait for both to agree before a test goes on. The
 * toast test runs on fake timers instead.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  DialogActions,
  nav,
  NavigatorProvider,
  RouteDescription,
  RouteTitle,
  useIsTopRoute,
  useNavigator,
  useRoute,
  type RouteHandle,
} from "./navigator";
import { hideToast, toast, TOAST_MS } from "./toast";

/**
 * Placed in the base screen and inside routes alike, so each layer reports its own view of whether
 * it is on top.
 */
function TopMark({ name }: { name: string }) {
  const top = useIsTopRoute();
  return <span data-testid={`top.${name}`}>{top ? "top" : "covered"}</span>;
}

/**
 * Closes with a result built from its name, so a test can tell which route completed: page "one"
 * gives "one-done".
 */
function Page({ route, name }: { route: RouteHandle<string>; name: string }) {
  return (
    <div>
      <h1>{name}</h1>
      <TopMark name={name} />
      <button onClick={() => route.close(`${name}-done`)}>finish {name}</button>
    </div>
  );
}

/**
 * `nav` reaches a stack only while a provider is mounted, so a test calls this before it opens a
 * route.
 */
function setup() {
  const user = userEvent.setup();
  render(
    <NavigatorProvider>
      <button>base button</button>
      <TopMark name="base" />
    </NavigatorProvider>,
  );
  return user;
}

/** The depth the navigator wrote into the current history entry. */
const depthInHistory = () => (history.state as { vmNavDepth?: number } | null)?.vmNavDepth ?? 0;

/** Waits until the history holds one entry per open route (jsdom moves it in later tasks). */
async function historyMatches(depth: number) {
  // Both depths are compared as one pair, so they must be right at the same moment; the stack
  // changes first and the history follows.
  await waitFor(() => expect([nav.depth, depthInHistory()]).toEqual([depth, depth]));
}

// Unmounting sends the history back to the base entry; the next test starts once it is there.
afterEach(async () => {
  cleanup();
  await waitFor(() => expect(depthInHistory()).toBe(0));
});

/** Runs a history move and waits until the page has handled the popstate it causes. */
async function moveHistory(move: () => void) {
  // The listener is added before the move starts, so the event cannot be missed.
  const popped = new Promise<void>((r) =>
    window.addEventListener("popstate", () => r(), { once: true }),
  );
  act(move);
  // Awaiting inside `act` applies the React updates the popstate causes before the test reads the
  // page.
  await act(() => popped);
}

describe("navigator pages", () => {
  it("push resolves with the result the page closes with, and pop without one", async () => {
    const user = setup();
    let first!: Promise<string | undefined>;
    // The promise is assigned, not returned: `act` waits for a thenable its callback returns, and
    // this one settles only once the page closes. The `void` in the shorter calls below serves the
    // same end.
    act(() => {
      first = nav.push<string>((r) => <Page route={r} name="one" />);
    });
    expect(await screen.findByRole("heading", { name: "one" })).toBeInTheDocument();
    await user.click(screen.getByRole("button", { name: "finish one" }));
    await expect(first).resolves.toBe("one-done");

    let second!: Promise<string | undefined>;
    act(() => {
      second = nav.push<string>(<h1>two</h1>);
    });
    act(() => nav.pop());
    await expect(second).resolves.toBeUndefined();
    // The promise can settle while the closing page is still drawn, so its removal is awaited
    // separately.
    await waitFor(() => expect(screen.queryByRole("heading", { name: "two" })).toBeNull());
  });

  it("tracks which route is on top as pages open and close", async () => {
    setup();
    expect(screen.getByTestId("top.base")).toHaveTextContent("top");
    act(() => void nav.push<string>((r) => <Page route={r} name="a" />));
    act(() => void nav.push<string>((r) => <Page route={r} name="b" />));
    // Opening "b" must change the marks of both layers below it, not only of the page directly
    // under it.
    expect(screen.getByTestId("top.base")).toHaveTextContent("covered");
    expect(screen.getByTestId("top.a")).toHaveTextContent("covered");
    expect(screen.getByTestId("top.b")).toHaveTextContent("top");

    act(() => nav.pop());
    expect(screen.getByTestId("top.a")).toHaveTextContent("top");
    act(() => nav.pop());
    expect(screen.getByTestId("top.base")).toHaveTextContent("top");
  });

  it("makes what lies under the top page inert and gives focus back on close", async () => {
    const user = setup();
    const base = screen.getByRole("button", { name: "base button" });
    // The click puts focus on the base button, which is the element focus has to return to at the
    // end.
    await user.click(base);
    act(() => void nav.push(<button>on page</button>, { label: "Details" }));
    const page = screen.getByRole("main", { name: "Details" });
    // Focus goes to the page container, not to the button inside it.
    expect(page).toHaveFocus();
    // The attribute sits on a wrapper around the base screen, so it is looked for among the
    // ancestors.
    expect(base.closest("[inert]")).not.toBeNull();
    act(() => nav.pop());
    await waitFor(() => expect(base).toHaveFocus());
    expect(base.closest("[inert]")).toBeNull();
  });

  it("closes only the top route on the browser's back action", async () => {
    setup();
    let a!: Promise<unknown>;
    let b!: Promise<unknown>;
    act(() => {
      a = nav.push(<h1>a</h1>);
    });
    act(() => {
      b = nav.push(<h1>b</h1>);
    });
    // Both entries must be in the history first; going back earlier would start from an entry that
    // does not yet stand for "b".
    await historyMatches(2);

    act(() => history.back());
    await expect(b).resolves.toBeUndefined();
    await historyMatches(1);
    // One step back took the depth from 2 to 1, so "a" must still be open.
    expect(screen.getByRole("heading", { name: "a" })).toBeInTheDocument();

    act(() => history.back());
    await expect(a).resolves.toBeUndefined();
    expect(nav.depth).toBe(0);
  });

  it("removes the history entry of a route closed by the app, so one back closes the next", async () => {
    setup();
    act(() => void nav.push(<h1>kept</h1>));
    let closed!: Promise<unknown>;
    act(() => {
      closed = nav.push<string>((r) => <Page route={r} name="gone" />);
    });
    await historyMatches(2);
    fireEvent.click(screen.getByRole("button", { name: "finish gone" }));
    await expect(closed).resolves.toBe("gone-done");
    // Closing from code must also take the route's own entry out. If it stayed, the next back
    // would only use up that leftover entry and "kept" would remain open.
    await historyMatches(1);

    await moveHistory(() => history.back());
    await historyMatches(0);
  });

  it("closes the top page on Escape", async () => {
    setup();
    let p!: Promise<unknown>;
    act(() => {
      p = nav.push(<h1>esc</h1>);
    });
    // The key is sent to the body, so closing does not depend on the event starting inside the
    // page.
    fireEvent.keyDown(document.body, { key: "Escape" });
    await expect(p).resolves.toBeUndefined();
  });

  it("lets route content open nested routes through the hooks", async () => {
    const user = setup();
    let outer!: Promise<string | undefined>;
    function Outer() {
      const n = useNavigator();
      const route = useRoute<string>();
      return (
        <button
          onClick={async () => {
            // The outer page stays open while it awaits the dialog: "inner" arrives here first,
            // then the page closes with "outer+inner".
            const r = await n.showDialog<string>((d) => (
              <button onClick={() => d.close("inner")}>inner done</button>
            ));
            route?.close(`outer+${r}`);
          }}
        >
          open inner
        </button>
      );
    }
    act(() => {
      outer = nav.push<string>(<Outer />);
    });
    await user.click(screen.getByRole("button", { name: "open inner" }));
    await user.click(await screen.findByRole("button", { name: "inner done" }));
    await expect(outer).resolves.toBe("outer+inner");
  });

  it("completes every open route without a result on closeAll", async () => {
    setup();
    let p!: Promise<unknown>;
    let d!: Promise<unknown>;
    act(() => {
      p = nav.push(<h1>p</h1>);
      // A dialog that the user cannot dismiss is included on purpose: `closeAll` has to end it
      // too.
      d = nav.showDialog(<p>d</p>, { dismissible: false, label: "Busy" });
    });
    act(() => nav.closeAll());
    await expect(Promise.all([p, d])).resolves.toEqual([undefined, undefined]);
    expect(nav.depth).toBe(0);
  });
});

describe("navigator dialogs", () => {
  it("traps focus inside, closes on Escape and returns focus", async () => {
    const user = setup();
    const base = screen.getByRole("button", { name: "base button" });
    await user.click(base);
    let d!: Promise<unknown>;
    act(() => {
      d = nav.showDialog(
        <>
          <RouteDescription>Really?</RouteDescription>
          <DialogActions>
            <button>first</button>
            <button>second</button>
          </DialogActions>
        </>,
        { label: "Question" },
      );
    });
    const dialog = screen.getByRole("dialog", { name: "Question" });
    // The text of `RouteDescription` must be linked to the dialog as its accessible description,
    // not merely drawn in it.
    expect(dialog).toHaveAccessibleDescription("Really?");
    // Focus may move in after the dialog is drawn, so this waits; the Tab steps below need it on
    // the first button.
    await waitFor(() => expect(screen.getByRole("button", { name: "first" })).toHaveFocus());
    await user.tab();
    await user.tab();
    // With two buttons, the second Tab would leave the dialog if nothing held focus in. The check
    // asks only that focus is inside, not which element has it.
    expect(dialog).toContainElement(document.activeElement as HTMLElement);

    await user.keyboard("{Escape}");
    await expect(d).resolves.toBeUndefined();
    await waitFor(() => expect(base).toHaveFocus());
  });

  it("closes on a backdrop tap unless it is not dismissible", async () => {
    const user = setup();
    let d!: Promise<unknown>;
    act(() => {
      d = nav.showDialog(<p>tap outside</p>, { label: "A" });
    });
    await user.click(document.querySelector(".vm-backdrop")!);
    await expect(d).resolves.toBeUndefined();

    const done = vi.fn();
    act(() => {
      // A promise that should stay pending cannot be awaited, so a spy records whether it ever
      // settles.
      void nav.showDialog(<p>stays</p>, { label: "B", dismissible: false }).then(done);
    });
    await user.click(document.querySelector(".vm-backdrop")!);
    await user.keyboard("{Escape}");
    // Back is the third way out to be refused, after the tap and Escape. The history does move
    // here, yet the dialog and the depth of 1 must remain.
    await moveHistory(() => history.back());
    expect(screen.getByRole("dialog", { name: "B" })).toBeInTheDocument();
    expect(done).not.toHaveBeenCalled();
    expect(nav.depth).toBe(1);
  });

  it("is named by its visible title when it has one, by its label otherwise", () => {
    // Set before anything is drawn, so that a console message about a title during the first
    // render is caught as well.
    const warn = vi.spyOn(console, "warn");
    const error = vi.spyOn(console, "error");
    setup();
    act(() => {
      void nav.showDialog(<RouteTitle>Top up the balance</RouteTitle>, { label: "Top up" });
    });
    expect(screen.getByRole("dialog", { name: "Top up the balance" })).toBeInTheDocument();
    // The label must not add a second heading beside the visible title.
    expect(screen.getAllByRole("heading")).toHaveLength(1);
    expect([...warn.mock.calls, ...error.mock.calls].join(" ")).not.toMatch(/title/i);
    act(() => nav.closeAll());
  });

  it("counts a dialog over a page as covering it", async () => {
    setup();
    act(() => void nav.push<string>((r) => <Page route={r} name="p" />));
    act(() => void nav.showDialog(<TopMark name="d" />, { label: "D" }));
    expect(screen.getByTestId("top.d")).toHaveTextContent("top");
    // The marks follow the whole stack, not only its pages: a dialog on top covers the page
    // although that page is still the last one.
    expect(screen.getByTestId("top.p")).toHaveTextContent("covered");
    act(() => nav.pop());
    expect(screen.getByTestId("top.p")).toHaveTextContent("top");
  });
});

describe("navigator sheets", () => {
  function openSheet() {
    let s!: Promise<unknown>;
    act(() => {
      s = nav.showSheet(<p>sheet body</p>, { label: "Sheet", testId: "sheet" });
    });
    return s;
  }

  // Plays a swipe of `dy` pixels from y = 400 with a stop halfway: for 20 the pointer goes 400,
  // 410, 420. The events share one pointer id, so they read as a single gesture.
  function drag(handle: Element, dy: number) {
    fireEvent.pointerDown(handle, { pointerId: 7, button: 0, clientY: 400 });
    fireEvent.pointerMove(handle, { pointerId: 7, clientY: 400 + dy / 2 });
    fireEvent.pointerMove(handle, { pointerId: 7, clientY: 400 + dy });
    fireEvent.pointerUp(handle, { pointerId: 7, clientY: 400 + dy });
  }

  it("is dismissed by a long swipe down on its handle and stays after a short one", async () => {
    setup();
    const s = openSheet();
    const sheet = screen.getByTestId("sheet");
    const handle = sheet.querySelector("[data-sheet-handle]")!;
    const done = vi.fn();
    void s.then(done);

    drag(handle, 20);
    // An empty async `act` lets pending promise callbacks run; without it the spy could look
    // uncalled merely because it was checked too early.
    await act(async () => {});
    expect(done).not.toHaveBeenCalled();
    // After a swipe that is too short the sheet must return to its resting place, not stay shifted
    // by 20 pixels.
    expect(sheet.style.getPropertyValue("--vm-sheet-drag")).toBe("0px");

    drag(handle, 500);
    await expect(s).resolves.toBeUndefined();
  });

  it("closes on a backdrop tap and resolves with the chosen value", async () => {
    const user = setup();
    const s = openSheet();
    await user.click(document.querySelector(".vm-backdrop")!);
    await expect(s).resolves.toBeUndefined();

    let pick!: Promise<string | undefined>;
    act(() => {
      // Unlike the backdrop tap above, which gives undefined, closing through the handle passes
      // the chosen value to the caller.
      pick = nav.showSheet<string>((r) => <button onClick={() => r.close("ru")}>Русский</button>, {
        label: "Language",
      });
    });
    await user.click(screen.getByRole("button", { name: "Русский" }));
    await expect(pick).resolves.toBe("ru");
  });

  it("has a visible close icon that ends it and gives focus back; none while it must stay", async () => {
    const user = setup();
    const opener = screen.getByRole("button", { name: "base button" });
    // Focus is set before the sheet opens, so there is a known element for it to return to.
    opener.focus();
    const s = openSheet();
    // An icon named for the sheet, so that it is not taken for an action of the sheet's own.
    const close = within(screen.getByTestId("sheet")).getByRole("button", { name: "Close sheet" });
    // The button has no text of its own, so the name it was found by must come from an accessible
    // label.
    expect(close).toHaveTextContent(/^$/);
    expect(close.querySelector("svg")).not.toBeNull();
    await user.click(close);
    await expect(s).resolves.toBeUndefined();
    await waitFor(() => expect(opener).toHaveFocus());

    act(() => {
      void nav.showSheet(<p>working</p>, { label: "Busy", dismissible: false, testId: "busy" });
    });
    expect(
      within(screen.getByTestId("busy")).queryByRole("button", { name: "Close sheet" }),
    ).toBeNull();
    // With no close icon to press, the sheet is ended from code.
    act(() => nav.closeAll());
  });
});

describe("module handle without a provider", () => {
  // Relies on earlier providers being unmounted: with no stack bound and none expected, `nav`
  // resolves with undefined at once instead of queueing the route.
  it("completes routes at once without a result", async () => {
    vi.spyOn(console, "info").mockImplementation(() => {});
    await expect(nav.showDialog(<p>x</p>)).resolves.toBeUndefined();
    expect(nav.depth).toBe(0);
  });
});

describe("toast", () => {
  it("shows one message at a time, the newest replacing the old, and hides after 3 s", () => {
    vi.useFakeTimers();
    try {
      render(<NavigatorProvider>{null}</NavigatorProvider>);
      const polite = screen.getByRole("status");
      // The polite region is present before any message, so a screen reader already watches it
      // when the first text arrives.
      expect(polite).toHaveAttribute("aria-live", "polite");

      act(() => toast("first"));
      expect(screen.getByText("first")).toHaveAttribute("data-tone", "normal");
      expect(polite).toHaveTextContent("first");
      expect(screen.queryByRole("alert")).toBeNull();
      act(() => vi.advanceTimersByTime(2000));
      // An error interrupts: it is announced in the assertive region only.
      act(() => toast("second", { error: true }));
      const assertive = screen.getByRole("alert");
      expect(assertive).toHaveTextContent("second");
      expect(polite).toBeEmptyDOMElement();
      expect(screen.queryByText("first")).toBeNull();
      expect(screen.getByText("second")).toHaveAttribute("data-tone", "error");

      // The first toast's timer must not cut the second one short.
      act(() => vi.advanceTimersByTime(1500));
      expect(assertive).toHaveTextContent("second");
      // Stops 1 ms short of the limit: with a `TOAST_MS` of 3000 this adds 1499 to the 1500
      // already passed, giving 2999. The next single millisecond must hide the message.
      act(() => vi.advanceTimersByTime(TOAST_MS - 1501));
      expect(assertive).toHaveTextContent("second");
      act(() => vi.advanceTimersByTime(1));
      expect(screen.queryByRole("alert")).toBeNull();
    } finally {
      // Runs even when an assertion fails; real timers have to be back before the shared
      // `afterEach` waits on the history.
      hideToast();
      vi.useRealTimers();
    }
  });
});
