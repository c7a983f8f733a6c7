import { StoreUnavailableError } from "../database";
import { debugLog } from "../../log";
import { lazily } from "./lazily";
import { IndexedDbStoredFiles, STORED_FILES_DATABASE } from "./indexeddb_stored_files";
import { opfsStoredFiles, opfsWritable } from "./opfs_stored_files";
import type { StoredFiles } from "./stored_files";

/** True when IndexedDB holds the app's files from an earlier start. */
async function filesInIndexedDb(): Promise<boolean> {
  if (typeof indexedDB === "undefined" || !indexedDB.databases) return false;
  const list = await indexedDB.databases().catch(() => []);
  return list.some((entry) => entry.name === STORED_FILES_DATABASE);
}

/**
 * Where this page keeps the app's files: IndexedDB where it already holds them (they stay
 * where they are should the browser learn to write the origin private file system later),
 * else that file system where the page can write it, else IndexedDB.
 */
export async function chooseStoredFiles(): Promise<StoredFiles> {
  let files: StoredFiles;
  if (!(await filesInIndexedDb()) && (await opfsWritable())) {
    files = opfsStoredFiles;
  } else if (typeof indexedDB !== "undefined") {
    files = await IndexedDbStoredFiles.open().catch((error: unknown) => {
      // Private browsing in some browsers refuses IndexedDB as well.
      if (error instanceof DOMException) throw new StoreUnavailableError();
      throw error;
    });
  } else {
    throw new StoreUnavailableError();
  }
  debugLog(
    `files kept in ${files === opfsStoredFiles ? "the origin private file system" : "IndexedDB"}`,
  );
  return files;
}

/**
 * Stored files that are chosen on first use and kept for the life of the page; a failed
 * choice is made afresh on the next use.
 */
export function lazyStoredFiles(
  choose: () => Promise<StoredFiles> = chooseStoredFiles,
): StoredFiles {
  const files = lazily(choose);
  return {
    create: async (path) => (await files()).create(path),
    file: async (path) => (await files()).file(path),
    openSource: async (path) => (await files()).openSource(path),
    exists: async (path) => (await files()).exists(path),
    rename: async (from, to) => (await files()).rename(from, to),
    remove: async (path) => (await files()).remove(path),
    list: async (folder) => (await files()).list(folder),
    removeFolder: async (folder) => (await files()).removeFolder(folder),
  };
}

/** The page's one set of stored files. */
export const pageStoredFiles: StoredFiles = lazyStoredFiles();
