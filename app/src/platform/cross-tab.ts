/**
 * Coordination between the tabs (and the installed app) of one origin, which
 * share one stored session.
 */

/** Runs work while holding a lock that every tab of the origin shares. */
export interface CrossTabLock {
  run<T>(name: string, work: () => Promise<T>): Promise<T>;
}

/** A notice (never a secret) from one tab to the others. */
export interface CrossTabChannel {
  post(message: string): void;
  listen(listener: (message: string) => void): () => void;
}

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
}

/** The Web Locks API; where it is missing the work runs at once (one tab's own rules still hold). */
export function webLock(locks?: LockManagerLike | null): CrossTabLock {
  const manager =
    locks !== undefined
      ? locks
      : ((globalThis.navigator as { locks?: LockManagerLike } | undefined)?.locks ?? null);
  return {
    run: (name, work) => (manager ? manager.request(name, work) : work()),
  };
}

/** A BroadcastChannel, or none where the browser has none. */
export function broadcastChannel(name: string): CrossTabChannel | null {
  if (typeof BroadcastChannel === "undefined") return null;
  const channel = new BroadcastChannel(name);
  return {
    post: (message) => channel.postMessage(message),
    listen: (listener) => {
      const onMessage = (e: MessageEvent) => {
        if (typeof e.data === "string") listener(e.data);
      };
      channel.addEventListener("message", onMessage);
      return () => channel.removeEventListener("message", onMessage);
    },
  };
}
