/*
 * Exercises the session tokens' storage in three layers: SecureTokenStore over an in-memory or
 * failing backing, the plain hint that says a session may exist, and WebCryptoStore over
 * IndexedDB. The hint tests depend on interleaving, so they hold a backing call open and look at
 * the state in between. The rule they protect is that the hint may be there without a session, but
 * a stored session should not lack its hint.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it, vi } from "vitest";
import type { SecureStore } from "../platform/secure-store";
import { WebCryptoStore } from "../platform/secure-store";
import { SessionHint, type HintStorage } from "../platform/session-hint";
import { held } from "../test/held";
import { SecureTokenStore, TOKENS_KEY } from "./token-store";
import { Tokens } from "./tokens";
import { MemorySecureStore } from "../test/memory-secure-store";

/**
 * Has no family, so toJson leaves out "s" and the stored form is exactly a, r and e.
 */
const t = new Tokens("acc", "ref", new Date(1_800_000_000_123));

describe("SecureTokenStore", () => {
  it("writes the stored form (with the sign-in family when known) and reads it back", async () => {
    const backing = new MemorySecureStore();
    const store = new SecureTokenStore(() => backing);
    await store.write(t);
    expect(JSON.parse(backing.map.get(TOKENS_KEY)!)).toEqual({
      a: "acc",
      r: "ref",
      e: 1_800_000_000_123,
    });
    expect((await store.read())?.toJson()).toEqual(t.toJson());
    const withFamily = new Tokens("acc", "ref", new Date(1_800_000_000_123), "f1");
    await store.write(withFamily);
    expect(JSON.parse(backing.map.get(TOKENS_KEY)!)).toMatchObject({ s: "f1" });
    expect((await store.read())?.family).toBe("f1");
    await store.clear();
    expect(await store.read()).toBeNull();
  });

  // Broken JSON throws in JSON.parse and wrong shapes throw in Tokens.fromJson; the catch in read
  // turns both into null. The expiry 1e20 is a finite number but lies beyond the 8.64e15
  // milliseconds a Date can hold, so it is refused as a bad expiry.
  it.each([
    ["missing", undefined],
    ["empty", ""],
    ["broken JSON", "{"],
    ["e as text", JSON.stringify({ a: "a", r: "r", e: "1800000000000" })],
    ["a missing", JSON.stringify({ r: "r", e: 1 })],
    ["an array", "[1,2,3]"],
    ["a date out of range", JSON.stringify({ a: "a", r: "r", e: 1e20 })],
    ["null", "null"],
  ])("a stored entry that is %s reads as signed out", async (_n, raw) => {
    const map = new Map<string, string>();
    if (raw !== undefined) map.set(TOKENS_KEY, raw);
    expect(await new SecureTokenStore(() => new MemorySecureStore(map)).read()).toBeNull();
  });

  it("never throws when the platform store fails or hangs", async () => {
    const failing: SecureStore = {
      read: () => Promise.reject(new Error("locked")),
      write: () => Promise.reject(new Error("locked")),
      delete: () => Promise.reject(new Error("locked")),
    };
    const broken = new SecureTokenStore(() => failing);
    await expect(broken.read()).resolves.toBeNull();
    await expect(broken.write(t)).resolves.toBeUndefined();
    await expect(broken.clear()).resolves.toBeUndefined();

    // The fake clock has to be in place before read starts its time limit. The backing promise
    // never settles, so only that limit, 8000 ms as in LIMIT_MS, can end the read.
    vi.useFakeTimers();
    try {
      const never = new Promise<never>(() => {});
      const hanging = new SecureTokenStore(() => ({
        read: () => never,
        write: () => never,
        delete: () => never,
      }));
      const r = hanging.read();
      await vi.advanceTimersByTimeAsync(8000);
      await expect(r).resolves.toBeNull();
    } finally {
      // Restored even when an expectation fails, or later tests would wait on a clock that nobody
      // advances.
      vi.useRealTimers();
    }
  });
});

