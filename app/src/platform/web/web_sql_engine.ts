import type { SqlConnection, SqlEngine, SqlRow, SqlValue } from "../database";
import { debugLog } from "../../log";
import { attachUri } from "./file_names";
import { originPersisted } from "./web_device_storage";
import { WorkerClient } from "./worker_client";
import type { StorageKind } from "./worker_files";

/** The OPFS folder of the application's database pool, and the Web Lock that guards it. */
export const DEFAULT_DATABASE_DIRECTORY = ".quillfern-db";
const LOCK_NAME = "quillfern-db";

export interface WebSqlEngineOptions {
  /** OPFS folder of the pool, and name of the IndexedDB files; tests give each engine its own. */
  directory?: string;
  /** Where to keep the files; by default where this browser can (see `StorageKind`). */
  storage?: StorageKind;
}

class WebSqlConnection implements SqlConnection {
  constructor(
    private readonly client: WorkerClient,
    private readonly handle: number,
  ) {}

  exec(sql: string): Promise<void> {
    return this.client.call("exec", this.handle, sql);
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.client.call("query", this.handle, sql, params);
  }

  run(sql: string, params: readonly SqlValue[] = []): Promise<{ changes: number }> {
    return this.client.call("run", this.handle, sql, params);
  }

  close(): Promise<void> {
    return this.client.call("close", this.handle);
  }
}

/**
 * SQLite3 Multiple Ciphers in a dedicated worker, its files in a SAH pool in the Origin
 * Private File System or, where workers have no synchronous file handles, in IndexedDB. One
 * tab of the origin may hold the files at a time: `start` in a second tab fails with
 * `OpenInAnotherTabError`; a browser that can keep them in neither place fails with
 * `StoreUnavailableError`.
 */
export class WebSqlEngine implements SqlEngine {
  private constructor(
    private readonly client: WorkerClient,
    /** Where the files are kept. */
    readonly storage: StorageKind,
  ) {}

  static async start(options: WebSqlEngineOptions = {}): Promise<WebSqlEngine> {
    const directory = options.directory ?? DEFAULT_DATABASE_DIRECTORY;
    const lockName =
      directory === DEFAULT_DATABASE_DIRECTORY ? LOCK_NAME : `${LOCK_NAME}:${directory}`;
    const worker = new Worker(new URL("./sql_worker.ts", import.meta.url), {
      type: "module",
      name: "quillfern-db",
    });
    const client = new WorkerClient(worker);
    let storage: StorageKind;
    try {
      storage = await client.call("start", directory, lockName, options.storage ?? null);
    } catch (e) {
      client.terminate();
      throw e;
    }
    debugLog(`database kept in ${storage === "opfs" ? "the OPFS SAH pool" : "IndexedDB"}`);
    // Without persistent storage the browser may evict the origin's files, the database among
    // them, when the disk runs low; the log says which it is, so a vanished database is
    // explained. Persistence itself is asked for from a gesture, where browsers grant it.
    void originPersisted().then((kept) =>
      debugLog(
        `storage persistence ${kept === null ? "unknown" : kept ? "granted" : "not granted"}`,
      ),
    );
    return new WebSqlEngine(client, storage);
  }

  async open(name: string, key: string | null): Promise<SqlConnection> {
    return new WebSqlConnection(this.client, await this.client.call("open", name, key));
  }

  attachPath(name: string): string {
    return attachUri(name, this.storage);
  }

  exists(name: string): Promise<boolean> {
    return this.client.call("exists", name);
  }

  remove(name: string): Promise<void> {
    return this.client.call("remove", name);
  }

  rename(from: string, to: string): Promise<void> {
    return this.client.call("rename", from, to);
  }

  /** Up to `length` stored bytes of a closed file from `offset`, and the file's size. */
  readFile(
    name: string,
    offset: number,
    length: number,
  ): Promise<{ size: number; bytes: Uint8Array }> {
    return this.client.call("readFile", name, offset, length);
  }

  /** Writes stored bytes into a closed file at `offset` (0 empties it first), creating it. */
  writeFile(name: string, offset: number, bytes: Uint8Array): Promise<void> {
    return this.client.call("writeFile", name, offset, bytes);
  }

  /** The stored bytes of a file, encrypted as on disk (for checks with other SQLCipher builds). */
  exportFile(name: string): Promise<Uint8Array> {
    return this.client.call("exportFile", name);
  }

  /** Closes every connection and lets another tab take the database. */
  async dispose(): Promise<void> {
    await this.shutdown(false);
  }

  /** Like `dispose`, and deletes every file. */
  async destroy(): Promise<void> {
    await this.shutdown(true);
  }

  private async shutdown(erase: boolean): Promise<void> {
    try {
      await this.client.call("shutdown", erase);
    } finally {
      this.client.terminate();
    }
  }
}
