import { OpenInAnotherTabError, WebSqlError } from "./errors";
import { cipherVfs, POOL_VFS } from "./file_names";
import { openPoolFile, renamePoolFile, waitUntilPoolFree, type PoolFile } from "./pool_files";
import type { Sqlite3, WorkerFiles } from "./worker_files";

type Pool = Awaited<ReturnType<Sqlite3["installOpfsSAHPoolVfs"]>>;

// Every file of the pool holds one slot: the database, the legacy file and the conversion's
// target, each with a journal, plus SQLite's temporary files.
const POOL_CAPACITY = 16;

/** The database files in the SAH pool of an OPFS folder, under sqlite3mc's encrypting VFS. */
export class SahPoolFiles implements WorkerFiles {
  readonly kind = "opfs";
  readonly vfs = cipherVfs("opfs");
  // A rollback journal costs each commit a journal file created, written and deleted, and
  // every one of those is a write to the pool's own slot records too; a commit to the WAL
  // is one append. In exclusive mode the WAL needs no shared memory, which the pool lacks.
  // NORMAL syncs at checkpoints only: a commit has reached the file (the operating system)
  // when its statement returns, so it survives a crash of the tab or of the browser; a
  // power cut may roll the newest commits back, never leave the file broken.
  readonly journal = "PRAGMA journal_mode = WAL; PRAGMA synchronous = NORMAL";
  /** The file read or written directly, while the pool is paused for it. */
  private directFile: { path: string; file: PoolFile } | null = null;

  private constructor(
    private readonly pool: Pool,
    private readonly directory: string,
  ) {}

  /**
   * Installs the pool of `directory`, waiting at most `handoverMs` for a page that is going
   * away to let go of its files. Call with the tab lock held.
   */
  static async install(sqlite3: Sqlite3, directory: string, handoverMs: number) {
    // If the pool failed to get its file handles because another context holds them, its
    // installer would clean up after itself by deleting the pool folder.
    if (!(await waitUntilPoolFree(directory, handoverMs))) throw new OpenInAnotherTabError();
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
    return new SahPoolFiles(pool, directory);
  }

  has(path: string): boolean {
    return this.pool.getFileNames().includes(path);
  }

  unlink(path: string): void {
    this.pool.unlink(path);
  }

  async rename(from: string, to: string): Promise<void> {
    await this.ready();
    this.pool.pauseVfs();
    try {
      await renamePoolFile(this.directory, from, to);
    } finally {
      await this.pool.unpauseVfs();
    }
  }

  async readFile(path: string, offset: number, length: number) {
    const file = await this.direct(path);
    return { size: file.size(), bytes: file.read(offset, length) };
  }

  async writeFile(path: string, offset: number, bytes: Uint8Array, create: () => void) {
    if (this.directFile?.path !== path) {
      await this.ready();
      // Creating through SQLite gives the file a slot of the pool.
      if (!this.has(path)) create();
    }
    (await this.direct(path)).write(offset, bytes);
  }

  async exportFile(path: string): Promise<Uint8Array> {
    return this.pool.exportFile(path);
  }

  /**
   * The file at `path` opened directly, the pool paused meanwhile. It stays so across the
   * calls of one export or import (pausing costs a reopening of every file of the pool) until
   * any other operation needs the pool again.
   */
  private async direct(path: string): Promise<PoolFile> {
    if (this.directFile?.path === path) return this.directFile.file;
    await this.ready();
    this.pool.pauseVfs();
    const file = await openPoolFile(this.directory, path).catch(async (e: unknown) => {
      await this.pool.unpauseVfs();
      throw e;
    });
    if (file === null) {
      await this.pool.unpauseVfs();
      throw new WebSqlError(`no such database file: ${path.slice(1)}`);
    }
    this.directFile = { path, file };
    return file;
  }

  async ready(): Promise<void> {
    const held = this.directFile;
    if (held === null) return;
    this.directFile = null;
    try {
      held.file.close();
    } finally {
      await this.pool.unpauseVfs();
    }
  }

  // Each commit reached the pool's file when its statement returned.
  async persist(): Promise<void> {}

  async close(erase: boolean): Promise<void> {
    await this.ready();
    if (erase) await this.pool.removeVfs();
    else this.pool.pauseVfs();
  }
}