describe("the hint that a session is stored", () => {
  class MapStorage implements HintStorage {
    readonly map = new Map<string, string>();
    getItem = (k: string) => this.map.get(k) ?? null;
    setItem = (k: string, v: string) => void this.map.set(k, v);
    removeItem = (k: string) => void this.map.delete(k);
  }

  // The store and the test share one hint and one backing, so a test can change the backing or
  // inspect the hint behind the store's back.
  function setup() {
    const storage = new MapStorage();
    const hint = new SessionHint(() => storage);
    const backing = new MemorySecureStore();
    return { storage, hint, backing, store: new SecureTokenStore(() => backing, hint) };
  }

  it("is there before the session is written and leaves only once a delete has succeeded", async () => {
    const { storage, hint, backing, store } = setup();
    const landed = held();
    // Keeps the original method bound, because calling backing.write inside the replacement would
    // call the replacement again.
    const write = backing.write.bind(backing);
    backing.write = async (k, v) => {
      await landed.wait;
      await write(k, v);
    };
    // Not awaited: write runs synchronously through markStored and into the held backing call, so
    // the next line sees the hint set while the map is still empty.
    const writing = store.write(t);
    expect([hint.maybeStored(), backing.map.size]).toEqual([true, 0]);
    landed.release();
    await writing;

    // A rejected delete skips clearAfterDelete, since the tokens may still be there and the next
    // start has to look for them.
    backing.delete = () => Promise.reject(new Error("locked"));
    await store.clear();
    expect(hint.maybeStored()).toBe(true);

    backing.delete = async (k) => void backing.map.delete(k);
    await store.clear();
    expect([hint.maybeStored(), [...storage.map.values()].join("")]).toEqual([false, ""]);
  });

  it("stays when a session is written while a delete runs, since that write may land after it", async () => {
    const { hint, backing, store } = setup();
    await store.write(t);
    const deleted = held();
    backing.delete = async (k) => {
      await deleted.wait;
      backing.map.delete(k);
    };
    // The order matters: clear takes its mark from the hint before the write marks it again, and
    // clearAfterDelete must then notice that the mark is out of date. The write comes from a
    // second store on the same hint and backing, so the protection cannot rest on state inside one
    // store.
    const clearing = store.clear();
    const writing = new SecureTokenStore(() => backing, hint).write(t);
    deleted.release();
    await Promise.all([clearing, writing]);
    expect(hint.maybeStored()).toBe(true);
  });

  it("comes back when a session is found stored without it", async () => {
    const { hint, backing, store } = setup();
    // Goes straight into the map, bypassing write, to imitate a session stored without a hint.
    backing.map.set(TOKENS_KEY, JSON.stringify(t.toJson()));
    expect(hint.maybeStored()).toBe(false);
    expect(await store.read()).not.toBeNull();
    expect(hint.maybeStored()).toBe(true);
  });

  it("reads as maybe when the plain storage cannot be read, and never holds a token", async () => {
    // An unreadable hint must count as maybe; answering no would make start-up pass over a session
    // that exists.
    const failing = new SessionHint(() => {
      throw new Error("denied");
    });
    expect(failing.maybeStored()).toBe(true);
    const { storage, store } = setup();
    await store.write(t);
    expect([...storage.map.values()].join()).not.toMatch(/acc|ref/);
  });
});

describe("WebCryptoStore", () => {
  it("keeps values encrypted at rest and decrypts them again", async () => {
    const store = new WebCryptoStore();
    await store.write(TOKENS_KEY, '{"a":"secret-access"}');
    expect(await store.read(TOKENS_KEY)).toBe('{"a":"secret-access"}');

    // Reads the record through IndexedDB directly, past the store's decryption, so the database
    // and object store names here must match those WebCryptoStore uses.
    const raw = await new Promise<unknown>((resolve, reject) => {
      const open = indexedDB.open("velmora_secure");
      open.onsuccess = () => {
        const req = open.result.transaction("values").objectStore("values").get(TOKENS_KEY);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      };
    });
    const { data } = raw as { data: ArrayBuffer };
    expect(new TextDecoder().decode(data)).not.toContain("secret-access");

    // A second instance (a new page load) finds the same key.
    expect(await new WebCryptoStore().read(TOKENS_KEY)).toBe('{"a":"secret-access"}');
    await store.delete(TOKENS_KEY);
    expect(await store.read(TOKENS_KEY)).toBeNull();
  });

  it("on a device that never stored anything, reads without opening or creating the database", async () => {
    const idb = new IDBFactory();
    // Both spies still call through, so the write further down really opens the database and
    // creates a key.
    const open = vi.spyOn(idb, "open");
    const subtle = globalThis.crypto.subtle;
    const generateKey = vi.spyOn(subtle, "generateKey");
    try {
      const fresh = new WebCryptoStore(idb, subtle);
      expect(await fresh.read(TOKENS_KEY)).toBeNull();
      await fresh.delete(TOKENS_KEY);
      // Has to be checked before the write below, which needs both calls.
      expect([open.mock.calls.length, generateKey.mock.calls.length]).toEqual([0, 0]);
      expect(await idb.databases()).toEqual([]);

      // Once something is stored, the next page load opens it as before.
      await fresh.write(TOKENS_KEY, "v");
      expect(await new WebCryptoStore(idb, subtle).read(TOKENS_KEY)).toBe("v");
    } finally {
      // The subtle object is shared with other tests, so its spy must go; the spy on open sits on
      // a factory local to this test.
      generateKey.mockRestore();
    }
  });

  it("opens the database when the listing is unavailable or fails", async () => {
    // Covers a browser without databases() and one where it rejects. Neither shows that nothing is
    // stored, so the read must open the database.
    for (const databases of [undefined, () => Promise.reject(new Error("denied"))]) {
      const idb = new IDBFactory();
      await new WebCryptoStore(idb).write(TOKENS_KEY, "kept");
      // Replaced only after the write, so the value exists and a null would mean the missing
      // listing was taken for an empty device.
      Object.defineProperty(idb, "databases", { value: databases });
      expect(await new WebCryptoStore(idb).read(TOKENS_KEY)).toBe("kept");
    }
  });
});
