import { log } from "../platform/log";
import { platform } from "../platform/platform";
import { randomBytes } from "../platform/random";
import type { SecureStore } from "../platform/secure-store";
import { withTimeout } from "../platform/timeout";

/** Secure-store key of this device's relay token. */
export const RELAY_TOKEN_KEY = "vm_push_relay_v1";
/** Where older builds kept the token, in the clear (the preferences' localStorage key). */
export const PLAIN_RELAY_TOKEN_KEY = "vm_push_relay_token";

const TOKEN_RE = /^[A-Za-z0-9_-]{32,1024}$/;
const LIMIT_MS = 5000;

/** What the token store needs of the plain storage it clears out. */
export type PlainStorage = Pick<Storage, "getItem" | "removeItem">;

/** A fresh relay token: 32 secure random bytes, URL-safe. */
export function newRelayToken(): string {
  let s = "";
  for (const b of randomBytes(32)) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

function plainStorage(): PlainStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Storage denied (private modes): there is nothing old to clear either.
    return null;
  }
}

/**
 * This device's relay token, the relay stream's only credential, kept in the
 * encrypted store. A plain copy an older build left behind is moved over once.
 * When the store cannot be used the token lives for this run only: the
 * controller registers it at every start, so a new one costs nothing. Reads,
 * writes and wipes run one after the other. Never throws.
 */
export class RelayTokenStore {
  private token: string | null = null;
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly secure: () => SecureStore = platform.secureStore,
    private readonly plain: () => PlainStorage | null = plainStorage,
  ) {}

  /** The token: the stored one, else the migrated plain one, else a new one (then stored). */
  get(): Promise<string> {
    return this.serial(() => this.load());
  }

  /** Forgets the token here and in the store; the next `get` makes a new one. */
  wipe(): Promise<void> {
    return this.serial(async () => {
      this.token = null;
      this.dropPlain();
      try {
        await withTimeout(this.secure().delete(RELAY_TOKEN_KEY), LIMIT_MS, "relay token wipe");
      } catch (e) {
        log(`push: relay token not wiped (${errorName(e)})`);
      }
    });
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const run = this.queue.then(work, work);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async load(): Promise<string> {
    if (this.token !== null) return this.token;
    const plain = this.readPlain();
    let stored: string | null = null;
    let readable = true;
    try {
      stored = await withTimeout(this.secure().read(RELAY_TOKEN_KEY), LIMIT_MS, "relay token read");
    } catch (e) {
      readable = false;
      log(`push: relay token unreadable (${errorName(e)})`);
    }
    let token: string;
    if (stored !== null && TOKEN_RE.test(stored)) {
      token = stored;
    } else {
      token = plain ?? newRelayToken();
      // A store that could not be read may still hold a token: leave it for the next run.
      if (readable) {
        try {
          await withTimeout(
            this.secure().write(RELAY_TOKEN_KEY, token),
            LIMIT_MS,
            "relay token write",
          );
        } catch (e) {
          log(`push: relay token kept for this run only (${errorName(e)})`);
        }
      }
    }
    // Moved over or not, the plain copy goes: a secret never stays in the clear.
    if (plain !== undefined) this.dropPlain();
    this.token = token;
    return token;
  }

  /** An older build's plain copy: the token when valid, null when not, undefined when none. */
  private readPlain(): string | null | undefined {
    try {
      const value = this.plain()?.getItem(PLAIN_RELAY_TOKEN_KEY) ?? null;
      if (value === null) return undefined;
      return TOKEN_RE.test(value) ? value : null;
    } catch {
      return undefined;
    }
  }

  private dropPlain(): void {
    try {
      this.plain()?.removeItem(PLAIN_RELAY_TOKEN_KEY);
    } catch {
      // Storage gone meanwhile: nothing left to clear.
    }
  }
}

// Only the kind of failure: a message might quote what was stored.
function errorName(e: unknown): string {
  return e instanceof Error ? e.name : "error";
}
