/*
 * Checks that cached values last only until the connection changes a row, and that missing rows
 * and overflow are handled. Each test gets a fresh in-memory store and a cache for three entries
 * on that same connection, since SQLite's change count belongs to one connection.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ReadCache } from "./read-cache.js";
import { Store } from "./store.js";

let store: Store;
let cache: ReadCache<string>;
beforeEach(() => {
  store = Store.open(":memory:");
  cache = new ReadCache(store.db, 3);
});
afterEach(() => store.close());

const write = () => store.meta.set("k", String(Math.random()));

describe("ReadCache", () => {
  it("keeps what it read until anything is written, in any table", () => {
    let reads = 0;
    const load = () => `v${++reads}`;
    expect(cache.read("a", load)).toBe("v1");
    expect(cache.read("a", load)).toBe("v1");
    write();
    expect(cache.read("a", load)).toBe("v2");
    store.db.prepare("CREATE TABLE t (x)").run();
    store.db.prepare("INSERT INTO t VALUES (1)").run();
    expect(cache.read("a", load)).toBe("v3");
  });

  it("drops a value read before a write that came before it was put", () => {
    const mark = cache.mark();
    write();
    cache.put("a", "stale", mark);
    expect(cache.get("a")).toBeUndefined();
    // A load that writes is not kept either.
    expect(cache.read("b", () => (write(), "written"))).toBe("written");
    expect(cache.get("b")).toBeUndefined();
  });

  it("keeps nothing for a missing row, and stays within its size", () => {
    let reads = 0;
    expect(cache.read("gone", () => (reads++, undefined))).toBeUndefined();
    expect(cache.read("gone", () => (reads++, undefined))).toBeUndefined();
    expect(reads).toBe(2);
    // The limit is 3: a, b and c fill the cache, then putting d finds size 3, clears everything
    // and stores d alone. A full cache is emptied whole, not trimmed of its oldest entry.
    for (const k of ["a", "b", "c", "d"]) cache.put(k, k, cache.mark());
    expect(["a", "b", "c", "d"].map((k) => cache.get(k))).toEqual([
      undefined,
      undefined,
      undefined,
      "d",
    ]);
  });
});
