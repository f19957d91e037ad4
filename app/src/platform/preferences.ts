/** Plain preferences: small, non-secret text values that survive restarts. */
export interface Preferences {
  get(key: string): string | null;
  set(key: string, value: string): Promise<void>;
}

class LocalPreferences implements Preferences {
  constructor(private readonly storage: Storage) {}
  get(key: string): string | null {
    return this.storage.getItem(`vm_${key}`);
  }
  async set(key: string, value: string): Promise<void> {
    this.storage.setItem(`vm_${key}`, value);
  }
}

/** Opens the preferences store; fails when the browser denies storage. */
export async function openPreferences(): Promise<Preferences> {
  const storage = globalThis.localStorage;
  // Touch the store once: private modes throw here rather than on first use.
  storage.getItem("vm_probe");
  return new LocalPreferences(storage);
}
