import type { Preferences } from "../platform/preferences";

/** Preferences as a plain map, for tests; `writes` lists every set in order. */
export class MemoryPrefs implements Preferences {
  writes: [string, string][] = [];
  constructor(readonly map = new Map<string, string>()) {}
  get(k: string) {
    return this.map.get(k) ?? null;
  }
  async set(k: string, v: string) {
    this.writes.push([k, v]);
    this.map.set(k, v);
  }
}
