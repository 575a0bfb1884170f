import type { KeyValueStore } from "./key_value_store";

const DATABASE = "quorvel-protected";
const VERSION = 1;
const KEYS = "keys";
const VALUES = "values";
const MASTER_KEY = "master";

interface Sealed {
  readonly iv: Uint8Array<ArrayBuffer>;
  readonly data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error("IndexedDB request failed"));
  });
}

/**
 * A request can succeed and its transaction still abort, so writers wait for the commit here, not
 * for the request.
 */
function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error("IndexedDB transaction failed"));
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
  });
}

declare global {
  interface Window {
    /** The protected store's opening, begun by the page while it is parsed (early_login_inline.ts). */
    quorvelStoreOpening?: IDBOpenDBRequest;
  }
}

function openDatabase(): Promise<IDBDatabase> {
  const req = indexedDB.open(DATABASE, VERSION);
  req.onupgradeneeded = () => {
    req.result.createObjectStore(KEYS);
    req.result.createObjectStore(VALUES);
  };
  return request(req);
}

// The page begins opening the database while it is parsed when a session is
// marked, so that the boot finds it open. Taken once; when it brings anything
// but the database as `openDatabase` opens it (another version, no stores yet,
// an error), the opening is left to `openDatabase`.
async function earlyDatabase(): Promise<IDBDatabase | undefined> {
  const opening = typeof window === "undefined" ? undefined : window.quorvelStoreOpening;
  if (!opening) return undefined;
  delete window.quorvelStoreOpening;
  if (opening.readyState === "pending") {
    await new Promise((resolve) => {
      opening.addEventListener("success", resolve, { once: true });
      opening.addEventListener("error", resolve, { once: true });
    });
  }
  if (opening.error !== null) return undefined;
  const db = opening.result;
  if (
    db.version === VERSION &&
    db.objectStoreNames.contains(KEYS) &&
    db.objectStoreNames.contains(VALUES)
  ) {
    return db;
  }
  db.close();
  return undefined;
}

// The AES key is generated non-extractable and kept as a CryptoKey object in
// IndexedDB: scripts can use it but no one can read its bytes, so the stored
// values are useless outside this browser profile.
async function masterKey(db: IDBDatabase): Promise<CryptoKey> {
  const read = db.transaction(KEYS, "readonly");
  const existing = (await request(read.objectStore(KEYS).get(MASTER_KEY))) as CryptoKey | undefined;
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
    "encrypt",
    "decrypt",
  ]);
  // A second transaction is needed because the first one finishes by itself while `generateKey` is
  // awaited.
  const write = db.transaction(KEYS, "readwrite");
  // `add` fails if another tab stored a key first; then use that one.
  write.objectStore(KEYS).add(key, MASTER_KEY);
  try {
    // A duplicate key aborts the transaction, so `done` rejects and the new key is dropped before
    // anything is sealed with it.
    await done(write);
    return key;
  } catch {
    const again = db.transaction(KEYS, "readonly");
    const stored = (await request(again.objectStore(KEYS).get(MASTER_KEY))) as
      CryptoKey | undefined;
    if (!stored) throw new Error("protected store key unavailable");
    return stored;
  }
}

/** Values kept in IndexedDB, each sealed with AES-GCM; the entry's key is bound as associated data. */
export class IndexedDbKeyValueStore implements KeyValueStore {
  private constructor(
    private readonly db: IDBDatabase,
    private readonly key: CryptoKey,
  ) {}

  static async open(): Promise<IndexedDbKeyValueStore> {
    const db = (await earlyDatabase()) ?? (await openDatabase());
    return new IndexedDbKeyValueStore(db, await masterKey(db));
  }

  async read(name: string): Promise<string | null> {
    const tx = this.db.transaction(VALUES, "readonly");
    const sealed = (await request(tx.objectStore(VALUES).get(name))) as Sealed | undefined;
    if (!sealed) return null;
    // Rejects, instead of giving null, when the record was sealed under another name: data written
    // as "a" cannot be read as "b".
    const plain = await crypto.subtle.decrypt(
      { name: "AES-GCM", iv: sealed.iv, additionalData: new TextEncoder().encode(name) },
      this.key,
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async write(name: string, value: string): Promise<void> {
    // AES-GCM must not reuse an IV under the same key, so each write draws a new one.
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(name) },
      this.key,
      new TextEncoder().encode(value),
    );
    // Opened after the encryption, since a transaction does not stay open across an await on other
    // work.
    const tx = this.db.transaction(VALUES, "readwrite");
    tx.objectStore(VALUES).put({ iv, data } satisfies Sealed, name);
    await done(tx);
  }

  async remove(name: string): Promise<void> {
    const tx = this.db.transaction(VALUES, "readwrite");
    tx.objectStore(VALUES).delete(name);
    await done(tx);
  }
}
