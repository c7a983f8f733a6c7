// The dedicated module worker that owns the database. The SAH pool needs synchronous file
// handles, which only workers get; the main thread reaches it through `WorkerClient`.
import { StoreUnavailableError } from "../database";
import { OpenInAnotherTabError, WebSqlError } from "./errors";
import type {
  WorkerFailure,
  WorkerOp,
  WorkerOps,
  WorkerRequest,
  WorkerResponse,
} from "./sql_protocol";
import { WorkerEngine } from "./worker_engine";

let engine: WorkerEngine | null = null;

function started(): WorkerEngine {
  if (!engine) throw new WebSqlError("database engine is not started");
  return engine;
}

/** The engine with SQLite in charge of its files again (after direct reads or writes). */
async function pooled(): Promise<WorkerEngine> {
  const running = started();
  await running.ready();
  return running;
}

type Handlers = {
  [K in WorkerOp]: (
    ...args: Parameters<WorkerOps[K]>
  ) => ReturnType<WorkerOps[K]> | Promise<ReturnType<WorkerOps[K]>>;
};

const handlers: Handlers = {
  start: async (directory, lockName, storage) => {
    if (engine) throw new WebSqlError("database engine is already started");
    engine = await WorkerEngine.start(directory, lockName, storage);
    return engine.storage;
  },
  open: async (name, key) => (await pooled()).open(name, key),
  exec: async (conn, sql) => (await pooled()).exec(conn, sql),
  query: async (conn, sql, params) => (await pooled()).query(conn, sql, params),
  run: async (conn, sql, params) => (await pooled()).run(conn, sql, params),
  close: async (conn) => (await pooled()).close(conn),
  exists: async (name) => (await pooled()).exists(name),
  remove: async (name) => (await pooled()).remove(name),
  rename: async (from, to) => (await pooled()).rename(from, to),
  readFile: (name, offset, length) => started().readFile(name, offset, length),
  writeFile: (name, offset, bytes) => started().writeFile(name, offset, bytes),
  exportFile: async (name) => (await pooled()).exportFile(name),
  shutdown: async (erase) => {
    const running = await pooled();
    engine = null;
    await running.shutdown(erase);
  },
};

// SQLite's errors read "SQLITE_NOTADB: sqlite3 result code 26: file is not a database";
// callers get the text after the prefix and the code name separately.
const SQLITE_MESSAGE = /^(SQLITE_[A-Z_]+): sqlite3 result code \d+: ([\s\S]*)$/;

function failure(e: unknown): WorkerFailure {
  if (e instanceof OpenInAnotherTabError || e instanceof StoreUnavailableError)
    return { name: e.name, message: e.message, code: null };
  if (e instanceof WebSqlError) return { name: e.name, message: e.message, code: e.code };
  const message = e instanceof Error ? e.message : String(e);
  const parts = SQLITE_MESSAGE.exec(message);
  if (parts) return { name: "WebSqlError", message: parts[2] ?? "", code: parts[1] ?? null };
  return { name: "WebSqlError", message, code: null };
}

// One request at a time, in arrival order: a rename pauses the pool across awaits, and each
// request's commits are stored before the next one runs.
let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let response: WorkerResponse;
    const transfer: Transferable[] = [];
    try {
      const handler = handlers[request.op] as (...args: unknown[]) => unknown;
      const result = await handler(...request.args);
      // A request is answered once what it committed is kept.
      await engine?.settle();
      if (result instanceof Uint8Array) transfer.push(result.buffer);
      response = { id: request.id, ok: true, result };
    } catch (e) {
      // A failed request may still have committed (the first of several statements); a
      // failure to store that fails every later request.
      await engine?.settle().catch(() => {});
      response = { id: request.id, ok: false, error: failure(e) };
    }
    self.postMessage(response, { transfer });
  });
};
