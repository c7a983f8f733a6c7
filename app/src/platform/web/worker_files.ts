import type sqlite3InitModule from "@evolu/sqlite-wasm";

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;

/**
 * Where the database files live: "opfs", the SAH pool in the Origin Private File System, or
 * "indexeddb", files held in memory and stored page by page in IndexedDB, for browsers whose
 * workers have no synchronous file handles.
 */
export type StorageKind = "opfs" | "indexeddb";

/**
 * The database files of one worker, as SQLite sees them through `vfs` and as the engine
 * reaches them directly. Paths are those of `poolPath`.
 */
export interface WorkerFiles {
  readonly kind: StorageKind;
  /** The encrypting VFS that connections open these files through. */
  readonly vfs: string;
  /** Statements that set a new connection's journal for this storage. */
  readonly journal: string;
  has(path: string): boolean;
  unlink(path: string): void;
  /** Gives the closed file `from` the name `to`, replacing any file of that name. */
  rename(from: string, to: string): Promise<void>;
  /** Bytes of a closed file from `offset`, at most `length`, and the file's size. */
  readFile(
    path: string,
    offset: number,
    length: number,
  ): Promise<{ size: number; bytes: Uint8Array }>;
  /**
   * Writes into a closed file at `offset`; offset 0 first empties it. A missing file is
   * created, by `create` where the storage needs SQLite to do that.
   */
  writeFile(path: string, offset: number, bytes: Uint8Array, create: () => void): Promise<void>;
  /** The stored bytes of a file whose commits have all reached it. */
  exportFile(path: string): Promise<Uint8Array>;
  /**
   * Readies the files for SQLite: hands them back after direct reads or writes, and fails once
   * storing them has failed.
   */
  ready(): Promise<void>;
  /** Makes every change so far durable; called when no write transaction is open. */
  persist(): Promise<void>;
  /** Lets go of the files, keeping them, or with `erase`, deleting them all. */
  close(erase: boolean): Promise<void>;
}
