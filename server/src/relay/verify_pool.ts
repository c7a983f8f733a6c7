// Signature checks of relay commands, either on the event loop or on a pool of worker threads.
// The pool keeps the event loop free for sockets and the database while Ed25519 runs on other
// cores; checks that arrive in one turn of the event loop travel to a thread together. A lone
// check runs in place, since a thread's round trip costs more than it: the threads start only
// once a turn brings several checks.
import type { KeyObject } from "node:crypto";
import { Worker } from "node:worker_threads";
import { ed25519PublicKey, verifySignature, verifyWithKey } from "./signing";

export interface SignatureVerifier {
  verify(publicKey: Uint8Array, message: string, sig: Uint8Array): Promise<boolean>;
  close(): Promise<void>;
}

export const inlineVerifier: SignatureVerifier = {
  verify: async (publicKey, message, sig) => verifySignature(publicKey, message, sig),
  close: async () => undefined,
};

type Job = [key: KeyObject, message: Buffer, sig: Uint8Array];

/** Each check's bytes in the packed buffer: the message's length (4 bytes), the signature, it. */
const JOB_HEAD = 4 + 64;

function pack(jobs: Job[]): ArrayBuffer {
  const data = new ArrayBuffer(jobs.reduce((n, [, message]) => n + JOB_HEAD + message.length, 0));
  const bytes = Buffer.from(data);
  let at = 0;
  for (const [, message, sig] of jobs) {
    bytes.writeUInt32LE(message.length, at);
    bytes.set(sig, at + 4);
    bytes.set(message, at + JOB_HEAD);
    at += JOB_HEAD + message.length;
  }
  return data;
}

// Plain JavaScript so that it runs the same under tsx, the test runner and a build. Key objects
// cross to the thread as they are, so the thread imports no key itself; signatures and messages
// cross packed in one transferred buffer (see pack): posting a batch then takes about half as
// long as cloning each check's buffers.
const WORKER_SOURCE = `
const { parentPort } = require("node:worker_threads");
const { verify } = require("node:crypto");
parentPort.on("message", ({ id, keys, data }) => {
  const bytes = Buffer.from(data);
  let at = 0;
  const results = keys.map((key) => {
    const end = at + ${JOB_HEAD} + bytes.readUInt32LE(at);
    const sig = bytes.subarray(at + 4, at + ${JOB_HEAD});
    const message = bytes.subarray(at + ${JOB_HEAD}, end);
    at = end;
    try {
      return verify(null, message, key, sig);
    } catch {
      return false;
    }
  });
  parentPort.postMessage({ id, results });
});
`;

interface Batch {
  jobs: Job[];
  done: ((ok: boolean) => void)[];
}

/** Checks sent to one thread in one message at most. */
const MAX_BATCH = 64;

class PoolThread {
  readonly worker: Worker;
  private next = 0;
  private readonly waiting = new Map<number, Batch>();

  constructor(onExit: (thread: PoolThread) => void) {
    this.worker = new Worker(WORKER_SOURCE, { eval: true });
    this.worker.unref();
    this.worker.on("message", ({ id, results }: { id: number; results: boolean[] }) => {
      const batch = this.waiting.get(id);
      this.waiting.delete(id);
      batch?.done.forEach((done, i) => done(results[i] === true));
    });
    this.worker.on("exit", () => {
      // A lost thread fails its checks closed; the command answers "AUTH" and may be retried.
      for (const batch of this.waiting.values()) batch.done.forEach((done) => done(false));
      this.waiting.clear();
      onExit(this);
    });
  }

  get load(): number {
    return this.waiting.size;
  }

  post(batch: Batch): void {
    const id = this.next++;
    this.waiting.set(id, batch);
    const data = pack(batch.jobs);
    this.worker.postMessage({ id, keys: batch.jobs.map(([key]) => key), data }, [data]);
  }
}

export class VerifyPool implements SignatureVerifier {
  private threads: PoolThread[] = [];
  private queued: Batch = { jobs: [], done: [] };
  private scheduled = false;
  private closed = false;

  constructor(private readonly size: number) {}

  private spawn(): PoolThread {
    return new PoolThread((gone) => {
      this.threads = this.threads.filter((t) => t !== gone);
      if (!this.closed) this.threads.push(this.spawn());
    });
  }

  verify(publicKey: Uint8Array, message: string, sig: Uint8Array): Promise<boolean> {
    const key = ed25519PublicKey(publicKey);
    if (!key || sig.length !== 64) return Promise.resolve(false);
    return new Promise((resolve) => {
      this.queued.jobs.push([key, Buffer.from(message, "utf8"), sig]);
      this.queued.done.push(resolve);
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => this.dispatch());
      }
    });
  }

  private dispatch(): void {
    this.scheduled = false;
    const { jobs, done } = this.queued;
    this.queued = { jobs: [], done: [] };
    if (jobs.length === 1) {
      const [key, message, sig] = jobs[0]!;
      done[0]!(verifyWithKey(key, message, sig));
      return;
    }
    while (this.threads.length < this.size) this.threads.push(this.spawn());
    // Spread over the threads, so that one turn's checks run on several cores at once.
    const parts = Math.min(this.threads.length, Math.ceil(jobs.length / 4));
    const size = Math.min(MAX_BATCH, Math.ceil(jobs.length / Math.max(1, parts)));
    for (let i = 0; i < jobs.length; i += size) {
      const thread = this.threads.reduce((a, b) => (b.load < a.load ? b : a));
      thread.post({ jobs: jobs.slice(i, i + size), done: done.slice(i, i + size) });
    }
  }

  async close(): Promise<void> {
    this.closed = true;
    await Promise.all(this.threads.map((t) => t.worker.terminate()));
  }
}
