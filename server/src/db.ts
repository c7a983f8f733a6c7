// The service's embedded database: one SQLite file in the data directory, in WAL mode.
import Database from "better-sqlite3-multiple-ciphers";
import { join } from "node:path";

export type Db = Database.Database;

export const DB_FILE = "service.db";

export function openDatabase(dataDir: string): Db {
  const db = new Database(join(dataDir, DB_FILE));
  db.pragma("journal_mode = WAL");
  // FULL: a write the service has confirmed survives a power loss as well as a crash.
  db.pragma("synchronous = FULL");
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  return db;
}

/** Folds the write-ahead log into the database file and closes it, leaving one file behind. */
export function closeDatabase(db: Db): void {
  db.pragma("wal_checkpoint(TRUNCATE)");
  db.close();
}
