/*
 * Keeps named strings encrypted in an IndexedDB database with one object store for the wrapping
 * key and one for the sealed values. Opening connects to the database, then loads or creates the
 * key, and the instance holds both until it is closed. Writing seals the value and waits for the
 * commit; reading checks the record's shape before decrypting it.
 */
import type { SecureStore } from "../secure_store";
import { SecureStoreError } from "./errors";

/** The IndexedDB database of the application's secrets. */
export const DEFAULT_SECURE_STORE = "quillfern-secure";
const KEYS = "keys";
const SECRETS = "secrets";
const WRAPPING_KEY = "wrap";
const IV_BYTES = 12;

interface SealedSecret {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

/**
 * Settles with the single request. For a write that is earlier than the commit of its transaction,
 * which is why `write` waits for the transaction instead.
 */
function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () =>
      reject(request.error ?? new SecureStoreError("secure store request failed"));
  });
}

function openDatabase(name: string): Promise<IDBDatabase> {
  const request = indexedDB.open(name, 1);
  // Runs only when the database is first created at version 1. Another object store would need a
  // higher version, or existing databases would lack it.
  request.onupgradeneeded = () => {
    request.result.createObjectStore(KEYS);
    request.result.createObjectStore(SECRETS);
  };
  return settle(request).catch((e: unknown) => {
    throw new SecureStoreError(
      `secure store unavailable: ${e instanceof Error ? e.message : String(e)}`,
    );
  });
}

/**
 * Tells a damaged record from one that is well formed but does not decrypt, so that `read` can
 * report them differently.
 */
function isSealed(value: unknown): value is SealedSecret {
  if (typeof value !== "object" || value === null) return false;
  const { iv, data } = value as Partial<SealedSecret>;
  return iv instanceof Uint8Array && iv.length === IV_BYTES && data instanceof ArrayBuffer;
}

/**
 * Secrets sealed with AES-256-GCM under a key that WebCrypto created as non-extractable: the
 * key object lives in IndexedDB, but its bytes never reach script, so what IndexedDB holds is
 * ciphertext only. The entry name is bound in as associated data, so a sealed value moved to
 * another entry does not open.
 */
export class WebSecureStore implements SecureStore {
  private constructor(
    private readonly db: IDBDatabase,
    private readonly key: CryptoKey,
  ) {}

  static async open(name: string = DEFAULT_SECURE_STORE): Promise<WebSecureStore> {
    const db = await openDatabase(name);
    try {
      return new WebSecureStore(db, await WebSecureStore.wrappingKey(db));
    } catch (e) {
      // No instance exists to close the connection later, and an open one would block deleting the
      // database.
      db.close();
      throw e;
    }
  }

  async read(entry: string): Promise<string | null> {
    const sealed: unknown = await settle(this.store(SECRETS, "readonly").get(entry));
    if (sealed === undefined) return null;
    if (!isSealed(sealed)) throw new SecureStoreError(`secure store entry is damaged: ${entry}`);
    try {
      const plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv, additionalData: new TextEncoder().encode(entry) },
        this.key,
        sealed.data,
      );
      return new TextDecoder().decode(plain);
    } catch {
      // GCM gives one failure for a wrong key, altered data or another entry name, so the message
      // cannot say which it was.
      throw new SecureStoreError(`secure store entry cannot be decrypted: ${entry}`);
    }
  }

  async write(entry: string, value: string): Promise<void> {
    // A nonce must not repeat under the same key in GCM, so even overwriting an entry draws a new
    // one.
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: new TextEncoder().encode(entry) },
      this.key,
      new TextEncoder().encode(value),
    );
    const sealed: SealedSecret = { iv, data };
    // Opened only after the encryption, because an IndexedDB transaction left without requests
    // commits itself during such a wait.
    const transaction = this.db.transaction(SECRETS, "readwrite");
    transaction.objectStore(SECRETS).put(sealed, entry);
    await new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onabort = transaction.onerror = () =>
        reject(transaction.error ?? new SecureStoreError("secure store write failed"));
    });
  }

  close(): void {
    this.db.close();
  }

  private store(name: string, mode: IDBTransactionMode): IDBObjectStore {
    return this.db.transaction(name, mode).objectStore(name);
  }

  private static async wrappingKey(db: IDBDatabase): Promise<CryptoKey> {
    // Each call opens its own transaction, as one could not stay open while the key is generated.
    const keys = () => db.transaction(KEYS, "readwrite").objectStore(KEYS);
    const stored: unknown = await settle(keys().get(WRAPPING_KEY));
    if (stored instanceof CryptoKey) return stored;
    const fresh = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    // `add` refuses to overwrite: when another tab stored its key meanwhile, use that one.
    const added = await settle(keys().add(fresh, WRAPPING_KEY)).then(
      () => true,
      () => false,
    );
    if (added) return fresh;
    // Any failure of `add` leads here, not just a key that already exists; what is stored now
    // decides.
    const winner: unknown = await settle(keys().get(WRAPPING_KEY));
    if (winner instanceof CryptoKey) return winner;
    throw new SecureStoreError("secure store key is unavailable");
  }
}
