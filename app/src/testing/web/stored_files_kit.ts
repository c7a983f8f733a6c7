// Both backends of the app's stored files, for browser tests that run the same cases on each.
// Every set works in a folder (or, for IndexedDB, a database) of its own, gone after the test.
import { IndexedDbStoredFiles } from "../../platform/web/indexeddb_stored_files";
import { opfsStoredFiles } from "../../platform/web/opfs_stored_files";
import type { StoredFiles } from "../../platform/web/stored_files";

/** IndexedDB "bytes" stores its chunks as bytes, as where the engine cannot store Blobs. */
export type StoredFilesKind = "opfs" | "indexeddb" | "indexeddb bytes";
export const storedFilesKinds: StoredFilesKind[] = ["opfs", "indexeddb", "indexeddb bytes"];

export interface TestStoredFiles {
  files: StoredFiles;
  /** A folder of this test's own, for every path it uses. */
  root: string;
  /** Opens the files afresh, as a new start of the app would (IndexedDB only). */
  reopen(options?: { limit?: number }): Promise<StoredFiles>;
  /** Opens the same files a second time beside the first, as another tab would (IndexedDB only). */
  another(): Promise<StoredFiles>;
  remove(): Promise<void>;
}

export async function testStoredFiles(
  kind: StoredFilesKind,
  options: { limit?: number } = {},
): Promise<TestStoredFiles> {
  const root = ".quillfern-files-test-" + crypto.randomUUID();
  if (kind === "opfs") {
    return {
      files: opfsStoredFiles,
      root,
      reopen: async () => opfsStoredFiles,
      another: async () => opfsStoredFiles,
      remove: () => opfsStoredFiles.removeFolder(root),
    };
  }
  const database = "quillfern-files-test-" + crypto.randomUUID();
  const bytesOnly = kind === "indexeddb bytes";
  let files = await IndexedDbStoredFiles.open({ database, bytesOnly, ...options });
  const others: IndexedDbStoredFiles[] = [];
  return {
    get files() {
      return files;
    },
    root,
    async reopen(again = {}) {
      files.close();
      files = await IndexedDbStoredFiles.open({ database, bytesOnly, ...options, ...again });
      return files;
    },
    async another() {
      const other = await IndexedDbStoredFiles.open({ database, bytesOnly, ...options });
      others.push(other);
      return other;
    },
    async remove() {
      for (const one of [files, ...others]) one.close();
      await new Promise((resolve) => {
        const request = indexedDB.deleteDatabase(database);
        request.onsuccess = request.onerror = request.onblocked = resolve;
      });
    },
  };
}
