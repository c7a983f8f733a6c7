// Fresh, isolated web platform parts for browser tests: each engine gets its own pool folder
// (and with it its own tab lock), each secure store its own IndexedDB database.
import type { SqlEngine } from "../../platform/database";
import type { SecureStore } from "../../platform/secure_store";
import { WebSecureStore } from "../../platform/web/web_secure_store";
import { WebSqlEngine } from "../../platform/web/web_sql_engine";
import type { StorageKind } from "../../platform/web/worker_files";

export function testDirectory(): string {
  return ".quillfern-test-" + crypto.randomUUID();
}

export interface WebTestEnv {
  /** The engine's folder (or name of its IndexedDB files). */
  directory: string;
  engine: WebSqlEngine & SqlEngine;
  secure: WebSecureStore & SecureStore;
  cleanup(): Promise<void>;
}

export async function makeWebTestEnv(storage?: StorageKind): Promise<WebTestEnv> {
  const directory = testDirectory();
  const engine = await WebSqlEngine.start({ directory, storage });
  const storeName = "quillfern-secure-test-" + crypto.randomUUID();
  const secure = await WebSecureStore.open(storeName);
  return {
    directory,
    engine,
    secure,
    async cleanup() {
      secure.close();
      await engine.destroy();
      await new Promise<void>((resolve, reject) => {
        const request = indexedDB.deleteDatabase(storeName);
        request.onsuccess = () => resolve();
        request.onerror = () => reject(request.error);
      });
    },
  };
}

/** Standard base64 of bytes, for handing them to a Node-side command. */
export function toBase64(bytes: Uint8Array): string {
  let text = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

/**
 * The bytes of `name` as IndexedDB itself holds them for the engine of `directory`, put
 * together from its stored blocks without the engine.
 */
export async function storedInIndexedDb(directory: string, name: string): Promise<Uint8Array> {
  const request = indexedDB.open(`quillfern-files:${directory}`);
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  try {
    const read = <T>(store: string, query: (s: IDBObjectStore) => IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        const r = query(db.transaction(store).objectStore(store));
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const path = "/" + name;
    const size = (await read("files", (s) => s.get(path))) as number;
    const range = IDBKeyRange.bound([path, 0], [path, Infinity]);
    const keys = (await read("blocks", (s) => s.getAllKeys(range))) as [string, number][];
    const blocks = (await read("blocks", (s) => s.getAll(range))) as Uint8Array[];
    const bytes = new Uint8Array(size);
    keys.forEach(([, index], i) => {
      const block = blocks[i]!;
      bytes.set(
        block.subarray(0, Math.min(block.length, size - index * block.length)),
        index * block.length,
      );
    });
    return bytes;
  } finally {
    db.close();
  }
}
