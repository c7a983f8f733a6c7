import { concatBytes } from "@quillfern/core/crypto";
import type { FileSource } from "@quillfern/core/file_transfer";
import { done, finished } from "./indexeddb_requests";
import {
  FileMissingError,
  splitPath,
  StoredFilesError,
  StoredFilesFullError,
  type FileWriter,
  type StoredFiles,
} from "./stored_files";

/** The most all files kept in IndexedDB may take together, those being written included. */
export const MAX_STORED_FILES_BYTES = 2 * 1024 * 1024 * 1024;
/** Bytes of one stored piece of a file: what a writer holds in memory at most. */
export const FILE_CHUNK_BYTES = 1024 * 1024;

/** The IndexedDB database of the app's files. */
export const STORED_FILES_DATABASE = "quillfern-stored-files";
const FILES = "files";
const CHUNKS = "chunks";
const DAMAGED = "a file kept in IndexedDB is damaged";
const LOST = "the file's stored chunks went missing while it was written";
const FINISHED = "the file is no longer being written";
const CHANGED = "the file changed while it was read";

/** A stored chunk: a Blob where the engine keeps Blobs in IndexedDB, else its bytes. */
type Chunk = Blob | Uint8Array;

const chunkSize = (chunk: Chunk) => (chunk instanceof Blob ? chunk.size : chunk.length);
const isChunk = (value: unknown): value is Chunk =>
  value instanceof Blob || value instanceof Uint8Array;

/** A file's entry: its size and the id its chunks are stored under. */
interface FileEntry {
  size: number;
  id: string;
}

const chunksOf = (id: string) => IDBKeyRange.bound([id, 0], [id, Infinity]);
/** Paths inside `folder` sort between "folder/" and "folder0" ("0" follows "/"). */
const inside = (folder: string) => IDBKeyRange.bound(folder + "/", folder + "0", false, true);

function normal(path: string): string {
  const { folders, name } = splitPath(path);
  return [...folders, name].join("/");
}

function entryOf(value: unknown): FileEntry {
  const entry = value as Partial<FileEntry> | null;
  if (
    typeof entry !== "object" ||
    entry === null ||
    !Number.isSafeInteger(entry.size) ||
    (entry.size as number) < 0 ||
    typeof entry.id !== "string"
  ) {
    throw new StoredFilesError(DAMAGED);
  }
  return { size: entry.size as number, id: entry.id };
}

/** Whether the engine stores a Blob in IndexedDB (WebKit refuses in its ephemeral sessions). */
async function keepsBlobs(db: IDBDatabase): Promise<boolean> {
  const probe = ["\u0000probe", 0];
  try {
    await change(db, (_, chunks) => chunks.put(new Blob([new Uint8Array(1)]), probe));
    await change(db, (_, chunks) => chunks.delete(probe));
    return true;
  } catch {
    return false;
  }
}

/** Runs `work` in one read-write transaction that is on disk when it resolves. */
async function change(
  db: IDBDatabase,
  work: (files: IDBObjectStore, chunks: IDBObjectStore) => void,
): Promise<void> {
  const transaction = db.transaction([FILES, CHUNKS], "readwrite", { durability: "strict" });
  work(transaction.objectStore(FILES), transaction.objectStore(CHUNKS));
  await finished(transaction);
}

/** Removes the entry at `path` with its chunks, inside a transaction; reports the entry's size. */
function dropEntry(
  files: IDBObjectStore,
  chunks: IDBObjectStore,
  path: string,
  then: (size: number) => void = () => {},
): void {
  files.get(path).onsuccess = (event) => {
    const value: unknown = (event.target as IDBRequest).result;
    if (value === undefined) return then(0);
    const entry = entryOf(value);
    chunks.delete(chunksOf(entry.id));
    files.delete(path);
    then(entry.size);
  };
}

/**
 * Files kept in IndexedDB, for browsers whose pages cannot write the origin private file
 * system. A file is a list of chunks, written and read a chunk at a time, so a writer or a
 * reader holds at most one chunk in memory whatever the file's size. Chunks are stored as
 * Blobs, which the browser keeps on disk and a whole file's Blob reads lazily, where the
 * engine can store Blobs in IndexedDB; WebKit cannot in its ephemeral sessions, and there
 * they are stored as bytes, so a whole file's Blob (shown in the chat, opened, downloaded)
 * is then built in memory. The chunks go in under a fresh id; the file's
 * entry names them only once the last is stored, in one transaction that also drops the
 * chunks it replaces, so a path holds either the old file or the new one, and a crash leaves
 * at most unnamed chunks, which the next start clears away.
 */
