import sqlite3InitModule from "@evolu/sqlite-wasm";
import { StoreUnavailableError, type SqlRow, type SqlValue } from "../database";
import { sqlCipherKeyStatements } from "../sql_text";
import { WebSqlError } from "./errors";
import { poolPath } from "./file_names";
import { IndexedDbFiles } from "./indexeddb_files";
import { SahPoolFiles } from "./sah_pool_files";
import { syncFilesAvailable } from "./store_support";
import { takeTabLock, type TabLock } from "./tab_lock";
import type { Sqlite3, StorageKind, WorkerFiles } from "./worker_files";

type Database = InstanceType<Sqlite3["oo1"]["DB"]>;

// How long a starting engine waits for a page that is going away (a reload) to let go.
const HANDOVER_MS = 2_000;
// Side files SQLite keeps next to a database while it has unfinished work.
const SIDE_FILES = ["-journal", "-wal"];

/**
 * The storage for this browser: IndexedDB where it already holds the files (they stay where
 * they are should the browser gain synchronous handles later), else the SAH pool where
 * workers have synchronous file handles, else IndexedDB.
 */
async function chooseStorage(directory: string): Promise<StorageKind> {
  if (await IndexedDbFiles.holdsFiles(directory)) return "indexeddb";
  if (await syncFilesAvailable()) return "opfs";
  if (typeof indexedDB !== "undefined") return "indexeddb";
  throw new StoreUnavailableError();
}

/** The SQL engine inside the worker: its files, their encrypting VFS and open connections. */
export class WorkerEngine {
  private readonly connections = new Map<number, { db: Database; path: string }>();
  private nextHandle = 1;

  private constructor(
    private readonly sqlite3: Sqlite3,
    private readonly files: WorkerFiles,
    private readonly lock: TabLock,
  ) {}

  /** Where this engine keeps its files. */
  get storage(): StorageKind {
    return this.files.kind;
  }

  /** Starts on the files of `directory`, kept where `storage` says or where this browser can. */
  static async start(
    directory: string,
    lockName: string,
    storage: StorageKind | null,
  ): Promise<WorkerEngine> {
    // The lock comes first: files must never be taken over from a tab still using them.
    const lock = await takeTabLock(lockName, HANDOVER_MS);
    try {
      const kind = storage ?? (await chooseStorage(directory));
      const sqlite3 = await sqlite3InitModule({
        print: () => {},
        printErr: (text) => console.error("sqlite: " + text),
      });
      const files =
        kind === "opfs"
          ? await SahPoolFiles.install(sqlite3, directory, HANDOVER_MS)
          : await IndexedDbFiles.open(sqlite3, directory).catch((e: unknown) => {
              // Private browsing in some browsers refuses IndexedDB as well.
              if (e instanceof DOMException) throw new StoreUnavailableError();
              throw e;
            });
      return new WorkerEngine(sqlite3, files, lock);
    } catch (e) {
      lock.release();
      throw e;
    }
  }

  open(name: string, key: string | null): number {
    const path = poolPath(name);
    this.refuseOpen(path);
    const db = new this.sqlite3.oo1.DB({ filename: path, flags: "c", vfs: this.files.vfs });
    try {
      if (key !== null) db.exec(sqlCipherKeyStatements(key));
      // The files belong to this worker alone and their locks are no-ops, so holding the
      // lock for good costs nothing and lets SQLite keep its page cache between transactions
      // instead of reading and decrypting it again (about eight times faster reads). One
      // connection per file, then, which `refuseOpen` enforces.
      db.exec("PRAGMA locking_mode = EXCLUSIVE");
      db.exec(this.files.journal);
      // Reads the first page, so a wrong key or a file that is no database fails here.
      db.exec("SELECT count(*) FROM sqlite_master");
    } catch (e) {
      db.close();
      throw e;
    }
    const handle = this.nextHandle++;
    this.connections.set(handle, { db, path });
    return handle;
  }

