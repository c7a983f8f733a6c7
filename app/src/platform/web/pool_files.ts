// Direct work on the SAH pool's OPFS folder, outside the pool's own API.
//
// Renaming: a file of the SAH pool is renamed in place. The pool keeps each file in an opaque OPFS file
// whose first sector records the name it stands for; rewriting that record is a single small
// write, so after a crash the file carries either its old name or its new one, never a
// half-copied body under the new name. The layout below is that of @evolu/sqlite-wasm 2.2.4's
// opfs-sahpool (pinned in package.json): the name (512 bytes, NUL-padded), the open flags
// (big-endian u32) and a two-word digest over both. A record whose digest does not match is
// dropped by the pool, which is also safe here: the source of a rename is a temporary file
// whose loss only repeats the work that produced it.

const PATH_SIZE = 512;
const CORPUS_SIZE = PATH_SIZE + 4;
const RECORD_SIZE = CORPUS_SIZE + 8;
// SQLITE_OPEN_MEMORY, which the pool reuses to mark records that carry the digest.
const DIGEST_FLAG = 0x80;

/** The part of FileSystemSyncAccessHandle used here (the DOM library leaves it out). */
interface SyncHandle {
  read(buffer: Uint8Array, options: { at: number }): number;
  write(buffer: Uint8Array, options: { at: number }): number;
  getSize(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

// Where a file's own bytes start in its opaque file, after the pool's header sector.
const DATA_OFFSET = 4096;

function digest(corpus: Uint8Array, flags: number): Uint32Array {
  if ((flags & DIGEST_FLAG) === 0) return new Uint32Array([0, 0]);
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (const v of corpus) {
    h1 = Math.imul(h1 ^ v, 2654435761);
    h2 = Math.imul(h2 ^ v, 104729);
  }
  return new Uint32Array([h1 >>> 0, h2 >>> 0]);
}

/** The name a record stands for, or null when the record is free or not intact. */
function recordPath(record: Uint8Array): string | null {
  const corpus = record.subarray(0, CORPUS_SIZE);
  const flags = new DataView(record.buffer, record.byteOffset).getUint32(PATH_SIZE);
  const stored = new Uint32Array(record.slice(CORPUS_SIZE, RECORD_SIZE).buffer);
  const computed = digest(corpus, flags);
  if (stored[0] !== computed[0] || stored[1] !== computed[1]) return null;
  const end = record.indexOf(0);
  if (end <= 0 || end >= PATH_SIZE) return null;
  return new TextDecoder().decode(record.subarray(0, end));
}

function renamedRecord(record: Uint8Array, to: string): Uint8Array {
  const out = new Uint8Array(RECORD_SIZE);
  const { written } = new TextEncoder().encodeInto(to, out.subarray(0, PATH_SIZE - 1));
  if (written !== new TextEncoder().encode(to).length) throw new Error("file name too long");
  out.set(record.subarray(PATH_SIZE, CORPUS_SIZE), PATH_SIZE);
  const flags = new DataView(out.buffer).getUint32(PATH_SIZE);
  out.set(new Uint8Array(digest(out.subarray(0, CORPUS_SIZE), flags).buffer), CORPUS_SIZE);
  return out;
}

async function opaqueDirectory(
  poolDirectory: string,
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of poolDirectory.split("/")) {
    if (part) dir = await dir.getDirectoryHandle(part, { create });
  }
  return dir.getDirectoryHandle(".opaque", { create });
}

function openSync(handle: FileSystemFileHandle): Promise<SyncHandle> {
  const open = (handle as unknown as { createSyncAccessHandle(): Promise<SyncHandle> })
    .createSyncAccessHandle;
  return open.call(handle);
}

const isBusy = (e: unknown) => e instanceof DOMException && e.name === "NoModificationAllowedError";

/**
 * Waits until no other context holds a file of the pool open, for at most `timeoutMs`;
 * true when all are free. A page that reloads starts before its old worker has quite let go
 * of the files, and the pool must never be installed over files still in use: on failure its
 * installer clears its folder.
 */
export async function waitUntilPoolFree(poolDirectory: string, timeoutMs: number) {
  const deadline = Date.now() + timeoutMs;
  const dir = await opaqueDirectory(poolDirectory, true);
  for (;;) {
    let busy = false;
    for await (const handle of dir.values()) {
      if (handle.kind !== "file") continue;
      try {
        (await openSync(handle)).close();
      } catch (e) {
        if (!isBusy(e)) throw e;
        busy = true;
        break;
      }
    }
    if (!busy) return true;
    if (Date.now() >= deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * Runs `use` on the opaque file that stands for `name`; null when none does. Must run while
 * the pool is paused (it holds no handles then).
 */
async function withPoolFile<T>(
  poolDirectory: string,
  name: string,
  use: (sah: SyncHandle, record: Uint8Array) => T,
): Promise<T | null> {
  const dir = await opaqueDirectory(poolDirectory, false);
  for await (const handle of dir.values()) {
    if (handle.kind !== "file") continue;
    const sah = await openSync(handle);
    try {
      const record = new Uint8Array(RECORD_SIZE);
      sah.read(record, { at: 0 });
      if (recordPath(record) !== name) continue;
      return use(sah, record);
    } finally {
      sah.close();
    }
  }
  return null;
}

/**
 * Gives the pool file `from` the name `to`. Must run while the pool is paused; `to` must not
 * exist. Returns false when no file is named `from`.
 */
export async function renamePoolFile(poolDirectory: string, from: string, to: string) {
  const done = await withPoolFile(poolDirectory, from, (sah, record) => {
    sah.write(renamedRecord(record, to), { at: 0 });
    sah.flush();
    return true;
  });
  return done ?? false;
}

/** A file of the pool opened directly: its own bytes, after the pool's header sector. */
export interface PoolFile {
  size(): number;
  /** Up to `length` bytes from `offset`. */
  read(offset: number, length: number): Uint8Array;
  /** Writes at `offset`; offset 0 first empties the file. */
  write(offset: number, bytes: Uint8Array): void;
  close(): void;
}

/**
 * Opens the pool file `name` for direct reads and writes, or null when there is none. Only
 * while the pool is paused, and closed before it resumes.
 */
export async function openPoolFile(poolDirectory: string, name: string): Promise<PoolFile | null> {
  const dir = await opaqueDirectory(poolDirectory, false);
  for await (const handle of dir.values()) {
    if (handle.kind !== "file") continue;
    const sah = await openSync(handle);
    const record = new Uint8Array(RECORD_SIZE);
    sah.read(record, { at: 0 });
    if (recordPath(record) !== name) {
      sah.close();
      continue;
    }
    const size = () => Math.max(0, sah.getSize() - DATA_OFFSET);
    return {
      size,
      read(offset, length) {
        const bytes = new Uint8Array(Math.max(0, Math.min(length, size() - offset)));
        return bytes.subarray(0, sah.read(bytes, { at: DATA_OFFSET + offset }));
      },
      write(offset, bytes) {
        if (offset === 0) sah.truncate(DATA_OFFSET);
        sah.write(bytes, { at: DATA_OFFSET + offset });
      },
      close() {
        sah.flush();
        sah.close();
      },
    };
  }
  return null;
}
