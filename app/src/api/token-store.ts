import { platform } from "../platform/platform";
import type { SecureStore } from "../platform/secure-store";
import { sessionHint, type SessionHint } from "../platform/session-hint";
import { withTimeout } from "../platform/timeout";
import { Tokens } from "./tokens";

export const TOKENS_KEY = "vm_tokens_v1";
const LIMIT_MS = 8000;

/** What the client needs of a token store; tests may pass any object of this shape. */
export interface TokenStore {
  read(): Promise<Tokens | null>;
  write(tokens: Tokens): Promise<void>;
  clear(): Promise<void>;
}

/**
 * The session tokens in the platform's encrypted store, with the plain hint
 * that start-up reads to pick its first screen. Never throws.
 */
export class SecureTokenStore implements TokenStore {
  constructor(
    private readonly backing: () => SecureStore = platform.secureStore,
    private readonly hint: SessionHint = sessionHint,
  ) {}

  async read(): Promise<Tokens | null> {
    try {
      const raw = await withTimeout(this.backing().read(TOKENS_KEY), LIMIT_MS, "token read");
      if (!raw) return null;
      const tokens = Tokens.fromJson(JSON.parse(raw));
      // A session stored before the hint existed gets it now.
      if (!this.hint.maybeStored()) this.hint.markStored();
      return tokens;
    } catch {
      return null;
    }
  }

  async write(tokens: Tokens): Promise<void> {
    // The hint first: a session is never stored without it.
    this.hint.markStored();
    try {
      await withTimeout(
        this.backing().write(TOKENS_KEY, JSON.stringify(tokens.toJson())),
        LIMIT_MS,
        "token write",
      );
    } catch {
      // The session still works for this run.
    }
  }

  async clear(): Promise<void> {
    const mark = this.hint.current();
    try {
      await withTimeout(this.backing().delete(TOKENS_KEY), LIMIT_MS, "token clear");
      this.hint.clearAfterDelete(mark);
    } catch {
      // Nothing more can be done; the next start reads whatever is left.
    }
  }
}
