/*
 * Checks which relay token is used and where it ends up, with stores that work, fail or hang. The
 * first test goes through RelayPushBackend and a fake IndexedDB, and the others call
 * RelayTokenStore directly. They share the page's localStorage, which is why it is emptied around
 * each test. In every case get must still give a token.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebCryptoStore } from "../platform/secure-store";
import type { PushMessage } from "./push-message";
import { RelayPushBackend } from "./relay-push-backend";
import {
  PLAIN_RELAY_TOKEN_KEY,
  RELAY_TOKEN_KEY,
  RelayTokenStore,
  type PlainStorage,
} from "./relay-token";
import type { NotificationDisplay } from "./sw-display";
import { MemorySecureStore } from "../test/memory-secure-store";

/**
 * Both constants fit the token pattern, so load accepts them. At 49 characters they cannot pass
 * for a fresh token, which has 43.
 */
const OLD = "old-plain-token_0123456789-abcdefghijklmnopqrstuv";
const KEPT = "kept-secure-token_0123456789-abcdefghijklmnopqrst";

const display: NotificationDisplay = {
  available: true,
  start: async () => null,
  show: (_m: PushMessage) => undefined,
  acceptTaps: () => undefined,
  takeLaunch: () => null,
  permission: () => "granted",
  requestPermission: async () => "granted",
};

/** Every value the page's localStorage holds now. */
function plainValues(): string[] {
  // Goes through all keys and not just the known one, so a token saved under another name would be
  // found too.
  return Array.from({ length: localStorage.length }, (_, i) =>
    localStorage.getItem(localStorage.key(i)!),
  ).filter((v): v is string => v !== null);
}

beforeEach(() => {
  localStorage.clear();
  vi.spyOn(console, "info").mockImplementation(() => undefined);
});
afterEach(() => localStorage.clear());

describe("the relay token at rest", () => {
  it("never lands in localStorage, and an old plain one moves to the encrypted store once", async () => {
    // Each IDBFactory is a separate empty database, so this store and the upgraded one below act
    // as two devices.
    const secure = new WebCryptoStore(new IDBFactory());
    const fresh = new RelayPushBackend(display, {
      tokens: new RelayTokenStore(() => secure),
    });
    await fresh.init();
    const token = (await fresh.token())!;
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(plainValues().some((v) => v.includes(token))).toBe(false);
    expect(await secure.read(RELAY_TOKEN_KEY)).toBe(token);

    // A device an older build ran on: the token sits in the clear.
    const upgraded = new WebCryptoStore(new IDBFactory());
    localStorage.setItem(PLAIN_RELAY_TOKEN_KEY, OLD);
    const backend = new RelayPushBackend(display, {
      tokens: new RelayTokenStore(() => upgraded),
    });
    await backend.init();
    expect(await backend.token()).toBe(OLD);
    expect(localStorage.getItem(PLAIN_RELAY_TOKEN_KEY)).toBeNull();
    expect(plainValues().some((v) => v.includes(OLD))).toBe(false);
    expect(await upgraded.read(RELAY_TOKEN_KEY)).toBe(OLD);
    // The next run finds it encrypted, with nothing left in the clear.
    expect(await new RelayTokenStore(() => upgraded).get()).toBe(OLD);
  });

  // "short" is under 32 characters and "bad token!" has characters outside the pattern, so neither
  // is used. A valid stored token wins over a plain copy, and a valid plain copy wins over a
  // broken stored one.
  it.each([
    ["an invalid plain copy", "short", undefined, "fresh"],
    ["a plain copy beside a stored token", OLD, KEPT, KEPT],
    ["a stored token that is not one", undefined, "bad token!", "fresh"],
    ["a broken stored token beside a plain copy", OLD, "bad token!", OLD],
  ])("%s: the plain copy is gone and the token is right", async (_n, plain, stored, want) => {
    if (plain !== undefined) localStorage.setItem(PLAIN_RELAY_TOKEN_KEY, plain);
    const map = new Map<string, string>();
    if (stored !== undefined) map.set(RELAY_TOKEN_KEY, stored);
    const token = await new RelayTokenStore(() => new MemorySecureStore(map)).get();
    if (want === "fresh") expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    else expect(token).toBe(want);
    // Also covers the broken stored value, which load overwrites with the token it settled on.
    expect(map.get(RELAY_TOKEN_KEY)).toBe(token);
    expect(localStorage.getItem(PLAIN_RELAY_TOKEN_KEY)).toBeNull();
  });

  const locked = () => Promise.reject(new Error("locked"));
  it.each([
    // What may still be stored is not overwritten.
    ["cannot be read", locked, 0],
    ["cannot be written", async () => null, 1],
  ])(
    "a store that %s still gives a token for this run, and none in the clear",
    async (_n, read, writes) => {
      localStorage.setItem(PLAIN_RELAY_TOKEN_KEY, OLD);
      const write = vi.fn(locked);
      const store = new RelayTokenStore(() => ({ read, write, delete: async () => undefined }));
      expect(await store.get()).toBe(OLD);
      // The second call is answered from memory; otherwise the token would be lost, as the plain
      // copy is already gone and nothing was stored.
      expect(await store.get()).toBe(OLD);
      expect(localStorage.getItem(PLAIN_RELAY_TOKEN_KEY)).toBeNull();
      // A failed read skips the write, giving 0 calls. A read that finds nothing leads to one
      // attempt, and its failure is not retried by the second get.
      expect(write).toHaveBeenCalledTimes(writes);
      const logged = vi.mocked(console.info).mock.calls.map((c) => String(c[0]));
      expect(logged.join("\n")).not.toContain(OLD);
    },
  );

  it("a store that hangs gives a token after its time limit", async () => {
    // Must come before get, so that the time limit is set on the fake clock.
    vi.useFakeTimers();
    try {
      const never = () => new Promise<never>(() => {});
      const store = new RelayTokenStore(() => ({ read: never, write: never, delete: never }));
      const token = store.get();
      // One limit of 5000 ms is enough although write hangs as well: after a failed read load does
      // not try to write.
      await vi.advanceTimersByTimeAsync(5000);
      await expect(token).resolves.toMatch(/^[A-Za-z0-9_-]{43}$/);
    } finally {
      vi.useRealTimers();
    }
  });

  it("a wipe removes it everywhere; a read asked for meanwhile waits and gets a new one", async () => {
    const backing = new MemorySecureStore();
    const store = new RelayTokenStore(() => backing);
    const first = await store.get();
    // Planted after the first get, so only the wipe can remove it. If it stayed, the next load
    // would take it over as the token.
    localStorage.setItem(PLAIN_RELAY_TOKEN_KEY, OLD);
    const wiped = store.wipe();
    // Asked for before the wipe has finished, so it waits in the store's queue and loads only
    // afterwards.
    const next = store.get();
    await wiped;
    expect(localStorage.getItem(PLAIN_RELAY_TOKEN_KEY)).toBeNull();
    const second = await next;
    expect(second).not.toBe(first);
    expect(second).not.toBe(OLD);
    expect(backing.map.get(RELAY_TOKEN_KEY)).toBe(second);
  });

  it("works without plain storage at all", async () => {
    // Throws on access, as browsers may when storage is denied. readPlain catches this and reports
    // no plain copy, so a new token is made and stored as usual.
    const denied = (): PlainStorage => {
      throw new DOMException("denied", "SecurityError");
    };
    const backing = new MemorySecureStore();
    const token = await new RelayTokenStore(() => backing, denied).get();
    expect(backing.map.get(RELAY_TOKEN_KEY)).toBe(token);
  });
});
