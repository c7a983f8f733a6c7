import type { SqlRow, SqlValue } from "../database";
import type { StorageKind } from "./worker_files";

/**
 * What the database worker can do, as functions of their arguments. The main thread sends
 * `WorkerRequest`s and gets one `WorkerResponse` back per request id.
 */
export interface WorkerOps {
  /**
   * Takes the Web Lock `lockName`, then brings up the engine on the files of `directory` (an
   * OPFS folder for the SAH pool, or the IndexedDB database named after it), kept where
   * `storage` says or, when null, where this browser can; answers where that is. Must be the
   * first request.
   */
  start: (directory: string, lockName: string, storage: StorageKind | null) => StorageKind;
  /** Opens a connection and returns its handle. */
  open: (name: string, key: string | null) => number;
  exec: (conn: number, sql: string) => void;
  query: (conn: number, sql: string, params: readonly SqlValue[]) => SqlRow[];
  run: (conn: number, sql: string, params: readonly SqlValue[]) => { changes: number };
  close: (conn: number) => void;
  exists: (name: string) => boolean;
  remove: (name: string) => void;
  rename: (from: string, to: string) => void;
  /** Up to `length` stored bytes of a closed file from `offset`, and the file's size. */
  readFile: (name: string, offset: number, length: number) => { size: number; bytes: Uint8Array };
  /** Writes stored bytes into a closed file at `offset` (0 empties it first), creating it. */
  writeFile: (name: string, offset: number, bytes: Uint8Array) => void;
  /** The raw bytes of a file of the pool, as stored (encrypted files stay encrypted). */
  exportFile: (name: string) => Uint8Array;
  /** Closes every connection and releases the tab lock; with `erase`, deletes every file. */
  shutdown: (erase: boolean) => void;
}

export type WorkerOp = keyof WorkerOps;

export type WorkerRequest = {
  [K in WorkerOp]: { id: number; op: K; args: Parameters<WorkerOps[K]> };
}[WorkerOp];

/** An error as it crosses from the worker: its class name, text and SQLite result code. */
export interface WorkerFailure {
  name: string;
  message: string;
  code: string | null;
}

export type WorkerResponse =
  { id: number; ok: true; result: unknown } | { id: number; ok: false; error: WorkerFailure };
