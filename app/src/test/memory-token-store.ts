/*
 * Keeps the tokens in one public field that reads return, writes replace and clears set to null;
 * the initial value is not counted as a write.
 */
import type { TokenStore } from "../api/token-store";
import type { Tokens } from "../api/tokens";

/** In-memory token store for tests; counts writes and clears. */
export class MemoryTokenStore implements TokenStore {
  tokens: Tokens | null;
  writes = 0;
  clears = 0;
  constructor(initial: Tokens | null = null) {
    this.tokens = initial;
  }
  async read() {
    return this.tokens;
  }
  async write(t: Tokens) {
    this.writes++;
    this.tokens = t;
  }
  async clear() {
    this.clears++;
    this.tokens = null;
  }
}
