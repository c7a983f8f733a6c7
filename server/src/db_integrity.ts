// The database's health at start: a damaged file must stop the service with a clear message
// instead of answering "INTERNAL" later or silently serving what is left of it.
import { closeSync, existsSync, openSync, readSync, statSync } from "node:fs";
import { join } from "node:path";
import { DB_FILE, openDatabase, type Db } from "./db";

export class DamagedDatabaseError extends Error {
  override readonly name = "DamagedDatabaseError";
  constructor(file: string, detail: string) {
    super(
      `${file} is damaged (${detail}); restore the data directory from a backup, or copy it ` +
        `aside and start with --accept-damaged-database to run on what is left`,
    );
  }
}

const WAL_HEADER_BYTES = 32;
const WAL_FRAME_HEADER_BYTES = 24;

/**
 * A write-ahead log cut short: SQLite would drop its incomplete tail, and with it transactions it
 * had confirmed. The log only ever grows by whole frames, so a size between frames means damage.
 */
export function checkWal(walPath: string): void {
  if (!existsSync(walPath)) return;
  const size = statSync(walPath).size;
  if (size === 0) return;
  const header = Buffer.alloc(WAL_HEADER_BYTES);
  const fd = openSync(walPath, "r");
  try {
    if (readSync(fd, header, 0, WAL_HEADER_BYTES, 0) < WAL_HEADER_BYTES) {
      throw new DamagedDatabaseError(walPath, "its header is cut short");
    }
  } finally {
    closeSync(fd);
  }
  const magic = header.readUInt32BE(0);
  if (magic !== 0x377f0682 && magic !== 0x377f0683) {
    throw new DamagedDatabaseError(walPath, "it does not start like a write-ahead log");
  }
  const pageSize = header.readUInt32BE(8) === 1 ? 65536 : header.readUInt32BE(8);
  if ((size - WAL_HEADER_BYTES) % (WAL_FRAME_HEADER_BYTES + pageSize) !== 0) {
    throw new DamagedDatabaseError(walPath, "it ends in the middle of a page");
  }
}

/** Runs SQLite's own check of every page and index. */
export function checkPages(db: Db, path: string): void {
  let rows: { integrity_check: string }[];
  try {
    rows = db.pragma("integrity_check(10)") as { integrity_check: string }[];
  } catch (err) {
    throw new DamagedDatabaseError(path, (err as Error).message);
  }
  const problems = rows.map((r) => r.integrity_check).filter((t) => t !== "ok");
  if (problems.length > 0) throw new DamagedDatabaseError(path, problems.join("; "));
}

/**
 * Opens the data directory's database after checking it; `acceptDamaged` skips the checks (for
 * an operator who has copied the damaged files aside and wants the service back).
 */
export function openCheckedDatabase(dataDir: string, acceptDamaged: boolean): Db {
  const path = join(dataDir, DB_FILE);
  if (!acceptDamaged) checkWal(`${path}-wal`);
  let db: Db;
  try {
    db = openDatabase(dataDir);
  } catch (err) {
    throw new DamagedDatabaseError(path, (err as Error).message);
  }
  if (!acceptDamaged) {
    try {
      checkPages(db, path);
    } catch (err) {
      db.close();
      throw err;
    }
  }
  return db;
}
