// Uploaded files: the bytes under <data>/files/<id>, their metadata in the database. An upload is
// written to files/tmp first and moved into place only once every byte has arrived.
import { createHash, timingSafeEqual } from "node:crypto";
import { createWriteStream, mkdirSync, readdirSync, renameSync, rmSync, statSync } from "node:fs";
import { join } from "node:path";
import { Transform, type Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { idPattern, randomId } from "../b64";
import type { Db } from "../db";
import { HttpError } from "../errors";

const FILE_ID_BYTES = 18;
const TOKEN_BYTES = 24;
export const FILE_ID = idPattern(FILE_ID_BYTES);

const SCHEMA = `
CREATE TABLE IF NOT EXISTS files (
  id TEXT PRIMARY KEY,
  delete_hash BLOB NOT NULL,
  size INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS files_by_age ON files (created_at);
`;

interface FileRow {
  id: string;
  delete_hash: Buffer;
  size: number;
  created_at: number;
}

export interface StoredFile {
  path: string;
  size: number;
}

export type DeleteResult = "deleted" | "missing" | "forbidden";

// Only a hash of the delete token is kept: the database alone cannot delete anyone's file.
const tokenHash = (token: string) => createHash("sha256").update(token, "utf8").digest();

/** Counts the bytes passing through and fails past `limit`. */
function byteCounter(limit: number): Transform & { count: number } {
  const counter = new Transform({
    transform(chunk: Buffer, _enc, done) {
      counter.count += chunk.length;
      done(counter.count > limit ? new HttpError("LARGE") : null, chunk);
    },
  }) as Transform & { count: number };
  counter.count = 0;
  return counter;
}

export class FileStore {
  private readonly tmpDir: string;
  private readonly stmt;
  /** Uploads under way, each settling once it is kept or dropped. */
  private readonly saving = new Set<Promise<void>>();

  constructor(
    db: Db,
    private readonly dir: string,
    private readonly now: () => number,
    private readonly expiryMs: number,
  ) {
    this.tmpDir = join(dir, "tmp");
    // Leftovers of uploads cut off by a crash.
    rmSync(this.tmpDir, { recursive: true, force: true });
    mkdirSync(this.tmpDir, { recursive: true });
    db.exec(SCHEMA);
    this.stmt = {
      insert: db.prepare(
        "INSERT INTO files (id, delete_hash, size, created_at) VALUES (?, ?, ?, ?)",
      ),
      get: db.prepare<[string], FileRow>("SELECT * FROM files WHERE id = ?"),
      remove: db.prepare("DELETE FROM files WHERE id = ?"),
      expired: db.prepare<[number], { id: string }>("SELECT id FROM files WHERE created_at <= ?"),
      ids: db.prepare<[], { id: string }>("SELECT id FROM files"),
    };
  }

  private pathOf(id: string): string {
    if (!FILE_ID.test(id)) throw new HttpError("ID");
    return join(this.dir, id);
  }

  /** Streams exactly `length` bytes to disk; nothing remains when the body falls short. */
  save(body: Readable, length: number): Promise<{ id: string; deleteToken: string }> {
    const saved = this.write(body, length);
    const settled = saved.then(
      () => undefined,
      () => undefined,
    );
    this.saving.add(settled);
    void settled.then(() => this.saving.delete(settled));
    return saved;
  }

  /** Completes once every upload under way has been kept or dropped (before the database closes). */
  async settled(): Promise<void> {
    await Promise.all([...this.saving]);
  }

  private async write(
    body: Readable,
    length: number,
  ): Promise<{ id: string; deleteToken: string }> {
    const id = randomId(FILE_ID_BYTES);
    const deleteToken = randomId(TOKEN_BYTES);
    const tmp = join(this.tmpDir, id);
    const counter = byteCounter(length);
    const out = createWriteStream(tmp, { flags: "wx", mode: 0o600 });
    try {
      await pipeline(body, counter, out);
      if (counter.count !== length) throw new HttpError("INCOMPLETE");
      renameSync(tmp, this.pathOf(id));
      this.stmt.insert.run(id, tokenHash(deleteToken), length, this.now());
    } catch (err) {
      // The file may still be opening when the body fails; removed before that, it would stay.
      if (!out.closed) await new Promise<void>((resolve) => out.once("close", () => resolve()));
      rmSync(tmp, { force: true });
      throw err;
    }
    return { id, deleteToken };
  }

  /** The file of `id` while it is available. */
  get(id: string): StoredFile | undefined {
    const path = this.pathOf(id);
    const row = this.stmt.get.get(id);
    if (!row || this.isExpired(row)) return undefined;
    return { path, size: row.size };
  }

  delete(id: string, token: string): DeleteResult {
    const path = this.pathOf(id);
    const row = this.stmt.get.get(id);
    if (!row || this.isExpired(row)) return "missing";
    if (!timingSafeEqual(tokenHash(token), row.delete_hash)) return "forbidden";
    this.remove(id, path);
    return "deleted";
  }

  /** Removes expired files, and files on disk that have no metadata. */
  sweep(): number {
    let removed = 0;
    for (const { id } of this.stmt.expired.all(this.now() - this.expiryMs)) {
      this.remove(id, this.pathOf(id));
      removed++;
    }
    const known = new Set(this.stmt.ids.all().map((r) => r.id));
    for (const name of readdirSync(this.dir)) {
      if (name === "tmp" || known.has(name)) continue;
      const path = join(this.dir, name);
      if (statSync(path).isFile()) {
        rmSync(path, { force: true });
        removed++;
      }
    }
    return removed;
  }

  private isExpired(row: FileRow): boolean {
    return this.now() >= row.created_at + this.expiryMs;
  }

  private remove(id: string, path: string): void {
    this.stmt.remove.run(id);
    rmSync(path, { force: true });
  }
}
