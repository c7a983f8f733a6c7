import { done, finished } from "./indexeddb_requests";
import { WebSqlError } from "./errors";
import { cipherVfs, PAGES_VFS } from "./file_names";
import { BLOCK_SIZE, MemoryFiles, type FileChanges } from "./memory_files";
import { installMemoryVfs } from "./memory_vfs";
import type { Sqlite3, WorkerFiles } from "./worker_files";

// The files live in memory while the engine runs: this bounds what the worker holds.
export const MAX_INDEXEDDB_BYTES = 256 * 1024 * 1024;
const FILES = "files";
const BLOCKS = "blocks";
const DAMAGED = "the database kept in IndexedDB is damaged";
const NOT_SAVED = "the database could not be saved in IndexedDB";

const databaseName = (directory: string) => `quillfern-files:${directory}`;
const blocksOf = (name: string, from = 0) => IDBKeyRange.bound([name, from], [name, Infinity]);

function openDatabase(name: string): Promise<IDBDatabase> {
  const request = indexedDB.open(name, 1);
  request.onupgradeneeded = () => {
    // Files map a name to a size; blocks are keyed by [name, index].
    request.result.createObjectStore(FILES);
    request.result.createObjectStore(BLOCKS);
  };
  return done(request);
}

/** Reads every stored file into memory, checking that what is there is whole. */
async function load(db: IDBDatabase): Promise<MemoryFiles> {
  const transaction = db.transaction([FILES, BLOCKS], "readonly");
  const files = transaction.objectStore(FILES);
  const blocks = transaction.objectStore(BLOCKS);
  const [names, sizes, blockKeys, blockValues] = await Promise.all([
    done(files.getAllKeys()),
    done(files.getAll()),
    done(blocks.getAllKeys()),
    done(blocks.getAll()),
  ]);
  const found = new Map<string, { size: number; blocks: Map<number, Uint8Array> }>();
  names.forEach((name, i) => {
    const size: unknown = sizes[i];
    if (typeof name !== "string" || !Number.isSafeInteger(size) || (size as number) < 0) {
      throw new WebSqlError(DAMAGED);
    }
    found.set(name, { size: size as number, blocks: new Map() });
  });
  blockKeys.forEach((key, i) => {
    const value: unknown = blockValues[i];
    const [name, index] = Array.isArray(key) ? (key as unknown[]) : [];
    const file = typeof name === "string" ? found.get(name) : undefined;
    if (
      !file ||
      !Number.isSafeInteger(index) ||
      (index as number) < 0 ||
      (index as number) * BLOCK_SIZE >= file.size ||
      !(value instanceof Uint8Array) ||
      value.length !== BLOCK_SIZE
    ) {
      throw new WebSqlError(DAMAGED);
    }
    file.blocks.set(index as number, value);
  });
  const memory = new MemoryFiles(MAX_INDEXEDDB_BYTES);
  for (const [name, file] of found) memory.load(name, file.size, file.blocks);
  return memory;
}

/** Stores `changes` in one transaction, on disk when it completes. */
function save(db: IDBDatabase, changes: FileChanges): Promise<void> {
  const transaction = db.transaction([FILES, BLOCKS], "readwrite", { durability: "strict" });
  const files = transaction.objectStore(FILES);
  const blocks = transaction.objectStore(BLOCKS);
  for (const name of changes.removed) {
    files.delete(name);
    blocks.delete(blocksOf(name));
  }
  for (const file of changes.files) {
    if (file.dropFrom !== null) blocks.delete(blocksOf(file.name, file.dropFrom));
    files.put(file.size, file.name);
    // The block is cloned here, so later writes to it in memory do not reach this commit.
    for (const [index, bytes] of file.blocks) blocks.put(bytes, [file.name, index]);
  }
  return finished(transaction);
}

