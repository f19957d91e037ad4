/*
 * Exercises values read ahead by the deferred store: each serves one read, none outlives a write
 * or delete of its key, and none is served after waiting too long. The tests wrap a map-backed
 * store, call `readAhead`, then judge a later `read` by its value or by the reads the map saw.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { deferredSecureStore } from "./platform";
import type { SecureStore } from "./secure-store";

/** A store that counts its reads. */
function counting(map = new Map<string, string>()) {
  const reads: string[] = [];
  const store: SecureStore = {
    read: async (k) => {
      reads.push(k);
      return map.get(k) ?? null;
    },
    write: async (k, v) => void map.set(k, v),
    delete: async (k) => void map.delete(k),
  };
  return { store, reads, map };
}

afterEach(() => vi.useRealTimers());

describe("the encrypted store read ahead", () => {
  it("serves one read of each key from the early read, then reads the store again", async () => {
    const { store, reads } = counting(new Map([["t", "tokens"]]));
    const deferred = deferredSecureStore(async () => store);
    deferred.readAhead?.(["t", "c"]);
    // The early reads start only after the store has loaded, a few promise steps later.
    await vi.waitFor(() => expect(reads).toEqual(["t", "c"]));
    expect(await deferred.read("t")).toBe("tokens");
    // A missing key is served early too: `take` returns a promise of null, which is not itself
    // nullish, so `??` does not ask the store again.
    expect(await deferred.read("c")).toBeNull();
    expect(reads).toEqual(["t", "c"]);
    expect(await deferred.read("t")).toBe("tokens");
    expect(reads).toEqual(["t", "c", "t"]);
  });

  it.each([
    ["a write", (s: SecureStore) => s.write("t", "new")],
    ["a delete", (s: SecureStore) => s.delete("t")],
  ])("never serves a value read before %s of its key", async (_case, change) => {
    const { store } = counting(new Map([["t", "old"]]));
    const deferred = deferredSecureStore(async () => store);
    deferred.readAhead?.(["t"]);
    await change(deferred);
    // The write leaves "new" and the delete leaves null, so one check fits both.
    expect(await deferred.read("t")).not.toBe("old");
  });

  it("never serves a value that waited too long for its read", async () => {
    vi.useFakeTimers({ toFake: ["Date"] });
    const { store, map } = counting(new Map([["t", "old"]]));
    const deferred = deferredSecureStore(async () => store);
    deferred.readAhead?.(["t"]);
    // Another tab wrote meanwhile, past the wait.
    map.set("t", "other tab's");
    vi.setSystemTime(Date.now() + 60_000);
    expect(await deferred.read("t")).toBe("other tab's");
  });
});
