// Uploaded files: the bytes under the files directory (<data>/files, or one directory every node
// mounts), their metadata in the database. An upload is written to files/tmp first and moved
// into place only once every byte has arrived.
import { createHash, timingSafeEqual } from "node:crypto";
import { createWriteStream, mkdirSync, readdirSync, renameSync, rmSync, statSync } from "node:fs";
import { join } from "node:path";
import { Transform, type Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import { idPattern, randomId } from "../b64";
import { HttpError } from "../errors";
import type { FileMetaStorage, FileRecord } from "./meta";

const FILE_ID_BYTES = 18;
const TOKEN_BYTES = 24;
export const FILE_ID = idPattern(FILE_ID_BYTES);

/**
 * Bytes on disk without metadata are removed only once this old: another node may have just
 * moved an upload into place and be about to record it; an upload in files/tmp this old was
 * cut off by a crash, as no upload takes this long.
 */
const STRAY_AGE_MS = 6 * 60 * 60 * 1000;
/** Expired records removed per step of a sweep. */
const SWEEP_BATCH = 500;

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
  /** Uploads under way, each settling once it is kept or dropped. */
  private readonly saving = new Set<Promise<void>>();

  constructor(
    private readonly meta: FileMetaStorage,
    private readonly dir: string,
    private readonly now: () => number,
    private readonly expiryMs: number,
  ) {
    this.tmpDir = join(dir, "tmp");
    mkdirSync(this.tmpDir, { recursive: true });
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
    let placed = false;
    try {
      await pipeline(body, counter, out);
      if (counter.count !== length) throw new HttpError("INCOMPLETE");
      renameSync(tmp, this.pathOf(id));
      placed = true;
      await this.meta.insert({
        id,
        deleteHash: tokenHash(deleteToken),
        size: length,
        createdAt: this.now(),
      });
    } catch (err) {
      // The file may still be opening when the body fails; removed before that, it would stay.
      if (!out.closed) await new Promise<void>((resolve) => out.once("close", () => resolve()));
      // Bytes in place whose record could not be written (the database failed) go as well.
      rmSync(placed ? this.pathOf(id) : tmp, { force: true });
      throw err;
    }
    return { id, deleteToken };
  }

  /** The file of `id` while it is available. */
  async get(id: string): Promise<StoredFile | undefined> {
    const path = this.pathOf(id);
    const row = await this.meta.get(id);
    if (!row || this.isExpired(row)) return undefined;
    return { path, size: row.size };
  }

  async delete(id: string, token: string): Promise<DeleteResult> {
    const path = this.pathOf(id);
    const row = await this.meta.get(id);
    if (!row || this.isExpired(row)) return "missing";
    if (!timingSafeEqual(tokenHash(token), row.deleteHash)) return "forbidden";
    await this.meta.remove(id);
    rmSync(path, { force: true });
    return "deleted";
  }

  /**
   * Removes expired files, files on disk that have no metadata and uploads a crash cut off.
   * The records go first: a crash in between leaves stray bytes, which a later sweep removes.
   */
  async sweep(): Promise<number> {
    let removed = 0;
    for (;;) {
      const ids = await this.meta.takeExpired(this.now() - this.expiryMs, SWEEP_BATCH);
      for (const id of ids) rmSync(this.pathOf(id), { force: true });
      removed += ids.length;
      if (ids.length < SWEEP_BATCH) break;
    }
    const strayBefore = Date.now() - STRAY_AGE_MS;
    const old = (path: string) => {
      const stat = statSync(path, { throwIfNoEntry: false });
      return stat?.isFile() === true && stat.mtimeMs < strayBefore;
    };
    const names = readdirSync(this.dir).filter((n) => FILE_ID.test(n) && old(join(this.dir, n)));
    for (let i = 0; i < names.length; i += SWEEP_BATCH) {
      const chunk = names.slice(i, i + SWEEP_BATCH);
      const known = await this.meta.known(chunk);
      for (const name of chunk.filter((n) => !known.has(n))) {
        rmSync(join(this.dir, name), { force: true });
        removed++;
      }
    }
    for (const name of readdirSync(this.tmpDir)) {
      if (old(join(this.tmpDir, name))) rmSync(join(this.tmpDir, name), { force: true });
    }
    return removed;
  }

  private isExpired(row: FileRecord): boolean {
    return this.now() >= row.createdAt + this.expiryMs;
  }
}
