// File metadata in the embedded SQLite database.
import type { Db } from "../db";
import type { FileMetaStorage, FileRecord } from "./meta";

/**
 * Runs at every start, hence IF NOT EXISTS. The index serves the `created_at <= ?` search for
 * expired files.
 */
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

/**
 * The methods are async only to fit the interface: each statement runs to its end before the
 * promise is returned, and a database error becomes a rejection.
 */
export class SqliteFileMeta implements FileMetaStorage {
  private readonly stmt;
  private readonly takeExpiredTx: (before: number, limit: number) => string[];

  constructor(db: Db) {
    // Must come first: preparing a statement fails while its table does not exist.
    db.exec(SCHEMA);
    this.stmt = {
      insert: db.prepare(
        "INSERT INTO files (id, delete_hash, size, created_at) VALUES (?, ?, ?, ?)",
      ),
      get: db.prepare<[string], FileRow>("SELECT * FROM files WHERE id = ?"),
      remove: db.prepare("DELETE FROM files WHERE id = ?"),
      expired: db.prepare<[number, number], { id: string }>(
        "SELECT id FROM files WHERE created_at <= ? LIMIT ?",
      ),
      known: db.prepare<[string], { id: string }>(
        "SELECT id FROM files WHERE id IN (SELECT value FROM json_each(?))",
      ),
    };
    // Selecting and deleting share one transaction, so a failure part way restores every record
    // instead of losing ids the caller never received. With three expired files and a limit of 2,
    // two ids are returned and the third waits for the next call.
    this.takeExpiredTx = db.transaction((before: number, limit: number) => {
      const ids = this.stmt.expired.all(before, limit).map((r) => r.id);
      for (const id of ids) this.stmt.remove.run(id);
      return ids;
    });
  }

  async insert(f: FileRecord): Promise<void> {
    this.stmt.insert.run(f.id, Buffer.from(f.deleteHash), f.size, f.createdAt);
  }

  async get(id: string): Promise<FileRecord | undefined> {
    const row = this.stmt.get.get(id);
    if (!row) return undefined;
    return {
      id: row.id,
      deleteHash: new Uint8Array(row.delete_hash),
      size: row.size,
      createdAt: row.created_at,
    };
  }

  /**
   * An id without a record is no error; nothing is deleted.
   */
  async remove(id: string): Promise<void> {
    this.stmt.remove.run(id);
  }

  async takeExpired(createdBefore: number, limit: number): Promise<string[]> {
    return this.takeExpiredTx(createdBefore, limit);
  }

  /**
   * The ids travel as one JSON array that `json_each` unfolds, so a single prepared statement
   * serves a list of any length; an empty list gives an empty set.
   */
  async known(ids: string[]): Promise<Set<string>> {
    return new Set(this.stmt.known.all(JSON.stringify(ids)).map((r) => r.id));
  }
}
