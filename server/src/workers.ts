// --workers: the primary process forks that many service processes, which share the listening
// port (node:cluster hands connections out in turn) and the PostgreSQL database. A worker that
// dies is replaced; SIGINT or SIGTERM stops them all.
import cluster, { type Worker } from "node:cluster";

/** Sent by a worker once it listens. */
export interface ListeningNote {
  url: string;
}

/** A worker that dies within this long of its start is not replaced: it would die again. */
const MIN_LIFETIME_MS = 5000;

export function runWorkers(count: number): void {
  let stopping = false;
  let announced = false;
  const listening = new Set<Worker>();
  const fork = () => {
    const worker = cluster.fork();
    const started = Date.now();
    worker.on("message", (note: ListeningNote) => {
      listening.add(worker);
      if (!announced && listening.size === count) {
        announced = true;
        console.log(`listening on ${note.url}`);
      }
    });
    worker.on("exit", (code, signal) => {
      listening.delete(worker);
      if (stopping) {
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
        return;
      }
      console.error(`quillfern service: worker ${worker.process.pid} exited (${signal ?? code})`);
      if (Date.now() - started < MIN_LIFETIME_MS) process.exit(1);
      fork();
    });
  };
  for (let i = 0; i < count; i++) fork();
  const stop = () => {
    if (!stopping) console.log("stopping…");
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill("SIGTERM");
  };
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}
