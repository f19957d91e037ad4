import { describe, expect, it, vi } from "vitest";
import { openExternal } from "./url-opener";

describe("openExternal", () => {
  it.each([
    ["https://velmora.app/site/topup", true],
    [`${location.origin}/site/en/profile#topup`, true],
    ["http://velmora.app/site/topup", false],
    ["javascript:alert(1)", false],
    ["data:text/html,<script>alert(1)</script>", false],
    ["file:///etc/passwd", false],
    ["//evil.example/x", false],
    ["not a url", false],
  ])("%s is opened: %s", async (url, opens) => {
    const open = vi.spyOn(window, "open").mockReturnValue(null);
    expect(await openExternal(url)).toBe(opens);
    expect(open).toHaveBeenCalledTimes(opens ? 1 : 0);
    if (opens)
      expect(open).toHaveBeenCalledWith(new URL(url).toString(), "_blank", "noopener,noreferrer");
  });
});
