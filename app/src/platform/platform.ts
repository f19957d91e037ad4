import { loadOnce } from "./load-once";
import type { SecureStore } from "./secure-store";
import { openPreferences, type Preferences } from "./preferences";
import { deviceTimeZone } from "./time-zone";
import { openExternal, openPendingWindow, type PendingWindow } from "./url-opener";

/**
 * The platform services the app calls on, in one replaceable registry so tests
 * and a future native shell can swap any of them.
 */
export interface Platform {
  secureStore: () => SecureStore;
  openPreferences: () => Promise<Preferences>;
  timeZone: () => Promise<string>;
  openUrl: (url: string) => Promise<boolean>;
  /** A window opened now, inside the user's tap, for an address known later. */
  openWindow: () => PendingWindow;
}

/** How long a value read ahead waits for its read; later ones read the store again. */
const READ_AHEAD_MS = 5000;

/**
 * The encrypted store, whose code (IndexedDB, WebCrypto) arrives with its
 * first use, so the first screen comes without it. A value read ahead serves
 * one read, unless a write or delete of its key came first or it waited too long.
 */
export function deferredSecureStore(
  open: () => Promise<SecureStore> = () =>
    import("./secure-store").then((m) => new m.WebCryptoStore()),
): SecureStore {
  const load = loadOnce(open);
  const ahead = new Map<string, { value: Promise<string | null>; until: number }>();
  const take = (key: string) => {
    const early = ahead.get(key);
    ahead.delete(key);
    return early !== undefined && Date.now() <= early.until ? early.value : null;
  };
  return {
    read: async (key) => {
      const early = take(key);
      return early ?? (await load()).read(key);
    },
    write: async (key, value) => {
      ahead.delete(key);
      return (await load()).write(key, value);
    },
    delete: async (key) => {
      ahead.delete(key);
      return (await load()).delete(key);
    },
    readAhead: (keys) => {
      for (const key of keys) {
        if (ahead.has(key)) continue;
        const value = load().then((s) => s.read(key));
        // Its failure is the read's to report, if one comes.
        value.catch(() => undefined);
        ahead.set(key, { value, until: Date.now() + READ_AHEAD_MS });
      }
    },
  };
}

let store: SecureStore | null = null;

const defaults: Platform = {
  secureStore: () => (store ??= deferredSecureStore()),
  openPreferences,
  timeZone: deviceTimeZone,
  openUrl: openExternal,
  openWindow: openPendingWindow,
};

export const platform: Platform = { ...defaults };

/** Replaces some services; returns a function that restores the previous ones. */
export function overridePlatform(parts: Partial<Platform>): () => void {
  const before = { ...platform };
  Object.assign(platform, parts);
  return () => Object.assign(platform, before);
}
