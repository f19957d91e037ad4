import type { SecureStore } from "../platform/secure-store";

/** The encrypted store as a plain map, for tests; `map` shows what is kept under each key. */
export class MemorySecureStore implements SecureStore {
  constructor(readonly map = new Map<string, string>()) {}
  async read(k: string) {
    return this.map.get(k) ?? null;
  }
  async write(k: string, v: string) {
    this.map.set(k, v);
  }
  async delete(k: string) {
    this.map.delete(k);
  }
}