export class IndexedDbStoredFiles implements StoredFiles {
  /** Bytes of all entries and of all chunks being written. */
  private used: number;

  private constructor(
    private readonly db: IDBDatabase,
    used: number,
    private readonly limit: number,
    /** Whether chunks are stored as Blobs. */
    private readonly blobs: boolean,
  ) {
    this.used = used;
  }

  /**
   * Opens the files, clearing chunks left by writes that never finished. `database`, `limit`
   * and `bytesOnly` (store chunks as bytes, as where Blobs cannot be stored) are for tests.
   */
  static async open(
    options: { database?: string; limit?: number; bytesOnly?: boolean } = {},
  ): Promise<IndexedDbStoredFiles> {
    const limit = options.limit ?? MAX_STORED_FILES_BYTES;
    const request = indexedDB.open(options.database ?? STORED_FILES_DATABASE, 1);
    request.onupgradeneeded = () => {
      request.result.createObjectStore(FILES);
      request.result.createObjectStore(CHUNKS);
    };
    const db = await done(request);
    const entries = (await done(db.transaction(FILES).objectStore(FILES).getAll())).map(entryOf);
    const named = new Set(entries.map((entry) => entry.id));
    await change(db, (_, chunks) => {
      const keys = chunks.openKeyCursor();
      keys.onsuccess = () => {
        const cursor = keys.result;
        if (cursor === null) return;
        const [id] = cursor.primaryKey as [string, number];
        if (!named.has(id)) chunks.delete(chunksOf(id));
        cursor.continue([id, Infinity]);
      };
    });
    const used = entries.reduce((sum, entry) => sum + entry.size, 0);
    return new IndexedDbStoredFiles(db, used, limit, !options.bytesOnly && (await keepsBlobs(db)));
  }

  async create(path: string): Promise<FileWriter> {
    const key = normal(path);
    const id = crypto.randomUUID();
    let pending: Uint8Array[] = [];
    let pendingBytes = 0;
    let count = 0;
    let size = 0;
    let over = false;

    const reserve = (bytes: number) => {
      if (this.used + bytes > this.limit) throw new StoredFilesFullError();
      this.used += bytes;
      size += bytes;
    };
    const release = () => {
      this.used -= size;
      size = 0;
    };
    const store = async (chunk: Chunk) => {
      const index = count++;
      await change(this.db, (_, chunks) => chunks.put(chunk, [id, index]));
    };
    const flush = async () => {
      if (pendingBytes === 0) return;
      const parts = pending as Uint8Array<ArrayBuffer>[];
      const chunk = this.blobs ? new Blob(parts) : concatBytes(...parts);
      pending = [];
      pendingBytes = 0;
      await store(chunk);
    };
    const writeBytes = async (bytes: Uint8Array) => {
      for (let at = 0; at < bytes.length;) {
        const piece = bytes.subarray(at, at + FILE_CHUNK_BYTES - pendingBytes);
        // Copied: the caller may reuse its buffer once the write resolves.
        pending.push(piece.slice());
        pendingBytes += piece.length;
        at += piece.length;
        if (pendingBytes === FILE_CHUNK_BYTES) await flush();
      }
    };
    const fail = async () => {
      over = true;
      pending = [];
      pendingBytes = 0;
      release();
      await change(this.db, (_, chunks) => chunks.delete(chunksOf(id))).catch(() => undefined);
    };

    return {
      write: async (bytes) => {
        if (over) throw new StoredFilesError(FINISHED);
        try {
          reserve(bytes instanceof Blob ? bytes.size : bytes.length);
          if (!(bytes instanceof Blob)) return await writeBytes(bytes);
          for (let at = 0; at < bytes.size;) {
            const slice = bytes.slice(at, at + FILE_CHUNK_BYTES - pendingBytes);
            at += slice.size;
            await writeBytes(new Uint8Array(await slice.arrayBuffer()));
          }
        } catch (error) {
          await fail();
          throw error;
        }
      },
      close: async () => {
        if (over) throw new StoredFilesError(FINISHED);
        over = true;
        try {
          await flush();
          let replaced = 0;
          let lost = false;
          await change(this.db, (files, chunks) => {
            // Another start of the app may have cleared these chunks as left over.
            chunks.count(chunksOf(id)).onsuccess = (event) => {
              if ((event.target as IDBRequest<number>).result !== count) {
                lost = true;
                files.transaction.abort();
                return;
              }
              dropEntry(files, chunks, key, (old) => {
                replaced = old;
                files.put({ size, id } satisfies FileEntry, key);
              });
            };
          }).catch((error: unknown) => {
            throw lost ? new StoredFilesError(LOST) : error;
          });
          this.used -= replaced;
        } catch (error) {
          await fail();
          throw error;
        }
      },
      abort: async () => {
        if (!over) await fail();
      },
    };
  }

