import { WebSqlError } from "./errors";
import type { StorageKind } from "./worker_files";

/** The SAH pool VFS itself: raw pages, no encryption. */
export const POOL_VFS = "opfs-sahpool";
/** The VFS of files in memory stored in IndexedDB: raw pages, no encryption. */
export const PAGES_VFS = "indexeddb-pages";

/** The encrypting VFS that sqlite3mc layers over the VFS of `storage`. */
export function cipherVfs(storage: StorageKind): string {
  return "multipleciphers-" + (storage === "opfs" ? POOL_VFS : PAGES_VFS);
}

// Names stay plain file names of the one support directory: no separators, nothing that
// would need escaping inside a URI. A quote is allowed; SQL literals double it.
const NAME = /^[A-Za-z0-9_][A-Za-z0-9._'-]{0,99}$/;

/** The pool's path of a plain file name ("quillfern-enc.db" → "/quillfern-enc.db"). */
export function poolPath(name: string): string {
  if (!NAME.test(name) || name.includes("..")) {
    throw new WebSqlError(`invalid database file name: ${JSON.stringify(name)}`);
  }
  return "/" + name;
}

/**
 * The name an ATTACH statement on a cipher connection uses: a URI that names the file, the
 * encrypting VFS of `storage` and the SQLCipher 4 scheme, so that "ATTACH … KEY" writes
 * SQLCipher 4 pages whichever cipher the attaching connection itself uses.
 */
export function attachUri(name: string, storage: StorageKind): string {
  return `file:${poolPath(name)}?vfs=${cipherVfs(storage)}&cipher=sqlcipher&legacy=4`;
}
