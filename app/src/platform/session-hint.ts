import { randomId } from "./random";

/**
 * A plain-storage hint that the encrypted store may hold a session, read
 * synchronously so start-up can pick its first screen before any IndexedDB or
 * WebCrypto call: the starting screen with the hint, sign-in without it. It
 * holds no secret, only that a session may be stored.
 *
 * It says "maybe": set before every write of a session and removed only after
 * a delete of it has succeeded, so no session is stored without it. A hint
 * with nothing behind it (a write that failed, storage cleared apart) costs the
 * starting screen before sign-in; start-up looks at the store either way.
 */
export const SESSION_HINT_KEY = "vm_session_maybe_stored";

export type HintStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

function localStorageOrNull(): HintStorage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export class SessionHint {
  constructor(private readonly storage: () => HintStorage | null = localStorageOrNull) {}

  /** False only when the hint is readable and absent; storage that fails reads as "maybe". */
  maybeStored(): boolean {
    try {
      const storage = this.storage();
      return storage === null || storage.getItem(SESSION_HINT_KEY) !== null;
    } catch {
      return true;
    }
  }

  /**
   * Before a session is written (and whenever one is found stored). Each mark
   * is new, so a delete can tell whether a write began while it ran.
   */
  markStored(): void {
    try {
      this.storage()?.setItem(SESSION_HINT_KEY, randomId().slice(0, 8));
    } catch {
      // Without it the next start shows sign-in until the store is looked at.
    }
  }

  /** The mark as it is now; read before a delete, for `clearAfterDelete`. */
  current(): string | null {
    try {
      return this.storage()?.getItem(SESSION_HINT_KEY) ?? null;
    } catch {
      return null;
    }
  }

  /**
   * Once a delete of the session has succeeded: removes the hint unless a
   * write marked it again after `seen` was read, since that write may land
   * after the delete.
   */
  clearAfterDelete(seen: string | null): void {
    try {
      const storage = this.storage();
      if (storage && storage.getItem(SESSION_HINT_KEY) === seen)
        storage.removeItem(SESSION_HINT_KEY);
    } catch {
      // A hint left behind costs the next start the starting screen.
    }
  }
}

/** The hint in this origin's local storage. */
export const sessionHint = new SessionHint();
