// The service beyond one thread: SQLite in one process against what Ed25519 verification alone
// allows on one core, and PostgreSQL with 1, 2 and 4 processes (--workers) with most pairs
// crossing processes, and the latency of crossing nodes against staying on one.
import { createPublicKey, generateKeyPairSync, sign, verify } from "node:crypto";
import { availableParallelism, loadavg } from "node:os";
import { join } from "node:path";
import { ServiceProcess, tempDir, testPostgres } from "@quillfern/server/testing";
import { measureInProcesses, type Placement, type ProcessLoadFigures } from "./relay_load";
import { opsPerSecond, report } from "./report";

const MS = 3000;
/** Processes driving the load, so that the clients' own signing is not what is measured. */
const LOAD_PROCESSES = 8;
/** Every load connection comes from loopback: per-connection and per-address bounds stand aside. */
const NO_RATE_LIMIT = [
  ...["--frames-per-second", "1000000000", "--frame-burst", "1000000000"],
  ...["--bytes-per-second", "1000000000000", "--byte-burst", "1000000000000"],
  ...["--max-connections-per-address", "100000", "--max-new-per-address-per-hour", "100000000"],
];

/** Ed25519 verifications per second on one core, halved: each round trip verifies two. */
async function verifyCeiling(): Promise<number> {
  const { privateKey, publicKey } = generateKeyPairSync("ed25519");
  const key = createPublicKey(publicKey.export({ format: "pem", type: "spki" }));
  const message = Buffer.from("qfq1|session|corr|SEND|id|" + "0".repeat(64));
  const sig = sign(null, message, privateKey);
  return (await opsPerSecond(() => verify(null, message, key, sig), 2000)) / 2;
}

const same = (urls: string[], pairs: number): Placement[] =>
  Array.from({ length: pairs }, (_, i) => ({
    owner: urls[i % urls.length]!,
    sender: urls[i % urls.length]!,
  }));

const crossing = (urls: string[], pairs: number): Placement[] =>
  Array.from({ length: pairs }, (_, i) => ({
    owner: urls[i % urls.length]!,
    sender: urls[(i + 1) % urls.length]!,
  }));

/**
 * Where the processor time of a step went, per round trip and in cores, and how busy the machine
 * was: a step capped by its load processes, by PostgreSQL or by other work shows here.
 */
function reportCpu(step: string, got: ProcessLoadFigures): void {
  for (const [part, us] of Object.entries(got.cpuUsPerMessage)) {
    report({ name: `${step}: processor time of ${part} per round trip`, value: us, unit: "µs" });
  }
  const cores = Object.entries(got.cpuUsPerMessage)
    .map(([part, us]) => `${part} ${((us * got.perSecond) / 1e6).toFixed(2)}`)
    .join(", ");
  console.log(
    `${step}: cores busy: ${cores} (${LOAD_PROCESSES} load processes); ` +
      `load average ${loadavg()[0]!.toFixed(1)}`,
  );
}

async function withService<T>(
  dataDir: string,
  args: string[],
  task: (s: ServiceProcess) => Promise<T>,
): Promise<T> {
  const service = await ServiceProcess.start([...NO_RATE_LIMIT, ...args], dataDir);
  try {
    return await task(service);
  } finally {
    await service.stop();
  }
}

export async function run(): Promise<void> {
  // Other work on the machine moves these figures more than anything measured here.
  console.log(`machine: ${availableParallelism()} cores, load average ${loadavg()[0]!.toFixed(1)}`);
  const dir = tempDir();
  try {
    const ceiling = await verifyCeiling();
    const sqlite = await withService(join(dir.path, "sqlite"), [], (s) =>
      measureInProcesses(same([s.url], 50), MS, LOAD_PROCESSES, { service: () => s.cpuMs() }),
    );
    reportCpu("SQLite, one process", sqlite);
    report({
      name: "relay SEND→msg→ACK, SQLite, one process, 50 pairs",
      value: sqlite.perSecond,
      unit: "msg/s",
      baseline: ceiling,
      baselineName: "Ed25519 verify ceiling of one core (verifies/s ÷ 2)",
    });

    const postgres = await testPostgres();
    if (!postgres) {
      console.log("PostgreSQL figures skipped: no PostgreSQL on this machine");
      return;
    }
    try {
      const perWorkers = new Map<number, number>();
      for (const workers of [1, 2, 4]) {
        const database = await postgres.freshDatabase();
        // One port: connections go to the workers in turn, so most pairs' two ends differ.
        const args = ["--database", database, "--workers", String(workers)];
        const got = await withService(join(dir.path, `pg${workers}`), args, (s) =>
          measureInProcesses(same([s.url], 200), MS, LOAD_PROCESSES, {
            service: () => s.cpuMs(),
            PostgreSQL: () => postgres.cpuMs(),
          }),
        );
        perWorkers.set(workers, got.perSecond);
        report({
          name: `relay SEND→msg→ACK, PostgreSQL, ${workers} processes, 200 pairs`,
          value: got.perSecond,
          unit: "msg/s",
        });
        reportCpu(`PostgreSQL, ${workers} processes`, got);
      }
      report({
        name: "relay scaling on PostgreSQL, 4 processes",
        value: perWorkers.get(4)!,
        unit: "msg/s",
        baseline: perWorkers.get(1)!,
        baselineName: "1 process",
      });

      // Two nodes on their own ports: the same load once with every pair crossing, once not.
      const database = await postgres.freshDatabase();
      const node = (name: string) =>
        ServiceProcess.start([...NO_RATE_LIMIT, "--database", database], join(dir.path, name));
      const [a, b] = await Promise.all([node("node-a"), node("node-b")]);
      try {
        const local = await measureInProcesses(same([a.url, b.url], 200), MS, LOAD_PROCESSES);
        const cross = await measureInProcesses(crossing([a.url, b.url], 200), MS, LOAD_PROCESSES);
        for (const p of ["p50", "p99"] as const) {
          report({
            name: `relay SEND→msg ${p} across two PostgreSQL nodes, 200 pairs`,
            value: cross[`${p}Ms`],
            unit: "ms",
            baseline: local[`${p}Ms`],
            baselineName: "both ends on one node",
          });
        }
      } finally {
        await Promise.all([a.stop(), b.stop()]);
      }
    } finally {
      await postgres.stop();
    }
  } finally {
    dir.remove();
  }
}
