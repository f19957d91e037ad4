/*
 * Runs one table of addresses through both ways of leaving the app, `openExternal` and a pending
 * window's `show`, so the two keep the same rule. `window.open` is mocked throughout: its return
 * value plays a refused window or a fake one whose calls can be inspected.
 */
import { describe, expect, it, vi } from "vitest";
import { openExternal, openPendingWindow } from "./url-opener";

// Only https leaves the app; plain http only for the app's own origin.
const ADDRESSES: [string, boolean][] = [
  ["https://velmora.app/site/topup", true],
  [`${location.origin}/site/en/profile#topup`, true],
  ["http://velmora.app/site/topup", false],
  ["javascript:alert(1)", false],
  ["data:text/html,<script>alert(1)</script>", false],
  ["file:///etc/passwd", false],
  ["//evil.example/x", false],
  ["not a url", false],
];

describe("openExternal", () => {
  // Addresses without a scheme, such as `//evil.example/x`, are refused because `new URL` gets no
  // base and throws.
  it.each(ADDRESSES)("%s is opened: %s", async (url, opens) => {
    // Null is also what a real `noopener` call returns, so an accepted address must still give
    // true.
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    expect(await openExternal(url)).toBe(opens);
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0);
    if (opens) {
      expect(open).toHaveBeenCalledWith(new URL(url).toString(), "_blank", "noopener,noreferrer");
    }
  });
});

describe("openPendingWindow", () => {
  it("a refused window reads as blocked", () => {
    vi.spyOn(window, "open").mockReturnValue(null);
    expect(openPendingWindow().blocked).toBe(true);
  });

  it("opens an empty window cut off from the app and points it at web addresses only", () => {
    // `opener` starts as the app's window, so finding null later proves that it was cut.
    const fake = { opener: window as unknown, close: vi.fn(), location: { replace: vi.fn() } };
    const open = vi.spyOn(window, "open").mockReturnValue(fake as unknown as Window);
    const pending = openPendingWindow();
    expect(open).toHaveBeenCalledWith("", "_blank");
    expect(fake.opener).toBeNull();
    expect(pending.show("https://site.example/profile#topup")).toBe(true);
    expect(fake.location.replace).toHaveBeenCalledWith("https://site.example/profile#topup");
    expect(pending.show("javascript:alert(1)")).toBe(false);
    // A refused address closes the window, which would otherwise stay open and empty.
    expect(fake.close).toHaveBeenCalled();
  });

  it.each(ADDRESSES)("%s is shown: %s", (url, shows) => {
    const fake = { opener: null, close: vi.fn(), location: { replace: vi.fn() } };
    vi.spyOn(window, "open").mockReturnValue(fake as unknown as Window);
    expect(openPendingWindow().show(url)).toBe(shows);
    expect(fake.location.replace).toHaveBeenCalledTimes(shows ? 1 : 0);
  });
});
