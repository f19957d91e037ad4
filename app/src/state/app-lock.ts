import type { CreatedPasskey, PasskeyOutcome } from "../platform/passkey";
import type { StoredPasskey } from "../platform/passkey-verify";
import { onLifecycle } from "../platform/lifecycle";
import { loadOnce } from "../platform/load-once";
import { log } from "../platform/log";
import { platform } from "../platform/platform";
import { setPrivacyCover } from "../platform/privacy-cover";
import type { SecureStore } from "../platform/secure-store";
import { Observable } from "./observable";

/** The key of the lock's record in the encrypted store. */
export const LOCK_KEY = "vm_app_lock_v1";

/** Minutes in the background after which the app locks; 0 locks on every return. */
export const LOCK_AFTER = [0, 1, 5, 15] as const;
export type LockAfter = (typeof LOCK_AFTER)[number];
const DEFAULT_AFTER: LockAfter = 1;

/** The lock of one account: whose it is, its passkey and when it locks. */
export interface LockRecord {
  readonly account: string;
  readonly passkey: StoredPasskey;
  readonly after: LockAfter;
}

/** The passkey ceremonies the lock uses; tests give their own. */
export interface PasskeyPort {
  available(): Promise<boolean>;
  create(account: string, displayName: string): Promise<CreatedPasskey>;
  assert(passkey: StoredPasskey): Promise<PasskeyOutcome>;
}

// The ceremonies' code (and the WebAuthn library) arrives on first use.
const loadPasskeys = loadOnce(() => import("../platform/passkey"));
const platformPasskeys: PasskeyPort = {
  available: async () => (await loadPasskeys()).platformPasskeyAvailable(),
  create: async (account, name) => (await loadPasskeys()).createPasskey(account, name),
  assert: async (passkey) => (await loadPasskeys()).assertPasskey(passkey),
};

export interface AppLockOptions {
  store?: () => SecureStore;
  passkeys?: PasskeyPort;
  now?: () => number;
  /** Covers the page while it is hidden; the platform's cover by default. */
  cover?: (on: boolean) => void;
  /** Follows the page's visibility; on by default wherever there is a document. */
  lifecycle?: boolean;
}

/** The stored record if it reads as one, else null. */
export function decodeLockRecord(raw: string | null): LockRecord | null {
  if (raw === null) return null;
  try {
    const v = JSON.parse(raw) as Record<string, unknown>;
    const p = v["passkey"] as Record<string, unknown> | null | undefined;
    const after = v["after"];
    if (
      typeof v["account"] !== "string" ||
      typeof p !== "object" ||
      p === null ||
      typeof p["id"] !== "string" ||
      typeof p["publicKey"] !== "string" ||
      typeof p["alg"] !== "number" ||
      typeof p["signCount"] !== "number" ||
      !LOCK_AFTER.includes(after as LockAfter)
    ) {
      return null;
    }
    return {
      account: v["account"],
      passkey: { id: p["id"], publicKey: p["publicKey"], alg: p["alg"], signCount: p["signCount"] },
      after: after as LockAfter,
    };
  } catch {
    return null;
  }
}

/**
 * The app lock: whether it is on for the signed-in account, whether the app
 * is locked now, and the passkey checks that turn it off, unlock the app and
 * confirm risky actions. Locks on the return from the background after the
 * chosen time, and covers the page while it is hidden.
 */
export class AppLock extends Observable {
  /** The app is locked: nothing of the account may show. */
  locked = false;
  /** Whether the device has a platform authenticator; null until asked. */
  available: boolean | null = null;
  /** A ceremony is running. */
  busy = false;

  private record: LockRecord | null = null;
  private chosenAfter: LockAfter = DEFAULT_AFTER;
  private hiddenAt: number | null = null;
  private readonly store: () => SecureStore;
  private readonly passkeys: PasskeyPort;
  private readonly now: () => number;
  private readonly cover: (on: boolean) => void;

  constructor(options: AppLockOptions = {}) {
    super();
    this.store = options.store ?? (() => platform.secureStore());
    this.passkeys = options.passkeys ?? platformPasskeys;
    this.now = options.now ?? Date.now;
    this.cover = options.cover ?? setPrivacyCover;
    if ((options.lifecycle ?? true) && typeof document !== "undefined") {
      onLifecycle((state) => (state === "resumed" ? this.shown() : this.hidden()));
    }
  }

  get enabled(): boolean {
    return this.record !== null;
  }

  /** The account the lock belongs to, when it is on. */
  get account(): string | null {
    return this.record?.account ?? null;
  }