  async file(path: string): Promise<Blob> {
    const key = normal(path);
    const transaction = this.db.transaction([FILES, CHUNKS], "readonly");
    const value: unknown = await done(transaction.objectStore(FILES).get(key));
    if (value === undefined) throw new FileMissingError(path);
    const entry = entryOf(value);
    const chunks: unknown[] = await done(
      transaction.objectStore(CHUNKS).getAll(chunksOf(entry.id)),
    );
    if (
      !chunks.every(isChunk) ||
      chunks.reduce((sum: number, chunk) => sum + chunkSize(chunk), 0) !== entry.size
    ) {
      throw new StoredFilesError(DAMAGED);
    }
    return new Blob(chunks as BlobPart[]);
  }

  async openSource(path: string): Promise<FileSource> {
    const key = normal(path);
    const value: unknown = await done(this.db.transaction(FILES).objectStore(FILES).get(key));
    if (value === undefined) throw new FileMissingError(path);
    const { size, id } = entryOf(value);
    const chunkAt = async (index: number): Promise<Uint8Array> => {
      const chunk: unknown = await done(
        this.db.transaction(CHUNKS).objectStore(CHUNKS).get([id, index]),
      );
      // Replaced or removed since it was opened: its chunks are gone.
      if (!isChunk(chunk)) throw new StoredFilesError(CHANGED);
      return chunk instanceof Blob ? new Uint8Array(await chunk.arrayBuffer()) : chunk;
    };
    return {
      size,
      async read(offset, length) {
        const end = Math.min(size, offset + length);
        const parts: Uint8Array[] = [];
        for (let at = Math.max(0, offset); at < end;) {
          const index = Math.floor(at / FILE_CHUNK_BYTES);
          const chunk = await chunkAt(index);
          const from = at - index * FILE_CHUNK_BYTES;
          const part = chunk.subarray(from, Math.min(chunk.length, from + end - at));
          if (part.length === 0) throw new StoredFilesError(DAMAGED);
          parts.push(part);
          at += part.length;
        }
        return parts.length === 1 ? parts[0]! : concatBytes(...parts);
      },
      async close() {},
    };
  }

  async exists(path: string): Promise<boolean> {
    const key = normal(path);
    return (await done(this.db.transaction(FILES).objectStore(FILES).count(key))) > 0;
  }

  async rename(from: string, to: string): Promise<void> {
    const source = normal(from);
    const target = normal(to);
    if (source === target) {
      if (!(await this.exists(from))) throw new FileMissingError(from);
      return;
    }
    let missing = false;
    let replaced = 0;
    await change(this.db, (files, chunks) => {
      files.get(source).onsuccess = (event) => {
        const value: unknown = (event.target as IDBRequest).result;
        if (value === undefined) {
          missing = true;
          return;
        }
        dropEntry(files, chunks, target, (old) => {
          replaced = old;
          files.put(value, target);
          files.delete(source);
        });
      };
    });
    if (missing) throw new FileMissingError(from);
    this.used -= replaced;
  }

  async remove(path: string): Promise<void> {
    const key = normal(path);
    let removed = 0;
    await change(this.db, (files, chunks) =>
      dropEntry(files, chunks, key, (size) => (removed = size)),
    );
    this.used -= removed;
  }

  async list(folder: string): Promise<{ name: string; size: number }[]> {
    const prefix = normal(folder) + "/";
    const files = this.db.transaction(FILES).objectStore(FILES);
    const range = inside(normal(folder));
    const [keys, values] = await Promise.all([
      done(files.getAllKeys(range)),
      done(files.getAll(range)),
    ]);
    return keys.flatMap((key, i) => {
      const name = (key as string).slice(prefix.length);
      return name.includes("/") ? [] : [{ name, size: entryOf(values[i]).size }];
    });
  }

  async removeFolder(folder: string): Promise<void> {
    const range = inside(normal(folder));
    let removed = 0;
    await change(this.db, (files, chunks) => {
      const cursor = files.openCursor(range);
      cursor.onsuccess = () => {
        const found = cursor.result;
        if (found === null) return;
        const entry = entryOf(found.value);
        removed += entry.size;
        chunks.delete(chunksOf(entry.id));
        found.delete();
        found.continue();
      };
    });
    this.used -= removed;
  }

  /** Lets go of the database (tests open it afresh to see what a new start finds). */
  close(): void {
    this.db.close();
  }
}