/**
 * The database files in memory, stored in IndexedDB after each request that left no write
 * transaction open: in one IndexedDB transaction with strict durability, so what is stored
 * is always the files as they were between two commits, and a commit is on disk before its
 * request is answered. The encrypting VFS sits above, so the stored pages are SQLCipher's.
 */
export class IndexedDbFiles implements WorkerFiles {
  readonly kind = "indexeddb";
  readonly vfs = cipherVfs("indexeddb");
  // The stored files only ever hold whole commits, so a crash needs no journal to undo
  // anything: the journal stays in memory, for rollbacks alone.
  readonly journal = "PRAGMA journal_mode = MEMORY; PRAGMA synchronous = OFF";
  /** Set once storing failed: what is in memory is then ahead of what is kept. */
  private failure: WebSqlError | null = null;

  private constructor(
    private readonly db: IDBDatabase,
    private readonly memory: MemoryFiles,
    private readonly name: string,
  ) {
    db.onclose = () => (this.failure ??= new WebSqlError(NOT_SAVED));
  }

  /** True when IndexedDB already holds database files of `directory`. */
  static async holdsFiles(directory: string): Promise<boolean> {
    if (typeof indexedDB === "undefined") return false;
    const name = databaseName(directory);
    try {
      // Where the browser can list them, a missing database is not created just to look.
      const list = indexedDB.databases ? await indexedDB.databases() : null;
      if (list && !list.some((entry) => entry.name === name)) return false;
      const db = await openDatabase(name);
      try {
        return (await done(db.transaction(FILES).objectStore(FILES).count())) > 0;
      } finally {
        db.close();
      }
    } catch {
      return false;
    }
  }

  static async open(sqlite3: Sqlite3, directory: string): Promise<IndexedDbFiles> {
    const name = databaseName(directory);
    const db = await openDatabase(name);
    try {
      const memory = await load(db);
      installMemoryVfs(sqlite3, PAGES_VFS, memory);
      const createVfs = sqlite3.wasm.xWrap("sqlite3mc_vfs_create", "int", ["string", "int"]);
      const rc = createVfs(PAGES_VFS, 0) as number;
      if (rc !== 0) throw new WebSqlError(`cannot create the cipher VFS (result code ${rc})`);
      return new IndexedDbFiles(db, memory, name);
    } catch (e) {
      db.close();
      throw e;
    }
  }

  has(path: string): boolean {
    return this.memory.has(path);
  }

  unlink(path: string): void {
    this.memory.delete(path);
  }

  async rename(from: string, to: string): Promise<void> {
    this.memory.rename(from, to);
  }

  async readFile(path: string, offset: number, length: number) {
    this.check();
    if (!this.memory.has(path)) throw new WebSqlError(`no such database file: ${path.slice(1)}`);
    const size = this.memory.size(path);
    const bytes = new Uint8Array(Math.max(0, Math.min(length, size - offset)));
    this.memory.read(path, offset, bytes);
    return { size, bytes };
  }

  async writeFile(path: string, offset: number, bytes: Uint8Array): Promise<void> {
    this.check();
    this.memory.create(path, false);
    if (offset === 0) this.memory.truncate(path, 0);
    this.memory.write(path, offset, bytes);
  }

  async exportFile(path: string): Promise<Uint8Array> {
    return (await this.readFile(path, 0, Number.MAX_SAFE_INTEGER)).bytes;
  }

  async ready(): Promise<void> {
    this.check();
  }

  async persist(): Promise<void> {
    this.check();
    if (!this.memory.dirty) return;
    try {
      await save(this.db, this.memory.takeChanges());
    } catch (e) {
      console.error("sqlite files: ", e);
      this.failure = new WebSqlError(NOT_SAVED);
      throw this.failure;
    }
  }

  async close(erase: boolean): Promise<void> {
    try {
      if (!erase) await this.persist();
    } finally {
      this.db.onclose = null;
      this.db.close();
    }
    if (erase) await done(indexedDB.deleteDatabase(this.name));
  }

  private check(): void {
    if (this.failure) throw this.failure;
  }
}
