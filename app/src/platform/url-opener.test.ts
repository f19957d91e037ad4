import { describe, expect, it, vi } from "vitest";
import { openPendingWindow } from "./url-opener";

describe("openPendingWindow", () => {
  it("a refused window reads as blocked", () => {
    vi.spyOn(window, "open").mockReturnValue(null);
    expect(openPendingWindow().blocked).toBe(true);
  });

  it("opens an empty window cut off from the app and points it at web addresses only", () => {
    const fake = { opener: window as unknown, close: vi.fn(), location: { replace: vi.fn() } };
    const open = vi.spyOn(window, "open").mockReturnValue(fake as unknown as Window);
    const pending = openPendingWindow();
    expect(open).toHaveBeenCalledWith("", "_blank");
    expect(fake.opener).toBeNull();
    expect(pending.show("https://site.example/profile#topup")).toBe(true);
    expect(fake.location.replace).toHaveBeenCalledWith("https://site.example/profile#topup");
    expect(pending.show("javascript:alert(1)")).toBe(false);
    expect(fake.close).toHaveBeenCalled();
  });
});