  get after(): LockAfter {
    return this.record?.after ?? this.chosenAfter;
  }

  /** Reads the stored lock; never throws (an unreadable store reads as no lock). */
  async load(): Promise<boolean> {
    try {
      this.record = decodeLockRecord(await this.store().read(LOCK_KEY));
    } catch (e) {
      log(`lock: not read (${String(e)})`);
      this.record = null;
    }
    this.notify();
    return this.record !== null;
  }

  /** Asks once whether the device can hold the lock's passkey. */
  async checkAvailable(): Promise<boolean> {
    if (this.available === null) {
      this.available = await this.passkeys.available().catch(() => false);
      this.notify();
    }
    return this.available;
  }

  /** Creates the passkey and turns the lock on for `account`; false when no passkey came. */
  async enable(account: string, displayName: string): Promise<boolean> {
    if (this.enabled || account === "") return this.enabled;
    const created = await this.ceremony(() => this.passkeys.create(account, displayName));
    if (created === null || !created.ok) return false;
    await this.save({ account, passkey: created.passkey, after: this.chosenAfter });
    return true;
  }

  /** Turns the lock off once the passkey answered; false (still on) otherwise. */
  async disable(): Promise<boolean> {
    if (!this.enabled) return true;
    if (!(await this.verify())) return false;
    await this.forget();
    return true;
  }

  async setAfter(after: LockAfter): Promise<void> {
    this.chosenAfter = after;
    if (this.record !== null) await this.save({ ...this.record, after });
    else this.notify();
  }

  /**
   * One passkey check: true only for an assertion verified against the
   * stored key, whose counter is then kept. A cancel or any failure is false.
   */
  async verify(): Promise<boolean> {
    const record = this.record;
    if (record === null) return false;
    const outcome = await this.ceremony(() => this.passkeys.assert(record.passkey));
    if (outcome === null || !outcome.ok) return false;
    // The lock may have been turned off or replaced meanwhile: keep only its own counter.
    if (this.record?.passkey.id === record.passkey.id) {
      await this.save({
        ...this.record,
        passkey: { ...this.record.passkey, signCount: outcome.signCount },
      });
    }
    return true;
  }

  /** With the lock on, asks for the passkey before a risky action; with it off, goes on. */
  async confirm(): Promise<boolean> {
    return this.enabled ? this.verify() : true;
  }

  /** The passkey, then the app opens; a failed or cancelled check leaves it locked. */
  async unlock(): Promise<boolean> {
    if (!this.locked) return true;
    if (!(await this.verify())) return false;
    this.release();
    return true;
  }

  lockNow(): void {
    if (!this.enabled || this.locked) return;
    this.locked = true;
    this.notify();
  }

  /** Opens the app without the passkey: after its account signed in again with the password. */
  release(): void {
    this.hiddenAt = null;
    this.cover(false);
    if (!this.locked) return;
    this.locked = false;
    this.notify();
  }

  /** Removes the lock and its passkey from the store (sign-out, session end, deletion). */
  async forget(): Promise<void> {
    const had = this.record !== null || this.locked;
    this.record = null;
    this.locked = false;
    this.hiddenAt = null;
    this.cover(false);
    if (had) this.notify();
    try {
      await this.store().delete(LOCK_KEY);
    } catch (e) {
      log(`lock: not removed (${String(e)})`);
    }
  }

  /** The lock screen is up: the cover can go. */
  uncover(): void {
    this.cover(false);
  }

  private hidden(): void {
    // The passkey prompt itself may hide the page on some phones: that is no leaving.
    if (!this.enabled || this.busy) return;
    this.hiddenAt ??= this.now();
    this.cover(true);
  }

  private shown(): void {
    const since = this.hiddenAt;
    this.hiddenAt = null;
    if (since !== null && !this.locked && this.now() - since >= this.after * 60_000) {
      // The cover stays until the lock screen is on screen (`uncover`).
      this.lockNow();
      if (this.locked) return;
    }
    this.cover(false);
  }

  private async ceremony<T>(run: () => Promise<T>): Promise<T | null> {
    if (this.busy) return null;
    this.busy = true;
    this.notify();
    try {
      return await run();
    } catch (e) {
      log(`lock: passkey failed (${String(e)})`);
      return null;
    } finally {
      this.busy = false;
      this.notify();
    }
  }

  private async save(record: LockRecord): Promise<void> {
    this.record = record;
    this.notify();
    try {
      await this.store().write(LOCK_KEY, JSON.stringify(record));
    } catch (e) {
      log(`lock: not stored (${String(e)})`);
    }
  }
}
