// The service under abuse: a well-behaved client's PING latency while one abusive client of each
// kind runs (as a ratio to the idle service), the service's resident memory meanwhile, and its
// memory per idle websocket. The service and each abusive client run as processes of their own.
import { RawRelayClient, ServiceProcess } from "@quillfern/server/testing";
import { spawn, type ChildProcess } from "node:child_process";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { report } from "./report";

const MEASURE_MS = 5000;
const IDLE_SOCKETS = 10_000;
const MiB = 1024 * 1024;
// tsx's loader in the abusive client's own process: the tsx command would run it in a child,
// which a kill of the command leaves running into the next measurement.
const TSX_LOADER = pathToFileURL(
  join(dirname(createRequire(import.meta.url).resolve("tsx/package.json")), "dist/loader.mjs"),
).href;

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
}

/**
 * Sequential PINGs for `ms`, 5 ms apart; the service's peak memory is sampled meanwhile, and the
 * processor time it used is taken per second of the measurement.
 */
async function pingLatency(service: ServiceProcess, ms: number) {
  const c = await RawRelayClient.connect(service.url);
  const latencies: number[] = [];
  const cpuBefore = service.cpuMs();
  let peakRss = service.rssBytes();
  const sampler = setInterval(() => (peakRss = Math.max(peakRss, service.rssBytes())), 100);
  const until = performance.now() + ms;
  while (performance.now() < until) {
    const start = performance.now();
    await c.cmd("PING");
    latencies.push(performance.now() - start);
    await new Promise((r) => setTimeout(r, 5));
  }
  clearInterval(sampler);
  const cpuPerSecond = ((service.cpuMs() - cpuBefore) * 1000) / ms;
  await c.close();
  latencies.sort((a, b) => a - b);
  return { p50: percentile(latencies, 50), p99: percentile(latencies, 99), peakRss, cpuPerSecond };
}

/** Starts an abusive client and waits until its set-up is done. */
async function abuser(kind: string, url: string): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    ["--import", TSX_LOADER, join(import.meta.dirname, "abuse_client.ts"), kind, url],
    {
      stdio: ["ignore", "pipe", "inherit"],
    },
  );
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on("data", (chunk: Buffer) => {
      if (chunk.toString().includes("ready")) resolve();
    });
    child.once("exit", (code) => reject(new Error(`abusive client ${kind} exited with ${code}`)));
  });
  return child;
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGKILL");
  await exited;
}

const KINDS: [string, string][] = [
  ["resub", "20 re-SUBs of 100 × 256 KiB, never read"],
  ["paused", "PING flood, never read"],
  ["large", "1 MiB frames as fast as possible"],
  ["pings", "small PINGs as fast as possible"],
];

async function underAbuse(): Promise<void> {
  const service = await ServiceProcess.start();
  try {
    for (const [kind, label] of KINDS) {
      // The idle figure is taken right before each abuse, so both see the same machine load.
      const idle = await pingLatency(service, MEASURE_MS);
      report({ name: `PING p50, idle service before ${kind}`, value: idle.p50, unit: "ms" });
      report({ name: `PING p99, idle service before ${kind}`, value: idle.p99, unit: "ms" });
      report({
        name: `service CPU, idle service before ${kind}`,
        value: idle.cpuPerSecond,
        unit: "ms/s",
      });
      const child = await abuser(kind, service.url);
      try {
        // Let the abuse reach its steady state first.
        await new Promise((r) => setTimeout(r, 1000));
        const got = await pingLatency(service, MEASURE_MS);
        if (child.exitCode !== null) {
          throw new Error(
            `abusive client ${kind} ended (${child.exitCode}) during the measurement`,
          );
        }
        const baselineName = "idle service";
        report({
          name: `PING p50, ${label}`,
          value: got.p50,
          unit: "ms",
          baseline: idle.p50,
          baselineName,
        });
        report({
          name: `PING p99, ${label}`,
          value: got.p99,
          unit: "ms",
          baseline: idle.p99,
          baselineName,
        });
        report({
          name: `service CPU, ${label}`,
          value: got.cpuPerSecond,
          unit: "ms/s",
          baseline: idle.cpuPerSecond,
          baselineName,
        });
        report({ name: `service peak RSS, ${label}`, value: got.peakRss / MiB, unit: "MiB" });
      } finally {
        await stop(child);
      }
    }
  } finally {
    await service.stop();
  }
}

async function idleSockets(): Promise<void> {
  const service = await ServiceProcess.start([
    "--max-connections-per-address",
    String(IDLE_SOCKETS + 100),
  ]);
  const sockets: RawRelayClient[] = [];
  try {
    await new Promise((r) => setTimeout(r, 500));
    const before = service.rssBytes();
    for (let i = 0; i < IDLE_SOCKETS; i += 200) {
      sockets.push(
        ...(await Promise.all(
          Array.from({ length: 200 }, () => RawRelayClient.connect(service.url)),
        )),
      );
    }
    await new Promise((r) => setTimeout(r, 1000));
    const after = service.rssBytes();
    report({
      name: `service RSS with ${IDLE_SOCKETS} idle websockets`,
      value: after / MiB,
      unit: "MiB",
    });
    report({
      name: "service RSS per idle websocket",
      value: (after - before) / IDLE_SOCKETS / 1024,
      unit: "KiB",
    });
  } finally {
    for (const s of sockets) s.socket.terminate();
    await service.stop();
  }
}

export async function run(): Promise<void> {
  await underAbuse();
  await idleSockets();
}
