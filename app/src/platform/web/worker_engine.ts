import sqlite3InitModule from "@evolu/sqlite-wasm";
import type { SqlRow, SqlValue } from "../database";
import { sqlCipherKeyStatements } from "../sql_text";
import { OpenInAnotherTabError, WebSqlError } from "./errors";
import { CIPHER_VFS, POOL_VFS, poolPath } from "./file_names";
import { openPoolFile, renamePoolFile, waitUntilPoolFree, type PoolFile } from "./pool_files";
import { takeTabLock, type TabLock } from "./tab_lock";

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Database = InstanceType<Sqlite3["oo1"]["DB"]>;
type Pool = Awaited<ReturnType<Sqlite3["installOpfsSAHPoolVfs"]>>;

// Every file of the pool holds one slot: the database, the legacy file and the conversion's
// target, each with a journal, plus SQLite's temporary files.
const POOL_CAPACITY = 16;
// How long a starting engine waits for a page that is going away (a reload) to let go.
const HANDOVER_MS = 2_000;
// Side files SQLite keeps next to a database while it has unfinished work.
const SIDE_FILES = ["-journal", "-wal"];

/** The SQL engine inside the worker: the SAH pool, its encrypting VFS and open connections. */
export class WorkerEngine {
  private readonly connections = new Map<number, { db: Database; path: string }>();
  private nextHandle = 1;
  /** The file read or written directly, while the pool is paused for it. */
  private directFile: { name: string; file: PoolFile } | null = null;

  private constructor(
    private readonly sqlite3: Sqlite3,
    private readonly pool: Pool,
    private readonly directory: string,
    private readonly lock: TabLock,
  ) {}

  static async start(directory: string, lockName: string): Promise<WorkerEngine> {
    // The lock comes first, then a check that no file is held any more: if the pool failed to
    // get its file handles because another context holds them, its installer would clean up
    // after itself by deleting the pool folder.
    const lock = await takeTabLock(lockName, HANDOVER_MS);
    try {
      if (!(await waitUntilPoolFree(directory, HANDOVER_MS))) throw new OpenInAnotherTabError();
      const sqlite3 = await sqlite3InitModule({
        print: () => {},
        printErr: (text) => console.error("sqlite: " + text),
      });
      const pool = await sqlite3
        .installOpfsSAHPoolVfs({ name: POOL_VFS, directory, initialCapacity: POOL_CAPACITY })
        .catch((e: unknown) => {
          if (e instanceof DOMException && e.name === "NoModificationAllowedError") {
            throw new OpenInAnotherTabError();
          }
          throw e;
        });
      await pool.reserveMinimumCapacity(POOL_CAPACITY);
      const createVfs = sqlite3.wasm.xWrap("sqlite3mc_vfs_create", "int", ["string", "int"]);
      const rc = createVfs(POOL_VFS, 0) as number;
      if (rc !== 0) throw new WebSqlError(`cannot create the cipher VFS (result code ${rc})`);
      return new WorkerEngine(sqlite3, pool, directory, lock);
    } catch (e) {
      lock.release();
      throw e;
    }
  }

