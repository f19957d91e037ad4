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

/**
 * The encrypted store, whose code (IndexedDB, WebCrypto) arrives with its
 * first use, so the first screen comes without it.
 */
function deferredSecureStore(): SecureStore {
  const load = loadOnce(() => import("./secure-store").then((m) => new m.WebCryptoStore()));
  return {
    read: async (key) => (await load()).read(key),
    write: async (key, value) => (await load()).write(key, value),
    delete: async (key) => (await load()).delete(key),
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
