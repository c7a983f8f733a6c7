// Files held in memory in fixed-size blocks, for engines whose storage is asynchronous: SQLite
// reads and writes them synchronously, and what changed is handed out to be stored afterwards.

/** Bytes per block, as stored; SQLCipher's page size, so a page write touches one block. */
export const BLOCK_SIZE = 4096;

/** Files grew past the limit given to `MemoryFiles`. */
export class FilesFullError extends Error {
  override readonly name = "FilesFullError";
  constructor() {
    super("the database files are full");
  }
}

/** What changed in one file since the last `takeChanges`. */
export interface FileChange {
  name: string;
  size: number;
  /** Blocks written, by index; each holds `BLOCK_SIZE` bytes. */
  blocks: [number, Uint8Array][];
  /** Stored blocks from this index on are gone (the file shrank); null when it did not. */
  dropFrom: number | null;
}

export interface FileChanges {
  /** Files deleted, or renamed away; their stored blocks go before `files` are written. */
  removed: string[];
  files: FileChange[];
}

interface MemoryFile {
  size: number;
  blocks: (Uint8Array | undefined)[];
  /** Never stored: SQLite's temporary files. */
  transient: boolean;
  dirty: Set<number>;
  changed: boolean;
  dropFrom: number | null;
}

const blockCount = (size: number) => Math.ceil(size / BLOCK_SIZE);

/** In-memory files with their changes tracked, at most `limit` bytes in all. */
export class MemoryFiles {
  private readonly files = new Map<string, MemoryFile>();
  private readonly removed = new Set<string>();
  private total = 0;

  constructor(private readonly limit: number) {}

  /** Adds a stored file as it was loaded; not a change. */
  load(name: string, size: number, blocks: Map<number, Uint8Array>): void {
    if (this.total + size > this.limit) throw new FilesFullError();
    const file = this.newFile(false);
    file.size = size;
    for (const [index, bytes] of blocks) file.blocks[index] = bytes;
    file.changed = false;
    this.files.set(name, file);
    this.total += size;
  }

  names(): string[] {
    return [...this.files].filter(([, file]) => !file.transient).map(([name]) => name);
  }

  has(name: string): boolean {
    return this.files.has(name);
  }

  create(name: string, transient: boolean): void {
    if (!this.files.has(name)) this.files.set(name, this.newFile(transient));
  }

  size(name: string): number {
    return this.file(name).size;
  }

  /** Copies bytes from `offset` into `into`; returns how many the file had. */
  read(name: string, offset: number, into: Uint8Array): number {
    const file = this.file(name);
    const end = Math.min(file.size, offset + into.length);
    let done = 0;
    for (let at = offset; at < end;) {
      const index = Math.floor(at / BLOCK_SIZE);
      const start = at - index * BLOCK_SIZE;
      const n = Math.min(BLOCK_SIZE - start, end - at);
      const block = file.blocks[index];
      if (block) into.set(block.subarray(start, start + n), done);
      else into.fill(0, done, done + n);
      done += n;
      at += n;
    }
    return done;
  }

  write(name: string, offset: number, bytes: Uint8Array): void {
    const file = this.file(name);
    const end = offset + bytes.length;
    if (end > file.size) this.resize(file, end);
    let done = 0;
    for (let at = offset; at < end;) {
      const index = Math.floor(at / BLOCK_SIZE);
      const start = at - index * BLOCK_SIZE;
      const n = Math.min(BLOCK_SIZE - start, end - at);
      const block = (file.blocks[index] ??= new Uint8Array(BLOCK_SIZE));
      block.set(bytes.subarray(done, done + n), start);
      file.dirty.add(index);
      done += n;
      at += n;
    }
    file.changed = true;
  }

  truncate(name: string, size: number): void {
    const file = this.file(name);
    if (size >= file.size) {
      if (size > file.size) this.resize(file, size);
      return;
    }
    this.resize(file, size);
    const kept = blockCount(size);
    file.blocks.length = kept;
    for (const index of file.dirty) if (index >= kept) file.dirty.delete(index);
    file.dropFrom = Math.min(file.dropFrom ?? kept, kept);
    // What lies past the end reads as zeros should the file grow again.
    const last = file.blocks[kept - 1];
    if (last && size % BLOCK_SIZE !== 0) {
      last.fill(0, size % BLOCK_SIZE);
      file.dirty.add(kept - 1);
    }
  }

  delete(name: string): void {
    const file = this.files.get(name);
    if (!file) return;
    this.files.delete(name);
    this.total -= file.size;
    if (!file.transient) this.removed.add(name);
  }

  /** Gives `from` the name `to`, replacing any file of that name. */
  rename(from: string, to: string): void {
    const file = this.file(from);
    if (from === to) return;
    this.delete(to);
    this.files.delete(from);
    this.removed.add(from);
    this.removed.add(to);
    file.blocks.forEach((block, index) => {
      if (block) file.dirty.add(index);
    });
    file.changed = true;
    file.dropFrom = null;
    this.files.set(to, file);
  }

  /** True when something changed since the last `takeChanges`. */
  get dirty(): boolean {
    if (this.removed.size > 0) return true;
    for (const file of this.files.values()) if (file.changed && !file.transient) return true;
    return false;
  }

  /** Everything that changed since the last call, to be stored; starts tracking afresh. */
  takeChanges(): FileChanges {
    const files: FileChange[] = [];
    for (const [name, file] of this.files) {
      if (file.transient || !file.changed) continue;
      const blocks: [number, Uint8Array][] = [];
      for (const index of file.dirty) {
        const block = file.blocks[index];
        if (block) blocks.push([index, block]);
      }
      files.push({ name, size: file.size, blocks, dropFrom: file.dropFrom });
      file.dirty.clear();
      file.changed = false;
      file.dropFrom = null;
    }
    const removed = [...this.removed];
    this.removed.clear();
    return { removed, files };
  }

  private file(name: string): MemoryFile {
    const file = this.files.get(name);
    if (!file) throw new Error(`no such file: ${name}`);
    return file;
  }

  private newFile(transient: boolean): MemoryFile {
    return { size: 0, blocks: [], transient, dirty: new Set(), changed: true, dropFrom: null };
  }

  private resize(file: MemoryFile, size: number): void {
    if (this.total - file.size + size > this.limit) throw new FilesFullError();
    this.total += size - file.size;
    file.size = size;
    file.changed = true;
  }
}