  open(name: string, key: string | null): number {
    const path = poolPath(name);
    this.refuseOpen(path);
    const db = new this.sqlite3.oo1.DB({ filename: path, flags: "c", vfs: CIPHER_VFS });
    try {
      if (key !== null) db.exec(sqlCipherKeyStatements(key));
      // The pool's files belong to this worker alone and its locks are no-ops, so holding the
      // lock for good costs nothing and lets SQLite keep its page cache between transactions
      // instead of reading and decrypting it again (about eight times faster reads). One
      // connection per file, then, which `refuseOpen` enforces.
      db.exec("PRAGMA locking_mode = EXCLUSIVE");
      // A rollback journal costs each commit a journal file created, written and deleted, and
      // every one of those is a write to the pool's own slot records too; a commit to the WAL
      // is one append. In exclusive mode the WAL needs no shared memory, which the pool lacks.
      // NORMAL syncs at checkpoints only: a commit has reached the file (the operating system)
      // when its statement returns, so it survives a crash of the tab or of the browser; a
      // power cut may roll the newest commits back, never leave the file broken.
      db.exec("PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL");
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
    return this.pool.getFileNames().includes(poolPath(name));
  }

  remove(name: string): void {
    const path = poolPath(name);
    this.refuseOpen(path);
    this.pool.unlink(path);
  }

  async rename(from: string, to: string): Promise<void> {
    const source = poolPath(from);
    const target = poolPath(to);
    if (this.connections.size > 0) {
      throw new WebSqlError("cannot rename a database file while a connection is open");
    }
    const names = this.pool.getFileNames();
    if (!names.includes(source)) throw new WebSqlError(`no such database file: ${from}`);
    if (SIDE_FILES.some((side) => names.includes(source + side))) {
      throw new WebSqlError(`database file has unfinished work: ${from}`);
    }
    // A stale journal of the old target would otherwise be played back into the new one.
    for (const path of [target, ...SIDE_FILES.map((side) => target + side)]) {
      this.pool.unlink(path);
    }
    await this.paused(() => renamePoolFile(this.directory, source, target));
    if (!this.pool.getFileNames().includes(target)) {
      throw new WebSqlError(`rename of ${from} to ${to} failed`);
    }
  }

  /** Bytes of a closed file from `offset`, at most `length`, and the file's size. */
  async readFile(
    name: string,
    offset: number,
    length: number,
  ): Promise<{ size: number; bytes: Uint8Array }> {
    const file = await this.direct(name);
    return { size: file.size(), bytes: file.read(offset, length) };
  }

  /** Writes into a closed file at `offset`; offset 0 first empties it. */
  async writeFile(name: string, offset: number, bytes: Uint8Array): Promise<void> {
    if (this.directFile?.name !== name) {
      await this.leaveDirect();
      // Opening creates the file and gives it a slot of the pool.
      if (!this.pool.getFileNames().includes(poolPath(name))) this.close(this.open(name, null));
    }
    (await this.direct(name)).write(offset, bytes);
  }

  async exportFile(name: string): Promise<Uint8Array> {
    const path = poolPath(name);
    // Commits since the last checkpoint are still in the WAL; the copy must hold them.
    for (const entry of this.connections.values()) {
      if (entry.path === path) entry.db.exec("PRAGMA wal_checkpoint(TRUNCATE)");
    }
    return this.pool.exportFile(path);
  }

  async shutdown(erase: boolean): Promise<void> {
    for (const handle of [...this.connections.keys()]) this.close(handle);
    try {
      if (erase) await this.pool.removeVfs();
      else this.pool.pauseVfs();
    } finally {
      this.lock.release();
    }
  }

  /** Runs `work` on the pool's files directly: only with no connection open. */
  private async paused<T>(work: () => Promise<T>): Promise<T> {
    await this.leaveDirect();
    if (this.connections.size > 0) {
      throw new WebSqlError("cannot reach the database files while a connection is open");
    }
    this.pool.pauseVfs();
    try {
      return await work();
    } finally {
      await this.pool.unpauseVfs();
    }
  }

  /**
   * The file `name` opened directly, the pool paused meanwhile. It stays so across the calls of
   * one export or import (pausing costs a reopening of every file of the pool) until any other
   * operation needs the pool again.
   */
  private async direct(name: string): Promise<PoolFile> {
    if (this.directFile?.name === name) return this.directFile.file;
    await this.leaveDirect();
    if (this.connections.size > 0) {
      throw new WebSqlError("cannot reach the database files while a connection is open");
    }
    this.pool.pauseVfs();
    const file = await openPoolFile(this.directory, poolPath(name)).catch(async (e: unknown) => {
      await this.pool.unpauseVfs();
      throw e;
    });
    if (file === null) {
      await this.pool.unpauseVfs();
      throw new WebSqlError(`no such database file: ${name}`);
    }
    this.directFile = { name, file };
    return file;
  }

  /** Gives the pool its files back after direct reads or writes. */
  async leaveDirect(): Promise<void> {
    const held = this.directFile;
    if (held === null) return;
    this.directFile = null;
    try {
      held.file.close();
    } finally {
      await this.pool.unpauseVfs();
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
