// Where the service keeps its state: the embedded SQLite database in the data directory for one
// process, or PostgreSQL shared by every process and machine that serves the same users.
import type { FastifyBaseLogger } from "fastify";
import { closeDatabase } from "./db";
import { openCheckedDatabase } from "./db_integrity";
import type { FileMetaStorage } from "./files/meta";
import type { ResolvedOptions } from "./options";
import { SqliteFileMeta } from "./files/sqlite_meta";
import { openPostgresStorage } from "./postgres/storage";
import type { ClusterBus } from "./relay/bus";
import { SqliteRelayStorage } from "./relay/sqlite_storage";
import type { RelayStorage } from "./relay/storage";

/** Runs `task` unless another node runs the task of that name right now; then gives undefined. */
export type Exclusively = <T>(name: string, task: () => Promise<T>) => Promise<T | undefined>;

export interface ServiceStorage {
  readonly relay: RelayStorage;
  readonly files: FileMetaStorage;
  /** News of the other nodes sharing the database; null when this process is the only one. */
  readonly bus: ClusterBus | null;
  readonly exclusively: Exclusively;
  /** Fails when the database cannot be reached. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

export async function openStorage(
  opts: Pick<ResolvedOptions, "dataDir" | "databaseUrl" | "acceptDamagedDatabase">,
  log: FastifyBaseLogger,
): Promise<ServiceStorage> {
  if (opts.databaseUrl !== null) return openPostgresStorage(opts.databaseUrl, log);
  const db = openCheckedDatabase(opts.dataDir, opts.acceptDamagedDatabase);
  const relay = new SqliteRelayStorage(db);
  return {
    relay,
    files: new SqliteFileMeta(db),
    bus: null,
    // One process owns the data directory: nobody else can be running the task.
    exclusively: (_name, task) => task(),
    ping: async () => void db.prepare("SELECT 1").get(),
    close: async () => {
      relay.close();
      closeDatabase(db);
    },
  };
}
