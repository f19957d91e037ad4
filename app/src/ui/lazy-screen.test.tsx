/*
 * Drives `lazyScreen` with loads the tests settle by hand, so the waiting, arrived and failed
 * states can each be observed. Each call of the controlled loader adds an entry to `calls`, so
 * `calls[0]` is the first fetch and `calls[1]` the one after a failure. A test renders the wrapped
 * component, settles a call inside `act`, then looks for the greeting or for the loading and
 * failed boxes. The last case uses a loader that succeeds with a component that throws, which
 * tells a drawing error from code that did not arrive.
 */
import { act, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { describe, expect, it, vi } from "vitest";
import { renderScreen, testApp } from "../test/render";
import { L } from "../l10n/strings";
import { lazyScreen } from "./lazy-screen";

const NETWORK = new L("en").t("err.network");

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

/** A loader whose answers the test gives one at a time. */
function controlledLoader() {
  const calls: { resolve: () => void; reject: (e: unknown) => void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<typeof Greeting>((resolve, reject) =>
        calls.push({ resolve: () => resolve(Greeting), reject }),
      ),
  );
  return { load, calls };
}

describe("lazyScreen", () => {
  it("shows a spinner until the code arrives, then the screen with its props", async () => {
    const { load, calls } = controlledLoader();
    const Lazy = lazyScreen(load);
    renderScreen(<Lazy name="Ann" />, await testApp(false));
    expect(screen.getByTestId("chunk.loading")).toBeInTheDocument();
    await act(async () => calls[0].resolve());
    expect(await screen.findByText("Hello Ann")).toBeInTheDocument();
    expect(screen.queryByTestId("chunk.loading")).toBeNull();
  });

  it("shows the connection error with Retry when the code does not arrive, and Retry loads it", async () => {
    vi.spyOn(console, "info").mockImplementation(() => {});
    // React reports errors caught by a boundary through `console.error`; the failure here is
    // expected, so it is kept out of the output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    const { load, calls } = controlledLoader();
    const Lazy = lazyScreen(load);
    renderScreen(<Lazy name="Ann" />, await testApp(false));
    await act(async () => calls[0].reject(new TypeError("Failed to fetch")));
    const box = await screen.findByTestId("chunk.failed");
    expect(box).toHaveTextContent(NETWORK);
    await userEvent.click(screen.getByRole("button", { name: "Retry" }));
    // The rejected fetch is not remembered, so the new attempt calls the loader again instead of
    // replaying the old rejection.
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1].resolve());
    expect(await screen.findByText("Hello Ann")).toBeInTheDocument();
  });

  it("prefetches once, and a failed prefetch is asked again on first use", async () => {
    vi.spyOn(console, "info").mockImplementation(() => {});
    const { load, calls } = controlledLoader();
    const Lazy = lazyScreen(load);
    Lazy.prefetch();
    // The first request is still pending, so this call joins it and the loader count stays at 1.
    Lazy.prefetch();
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => calls[0].reject(new TypeError("offline")));
    renderScreen(<Lazy name="Bo" />, await testApp(false));
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1].resolve());
    expect(await screen.findByText("Hello Bo")).toBeInTheDocument();
  });

  it.each([
    ["once a prefetch has brought it, in its first pass", true],
    ["drawn after a wait, as the same screen ever after", false],
  ])("a screen whose code is here shows %s", async (_case, prefetched) => {
    const { load, calls } = controlledLoader();
    const Lazy = lazyScreen(load);
    if (prefetched) {
      Lazy.prefetch();
      await act(async () => calls[0].resolve());
    }
    function Host() {
      const [n, setN] = useState(0);
      return (
        <>
          <button type="button" onClick={() => setN(n + 1)}>
            again {n}
          </button>
          <Lazy name="Cy" />
        </>
      );
    }
    renderScreen(<Host />, await testApp(false));
    // After a prefetch the component is known before the first render, so Suspense has nothing to
    // wait for.
    expect(screen.queryByTestId("chunk.loading") === null).toBe(prefetched);
    if (!prefetched) await act(async () => calls[0].resolve());
    const shown = await screen.findByText("Hello Cy");
    await userEvent.click(screen.getByRole("button", { name: /again/ }));
    // Compares the DOM node itself: swapping the lazy component for the arrived one on a redraw
    // would remount the screen and give a new node.
    expect(screen.getByText("Hello Cy")).toBe(shown);
  });

  it("shows a screen that fails while drawing as an error box, not an empty page", async () => {
    vi.spyOn(console, "info").mockImplementation(() => {});
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The load itself succeeds, so the boundary passes the thrown error on and the generic text is
    // expected, not the network one.
    const Broken = lazyScreen(async () => () => {
      throw new Error("bug");
    });
    renderScreen(<Broken />, await testApp(false));
    const box = await screen.findByTestId("chunk.failed");
    expect(box).toHaveTextContent(new L("en").t("err.generic"));
  });
});
