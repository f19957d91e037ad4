import { vi } from "vitest";
import type { PasskeyOutcome } from "../platform/passkey";
import type { StoredPasskey } from "../platform/passkey-verify";
import type { SecureStore } from "../platform/secure-store";
import { AppLock, LOCK_KEY, type PasskeyPort } from "../state/app-lock";

export const TEST_PASSKEY: StoredPasskey = { id: "cred", publicKey: "spki", alg: -7, signCount: 1 };

/**
 * An app lock over an in-memory store whose passkey answers each check with
 * the next of `outcomes` (then refuses); on for "demo" unless `on` is false.
 * `asked` and `created` count the ceremonies.
 */
export async function fakeLock(
  opts: { on?: boolean; outcomes?: PasskeyOutcome[]; created?: boolean; available?: boolean } = {},
) {
  const { on = true, outcomes = [], created = true, available = true } = opts;
  const map = new Map<string, string>();
  if (on) {
    map.set(LOCK_KEY, JSON.stringify({ account: "demo", passkey: TEST_PASSKEY, after: 1 }));
  }
  const store: SecureStore = {
    read: async (k) => map.get(k) ?? null,
    write: async (k, v) => void map.set(k, v),
    delete: async (k) => void map.delete(k),
  };
  const asked = vi.fn(
    async (): Promise<PasskeyOutcome> => outcomes.shift() ?? { ok: false, reason: "cancelled" },
  );
  const create = vi.fn(async () =>
    created
      ? ({ ok: true, passkey: TEST_PASSKEY } as const)
      : ({ ok: false, reason: "cancelled" } as const),
  );
  const passkeys: PasskeyPort = { available: async () => available, create, assert: asked };
  const lock = new AppLock({ store: () => store, passkeys, cover: () => {}, lifecycle: false });
  await lock.load();
  return { lock, asked, create, stored: map };
}

/** A lock that is on, whose checks answer with `outcomes` in turn. */
export function lockOn(outcomes: PasskeyOutcome[] = []) {
  return fakeLock({ outcomes });
}
