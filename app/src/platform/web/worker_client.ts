/*
 * Turns a worker's message traffic into promises. `call` parks a promise's callbacks in `pending`
 * and posts the request; the message handler takes them out again and settles the promise. A
 * worker error, an unreadable reply or `terminate` goes through `fail`, after which the client
 * stays unusable.
 */
import { StoreUnavailableError } from "../database";
import { OpenInAnotherTabError, WebSqlError } from "./errors";
import type {
  WorkerFailure,
  WorkerOp,
  WorkerOps,
  WorkerRequest,
  WorkerResponse,
} from "./sql_protocol";

/**
 * Picks the class by the name sent along, so `instanceof` works on this side; other names become a
 * `WebSqlError`.
 */
function rebuild(error: WorkerFailure): Error {
  if (error.name === "OpenInAnotherTabError") return new OpenInAnotherTabError();
  if (error.name === "StoreUnavailableError") return new StoreUnavailableError();
  return new WebSqlError(error.message, error.code);
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

/** Sends typed requests to the database worker and matches the answers by request id. */
export class WorkerClient {
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private failed: Error | null = null;

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const response = event.data;
      const waiter = this.pending.get(response.id);
      // Ids already rejected by `fail` are no longer in the map.
      if (!waiter) return;
      this.pending.delete(response.id);
      if (response.ok) waiter.resolve(response.result);
      else waiter.reject(rebuild(response.error));
    };
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new WebSqlError("database worker failed: " + (event.message || "unknown error")));
    };
    // Such a reply yields no id to match, so every waiting call fails.
    worker.onmessageerror = () =>
      this.fail(new WebSqlError("database worker sent an unreadable reply"));
  }

  call<K extends WorkerOp>(
    op: K,
    ...args: Parameters<WorkerOps[K]>
  ): Promise<Awaited<ReturnType<WorkerOps[K]>>> {
    // Without this, a call after `terminate` would wait forever.
    if (this.failed) return Promise.reject(this.failed);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ id, op, args } as WorkerRequest);
    });
  }

  /** Stops the worker; whatever was still waiting fails. */
  terminate(): void {
    this.worker.terminate();
    this.fail(new WebSqlError("database engine is closed"));
  }

  private fail(error: Error): void {
    // The first error stays: after a crash, `terminate` does not replace it for later calls.
    this.failed ??= error;
    for (const waiter of this.pending.values()) waiter.reject(error);
    this.pending.clear();
  }
}
