import { platform } from "../platform/platform";
import type { SecureStore } from "../platform/secure-store";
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

/** The session tokens in the platform's encrypted store. Never throws. */
export class SecureTokenStore implements TokenStore {
  constructor(private readonly backing: () => SecureStore = platform.secureStore) {}

  async read(): Promise<Tokens | null> {
    try {
      const raw = await withTimeout(this.backing().read(TOKENS_KEY), LIMIT_MS, "token read");
      if (!raw) return null;
      return Tokens.fromJson(JSON.parse(raw));
    } catch {
      return null;
    }
  }

  async write(tokens: Tokens): Promise<void> {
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
    try {
      await withTimeout(this.backing().delete(TOKENS_KEY), LIMIT_MS, "token clear");
    } catch {
      // Nothing more can be done; the next start reads whatever is left.
    }
  }
}
