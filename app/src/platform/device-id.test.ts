/*
 * Exercises deviceId against an in-memory Preferences whose backing map the tests can read, so
 * both the returned identifier and what was stored are checked. Further cases make opening or
 * saving fail, where an identifier must still come back.
 */
import { describe, expect, it } from "vitest";
import { deviceId } from "./device-id";
import type { Preferences } from "./preferences";

function memoryPrefs(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  const prefs: Preferences = {
    get: (k) => values.get(k) ?? null,
    set: async (k, v) => {
      values.set(k, v);
    },
  };
  return { prefs, values };
}

const HEX32 = /^[0-9a-f]{32}$/;

describe("deviceId", () => {
  it("is made once, kept, and the same on the next attempt", async () => {
    const { prefs, values } = memoryPrefs();
    const first = await deviceId(async () => prefs);
    expect(first).toMatch(HEX32);
    expect(values.get("device_id")).toBe(first);
    expect(await deviceId(async () => prefs)).toBe(first);
  });

  // The stored text fails the 32-hex-digit test, so it counts as absent and is overwritten.
  it("replaces a stored value of the wrong form", async () => {
    const { prefs, values } = memoryPrefs({ device_id: "x\r\nInjected: 1" });
    const id = await deviceId(async () => prefs);
    expect(id).toMatch(HEX32);
    expect(values.get("device_id")).toBe(id);
  });

  // The refused case rejects at once; the slow one never settles, so the 20 ms limit has to end
  // it. Both take the unsaved path, hence two calls give different identifiers.
  it.each([
    ["refused", () => Promise.reject(new Error("denied"))],
    ["slow", () => new Promise<Preferences>(() => {})],
  ])("without preferences (%s) a fresh identifier serves each attempt", async (_, open) => {
    const a = await deviceId(open, 20);
    const b = await deviceId(open, 20);
    expect(a).toMatch(HEX32);
    expect(b).toMatch(HEX32);
    expect(a).not.toBe(b);
  });

  it("still answers when saving fails", async () => {
    const prefs: Preferences = {
      get: () => null,
      set: () => Promise.reject(new Error("quota")),
    };
    expect(await deviceId(async () => prefs)).toMatch(HEX32);
  });
});
