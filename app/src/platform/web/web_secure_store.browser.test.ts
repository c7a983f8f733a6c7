/*
 * Tests WebSecureStore from both sides: through its own methods, and through a second, plain
 * connection to the same IndexedDB database that reads and plants records directly. Each test
 * works on a database with a random name, which is deleted afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { SecureStoreError } from "./errors";
import { WebSecureStore } from "./web_secure_store";

let name: string;
let store: WebSecureStore;

beforeEach(async () => {
  name = "quillfern-secure-test-" + crypto.randomUUID();
  store = await WebSecureStore.open(name);
});

afterEach(async () => {
  store.close();
  // The store is closed first because an open connection blocks the deletion of its database.
  await settle(indexedDB.deleteDatabase(name));
});

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/** The raw IndexedDB database behind the store, as any script of the origin sees it. */
async function raw<T>(work: (db: IDBDatabase) => Promise<T>): Promise<T> {
  // Opened without a version, so it takes the existing database as it is and triggers no upgrade.
  const db = await settle(indexedDB.open(name));
  try {
    return await work(db);
  } finally {
    db.close();
  }
}

const rawGet = (storeName: string, key: string) =>
  raw((db) => settle(db.transaction(storeName).objectStore(storeName).get(key)));

const rawPut = (storeName: string, key: string, value: unknown) =>
  raw((db) =>
    settle(db.transaction(storeName, "readwrite").objectStore(storeName).put(value, key)),
  );

const SECRET = "0123456789abcdef".repeat(4);

describe("WebSecureStore", () => {
  it("reads back what it wrote, across reopening, and null for absent entries", async () => {
    expect(await store.read("quillfern.db.key")).toBeNull();
    await store.write("quillfern.db.key", SECRET);
    await store.write("other", "ünïcödé · …");
    await store.write("other", "replaced");
    store.close();
    store = await WebSecureStore.open(name);
    expect(await store.read("quillfern.db.key")).toBe(SECRET);
    expect(await store.read("other")).toBe("replaced");
  });

  it("keeps only ciphertext in IndexedDB, under a key that cannot be exported", async () => {
    await store.write("quillfern.db.key", SECRET);
    const sealed = (await rawGet("secrets", "quillfern.db.key")) as {
      iv: Uint8Array;
      data: ArrayBuffer;
    };
    // Latin-1 maps each byte to one character, so decoding cannot fail and an ASCII secret stored
    // as it is would be found.
    const stored = new TextDecoder("latin1").decode(sealed.data);
    expect(stored).not.toContain(SECRET);
    expect(stored).not.toContain(SECRET.slice(0, 16));
    // GCM ciphertext is as long as the plaintext plus a 16-byte tag: 64 + 16 = 80 bytes here.
    expect(sealed.data.byteLength).toBe(SECRET.length + 16);

    const key = (await rawGet("keys", "wrap")) as CryptoKey;
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey("raw", key)).rejects.toThrow();
  });

  it("seals each write with a fresh nonce", async () => {
    await store.write("a", SECRET);
    const first = (await rawGet("secrets", "a")) as { iv: Uint8Array };
    await store.write("a", SECRET);
    const second = (await rawGet("secrets", "a")) as { iv: Uint8Array };
    expect(second.iv).not.toEqual(first.iv);
  });

  it.each([
    ["moved from another entry", "moved", "secure store entry cannot be decrypted: moved"],
    ["not a sealed record", "junk", "secure store entry is damaged: junk"],
  ])("refuses an entry %s", async (_, entry, message) => {
    await store.write("source", SECRET);
    // The moved record is well formed, so it passes the shape check and fails only in decryption,
    // where the entry name no longer matches. The junk record has a string as its nonce and is
    // refused before decryption.
    const value = entry === "moved" ? await rawGet("secrets", "source") : { iv: "x", data: SECRET };
    await rawPut("secrets", entry, value);
    // The rejection is turned into a value; if the read succeeded, this would be a string and the
    // class check below would fail.
    const failure = await store.read(entry).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(SecureStoreError);
    expect((failure as Error).message).toBe(message);
  });
});
