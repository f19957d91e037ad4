/**
 * Encrypted key-value store. Values are sealed with AES-GCM under a key that
 * WebCrypto generates as non-extractable and that IndexedDB keeps as an opaque
 * CryptoKey, so script code can use it but never read its bytes; the ciphertext
 * lives in IndexedDB beside it. Nothing is ever written in the clear.
 */
export interface SecureStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
  /**
   * Starts reading these keys now, while the code that wants them is still
   * on its way; their next read (soon, or never) takes what was read.
   */
  readAhead?(keys: readonly string[]): void;
}

const DB_NAME = "velmora_secure";
const DB_VERSION = 1;
const KEYS = "keys";
const VALUES = "values";
const MASTER = "master_v1";

interface Sealed {
  iv: Uint8Array;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

function openDb(idb: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = idb.open(DB_NAME, DB_VERSION);
    req.onupgradeneeded = () => {
      const db = req.result;
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
    };
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB open failed"));
    req.onblocked = () => reject(new Error("IndexedDB open blocked"));
  });
}

export class WebCryptoStore implements SecureStore {
  private db: Promise<IDBDatabase> | null = null;
  private key: Promise<CryptoKey> | null = null;

  constructor(
    private readonly idb: IDBFactory = globalThis.indexedDB,
    private readonly subtle: SubtleCrypto = globalThis.crypto.subtle,
  ) {}

  private database(): Promise<IDBDatabase> {
    this.db ??= openDb(this.idb).catch((e: unknown) => {
      this.db = null;
      throw e;
    });
    return this.db;
  }

  private masterKey(): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey().catch((e: unknown) => {
      this.key = null;
      throw e;
    });
    return this.key;
  }

  private async loadOrCreateKey(): Promise<CryptoKey> {
    const db = await this.database();
    const existing = await request(db.transaction(KEYS).objectStore(KEYS).get(MASTER));
    if (existing instanceof CryptoKey || isCryptoKeyLike(existing)) return existing as CryptoKey;
    const created = await this.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    // `add` fails if another tab created a key meanwhile; then use theirs.
    try {
      await request(db.transaction(KEYS, "readwrite").objectStore(KEYS).add(created, MASTER));
      return created;
    } catch {
      const other = await request(db.transaction(KEYS).objectStore(KEYS).get(MASTER));
      if (other) return other as CryptoKey;
      throw new Error("secure store key unavailable");
    }
  }

  /**
   * Whether the database may hold anything. Listing the databases is much
   * cheaper than opening (and on a first visit creating) this one, so a device
   * that never stored a value answers without touching IndexedDB's files or
   * WebCrypto. Where the listing is missing or fails, assume it may.
   */
  private async mayExist(): Promise<boolean> {
    if (this.db || typeof this.idb.databases !== "function") return true;
    try {
      const all = await this.idb.databases();
      return all.some((d) => d.name === DB_NAME);
    } catch {
      return true;
    }
  }

  async read(key: string): Promise<string | null> {
    if (!(await this.mayExist())) return null;
    const db = await this.database();
    // The value and the key it is sealed with are read at once, in one transaction.
    const tx = db.transaction(this.key ? [VALUES] : [VALUES, KEYS]);
    const sealedRead = request(tx.objectStore(VALUES).get(key));
    const stored = this.key ? null : request(tx.objectStore(KEYS).get(MASTER));
    stored?.catch(() => undefined);
    const sealed = (await sealedRead) as Sealed | undefined;
    if (!sealed) return null;
    const found: unknown = stored ? await stored.catch(() => undefined) : undefined;
    if (!this.key && (found instanceof CryptoKey || isCryptoKeyLike(found))) {
      this.key = Promise.resolve(found as CryptoKey);
    }
    const plain = await this.subtle.decrypt(
      { name: "AES-GCM", iv: sealed.iv as BufferSource },
      await this.masterKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const master = await this.masterKey();
    const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
    const data = await this.subtle.encrypt(
      { name: "AES-GCM", iv: iv as BufferSource },
      master,
      new TextEncoder().encode(value),
    );
    const db = await this.database();
    await request(
      db
        .transaction(VALUES, "readwrite")
        .objectStore(VALUES)
        .put({ iv, data } satisfies Sealed, key),
    );
  }

  async delete(key: string): Promise<void> {
    if (!(await this.mayExist())) return;
    const db = await this.database();
    await request(db.transaction(VALUES, "readwrite").objectStore(VALUES).delete(key));
  }
}

// Structured clone in some test environments yields a plain object with the
// CryptoKey's shape rather than an instance.
function isCryptoKeyLike(v: unknown): boolean {
  return typeof v === "object" && v !== null && "algorithm" in v && "usages" in v;
}
