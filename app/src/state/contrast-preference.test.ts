/*
 * Checks how the controller reads the contrast choice from preferences at `init` and writes it
 * back through `setContrast`. The choice has three states, true, false and null for none, so a
 * saved "off" must stay distinct from nothing saved.
 */
import { describe, expect, it } from "vitest";
import { ApiClient } from "../api/api-client";
import { accountSource } from "../data/me";
import { MemoryTokenStore } from "../test/memory-token-store";
import { BASE } from "../test/msw";
import { AppController } from "./app-controller";
import { MemoryPrefs } from "../test/memory-preferences";

function setup(saved: string | null) {
  const prefs = new MemoryPrefs(new Map(saved === null ? [] : [["contrast", saved]]));
  const api = new ApiClient({ base: BASE, store: new MemoryTokenStore(null) });
  const app = new AppController(api, { account: accountSource, openPrefs: async () => prefs });
  return { app, prefs };
}

describe("the high-contrast preference", () => {
  it.each([
    [null, null],
    ["on", true],
    ["off", false],
    // Anything else is no choice: the system's wish holds.
    ["yes", null],
  ])("stored %j starts as %j", async (saved, contrast) => {
    const { app, prefs } = setup(saved);
    await app.init();
    expect(app.contrast).toBe(contrast);
    // Reading must not write back, even when the saved text is not understood.
    expect(prefs.writes).toEqual([]);
  });

  it("keeps the user's choice beside the language, and tells the screens", async () => {
    const { app, prefs } = setup(null);
    await app.init();
    let notes = 0;
    // Subscribed after `init`, so the count of 2 covers just the two changes below.
    app.subscribe(() => notes++);
    await app.setContrast(true);
    await app.setContrast(false);
    expect([app.contrast, notes, prefs.writes]).toEqual([
      false,
      2,
      [
        ["contrast", "on"],
        ["contrast", "off"],
      ],
    ]);
    // A second controller starts from the saved "off", as after a restart.
    const next = setup(prefs.map.get("contrast") ?? null);
    await next.app.init();
    expect(next.app.contrast).toBe(false);
  });
});