  exec(handle: number, sql: string): void {
    this.db(handle).exec(sql);
  }

  query(handle: number, sql: string, params: readonly SqlValue[]): SqlRow[] {
    const rows: SqlRow[] = [];
    const bind = params.length > 0 ? params : undefined;
    this.db(handle).exec({ sql, bind, rowMode: "object", resultRows: rows });
    return rows;
  }

  run(handle: number, sql: string, params: readonly SqlValue[]): { changes: number } {
    const db = this.db(handle);
    db.exec({ sql, bind: params.length > 0 ? params : undefined });
    return { changes: db.changes() };
  }

  close(handle: number): void {
    const entry = this.connections.get(handle);
    if (!entry) return;
    this.connections.delete(handle);
    entry.db.close();
  }

  exists(name: string): boolean {
    return this.files.has(poolPath(name));
  }

  remove(name: string): void {
    const path = poolPath(name);
    this.refuseOpen(path);
    this.files.unlink(path);
  }

  async rename(from: string, to: string): Promise<void> {
    const source = poolPath(from);
    const target = poolPath(to);
    if (this.connections.size > 0) {
      throw new WebSqlError("cannot rename a database file while a connection is open");
    }
    if (!this.files.has(source)) throw new WebSqlError(`no such database file: ${from}`);
    if (SIDE_FILES.some((side) => this.files.has(source + side))) {
      throw new WebSqlError(`database file has unfinished work: ${from}`);
    }
    // A stale journal of the old target would otherwise be played back into the new one.
    for (const path of [target, ...SIDE_FILES.map((side) => target + side)]) {
      this.files.unlink(path);
    }
    await this.files.rename(source, target);
    if (!this.files.has(target)) throw new WebSqlError(`rename of ${from} to ${to} failed`);
  }

  /** Bytes of a closed file from `offset`, at most `length`, and the file's size. */
  readFile(name: string, offset: number, length: number) {
    const path = poolPath(name);
    this.refuseConnections();
    return this.files.readFile(path, offset, length);
  }

  /** Writes into a closed file at `offset`; offset 0 first empties it. */
  writeFile(name: string, offset: number, bytes: Uint8Array): Promise<void> {
    const path = poolPath(name);
    this.refuseConnections();
    return this.files.writeFile(path, offset, bytes, () => this.close(this.open(name, null)));
  }

  async exportFile(name: string): Promise<Uint8Array> {
    const path = poolPath(name);
    // Commits since the last checkpoint are still in the WAL; the copy must hold them.
    for (const entry of this.connections.values()) {
      if (entry.path === path) entry.db.exec("PRAGMA wal_checkpoint(TRUNCATE)");
    }
    return this.files.exportFile(path);
  }

  /** Readies the files for SQLite after direct reads or writes. */
  ready(): Promise<void> {
    return this.files.ready();
  }

  /**
   * Makes the commits so far durable, unless a connection is inside a write transaction: the
   * stored files then hold whole commits only.
   */
  async settle(): Promise<void> {
    const { capi } = this.sqlite3;
    for (const { db } of this.connections.values()) {
      if (capi.sqlite3_txn_state(db, 0) === capi.SQLITE_TXN_WRITE) return;
    }
    await this.files.persist();
  }

  async shutdown(erase: boolean): Promise<void> {
    for (const handle of [...this.connections.keys()]) this.close(handle);
    try {
      await this.files.close(erase);
    } finally {
      this.lock.release();
    }
  }

  private refuseConnections(): void {
    if (this.connections.size > 0) {
      throw new WebSqlError("cannot reach the database files while a connection is open");
    }
  }

  private db(handle: number): Database {
    const entry = this.connections.get(handle);
    if (!entry) throw new WebSqlError("database connection is closed");
    return entry.db;
  }

  private refuseOpen(path: string): void {
    for (const entry of this.connections.values()) {
      if (entry.path === path) throw new WebSqlError(`database file is open: ${path.slice(1)}`);
    }
  }
}
