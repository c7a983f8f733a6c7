// Load drivers for the relay, reusable by other benchmarks: queue pairs pushing messages through
// "SEND" → pushed "msg" → "ACK", and a bare `ws` echo server as the baseline.
import { startServer, type RunningServer } from "@quillfern/server";
import {
  ack,
  createQueue,
  newSigner,
  RawRelayClient,
  sendTo,
  tempDir,
  type MsgFrame,
} from "@quillfern/server/testing";
import { spawn } from "node:child_process";
import { createRequire } from "node:module";
import type { AddressInfo } from "node:net";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import WebSocket, { WebSocketServer } from "ws";

export interface LoadFigures {
  /** Completed round trips per second, all pairs together. */
  perSecond: number;
  /** Latency from sending to the arrival of the pushed (or echoed) frame, milliseconds. */
  p50Ms: number;
  p99Ms: number;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? NaN;
}

/** Runs `loop` on every pair for warm-up, then for `ms`, and summarises the latencies. */
async function measure(
  pairs: number,
  ms: number,
  loop: (pair: number, until: number, latencies: number[] | undefined) => Promise<number>,
): Promise<LoadFigures> {
  const warm = performance.now() + Math.min(300, ms / 4);
  await Promise.all(Array.from({ length: pairs }, (_, i) => loop(i, warm, undefined)));
  const latencies: number[] = [];
  const start = performance.now();
  const counts = await Promise.all(
    Array.from({ length: pairs }, (_, i) => loop(i, start + ms, latencies)),
  );
  const elapsed = performance.now() - start;
  latencies.sort((a, b) => a - b);
  const total = counts.reduce((a, b) => a + b, 0);
  return {
    perSecond: (total * 1000) / elapsed,
    p50Ms: percentile(latencies, 50),
    p99Ms: percentile(latencies, 99),
  };
}

const BODY = "e".repeat(512);

/** Where one pair's two connections go: the owner (receiver) and the sender. */
export interface Placement {
  owner: string;
  sender: string;
}

type PairSetup = Awaited<ReturnType<typeof setUpPair>>;

async function setUpPair({ owner: ownerUrl, sender: senderUrl }: Placement) {
  const owner = await RawRelayClient.connect(ownerUrl);
  const sender = await RawRelayClient.connect(senderUrl);
  const q = await createQueue(owner);
  const sndKey = newSigner();
  const args = { sndKey: sndKey.publicKey };
  await owner.cmd("KEY", { id: q.rcvId, args, payload: sndKey.publicKey, signer: q.owner });
  let next: ((m: MsgFrame) => void) | undefined;
  owner.onMsg = (m) => next?.(m);
  await owner.cmd("SUB", { id: q.rcvId, signer: q.owner });
  return { owner, sender, q, sndKey, wait: () => new Promise<MsgFrame>((r) => (next = r)) };
}

/** One pair's SEND → pushed msg → ACK loop until `until`; returns the round trips done. */
async function pairLoop(p: PairSetup, until: number, latencies: number[] | undefined) {
  let n = 0;
  while (performance.now() < until) {
    const pushed = p.wait();
    const t0 = performance.now();
    const sent = sendTo(p.sender, p.q.sndId, BODY, { signer: p.sndKey });
    const msg = await pushed;
    latencies?.push(performance.now() - t0);
    const [s, a] = await Promise.all([sent, ack(p.owner, p.q, msg.msgId)]);
    if (s.err || a.err) throw new Error(`relay refused: ${s.err ?? a.err}`);
    n++;
  }
  return n;
}

/**
 * Sets up one secured queue per placement, waits for `go` (the other load processes being
 * ready too), then measures. Latencies are returned raw so that processes can be combined.
 */
export async function measurePlacements(
  placements: Placement[],
  ms: number,
  go: () => Promise<void> = async () => undefined,
): Promise<LoadFigures & { latencies: number[]; cpuMs: number }> {
  const setup = await Promise.all(placements.map(setUpPair));
  try {
    await go();
    const cpu = process.cpuUsage();
    let latencies: number[] = [];
    const figures = await measure(setup.length, ms, (i, until, l) => {
      if (l) latencies = l;
      return pairLoop(setup[i]!, until, l);
    });
    const used = process.cpuUsage(cpu);
    return { ...figures, latencies, cpuMs: (used.user + used.system) / 1000 };
  } finally {
    await Promise.all(setup.flatMap((p) => [p.owner.close(), p.sender.close()]));
  }
}

/** The relay's figures with `pairs` secured queues, each written by its own sender connection. */
export async function measureRelay(
  baseUrl: string,
  pairs: number,
  ms: number,
): Promise<LoadFigures> {
  const placements = Array.from({ length: pairs }, () => ({ owner: baseUrl, sender: baseUrl }));
  const { perSecond, p50Ms, p99Ms } = await measurePlacements(placements, ms);
  return { perSecond, p50Ms, p99Ms };
}

/** A bare `ws` server echoing every frame: the floor any relay on this machine stands on. */
export async function measureEcho(pairs: number, ms: number): Promise<LoadFigures> {
  const wss = new WebSocketServer({ port: 0, host: "localhost" });
  await new Promise((r) => wss.once("listening", r));
  wss.on("connection", (s) =>
    s.on("message", (data, isBinary) => s.send(data, { binary: isBinary })),
  );
  const url = `ws://localhost:${(wss.address() as AddressInfo).port}`;
  const sockets = await Promise.all(
    Array.from({ length: pairs }, async () => {
      const ws = new WebSocket(url);
      await new Promise((r) => ws.once("open", r));
      return ws;
    }),
  );
  const frame = JSON.stringify({ corr: "1", cmd: "SEND", id: "x".repeat(24), body: BODY });
  try {
    return await measure(pairs, ms, async (i, until, latencies) => {
      const ws = sockets[i]!;
      let n = 0;
      while (performance.now() < until) {
        const echoed = new Promise((r) => ws.once("message", r));
        const t0 = performance.now();
        ws.send(frame);
        await echoed;
        latencies?.push(performance.now() - t0);
        n++;
      }
      return n;
    });
  } finally {
    sockets.forEach((s) => s.close());
    await new Promise((r) => wss.close(r));
  }
}

const BENCH_LIMITS = { framesPerSecond: 1e9, frameBurst: 1e9 };

/** Starts the real service on a fresh data directory, with rate limits out of the way. */
export async function startBenchRelay(): Promise<RunningServer & { remove(): void }> {
  const dir = tempDir();
  const server = await startServer({ dataDir: dir.path, logger: false, limits: BENCH_LIMITS });
  return {
    ...server,
    close: async () => {
      await server.close();
      dir.remove();
    },
    remove: dir.remove,
  };
}

/** Processor time of what is measured, in milliseconds, read when the load starts and ends. */
export type CpuMeters = Record<string, () => Promise<number> | number>;

export interface ProcessLoadFigures extends LoadFigures {
  /** Round trips in the window the meters cover (warm-up included), estimated at the rate. */
  messages: number;
  /** Processor time per round trip in microseconds: the load processes' ("load"), each meter's. */
  cpuUsPerMessage: Record<string, number>;
}

/**
 * Like measurePlacements, with the clients spread over `processes` processes of their own, so
 * that the load's own signing and framing do not cap what several service processes can do.
 */
export async function measureInProcesses(
  placements: Placement[],
  ms: number,
  processes: number,
  meters: CpuMeters = {},
): Promise<ProcessLoadFigures> {
  const tsx = join(
    dirname(createRequire(import.meta.url).resolve("tsx/package.json")),
    "dist/cli.mjs",
  );
  const client = fileURLToPath(new URL("./load_client.ts", import.meta.url));
  const slices = Array.from({ length: processes }, (_, k) =>
    placements.filter((_, i) => i % processes === k),
  );
  const children = slices.map((slice) =>
    spawn(process.execPath, [tsx, client, JSON.stringify({ placements: slice, ms })], {
      stdio: ["pipe", "pipe", "inherit"],
    }),
  );
  const lines = children.map((child) => {
    const got: string[] = [];
    let buffer = "";
    const waiters: (() => void)[] = [];
    child.stdout.on("data", (chunk: Buffer) => {
      buffer += chunk.toString();
      for (let i = buffer.indexOf("\n"); i >= 0; i = buffer.indexOf("\n")) {
        got.push(buffer.slice(0, i));
        buffer = buffer.slice(i + 1);
        waiters.splice(0).forEach((w) => w());
      }
    });
    return async (): Promise<string> => {
      while (got.length === 0) {
        if (child.exitCode !== null) throw new Error(`load process exited with ${child.exitCode}`);
        await new Promise<void>((r) => {
          waiters.push(r);
          child.once("exit", () => r());
        });
      }
      return got.shift()!;
    };
  });
  await Promise.all(lines.map((next) => next()));
  const read = async () =>
    Object.fromEntries(
      await Promise.all(Object.entries(meters).map(async ([k, m]) => [k, await m()] as const)),
    );
  const before = await read();
  const start = performance.now();
  for (const child of children) child.stdin.write("go\n");
  const results = (await Promise.all(lines.map((next) => next()))).map(
    (line) => JSON.parse(line) as LoadFigures & { latencies: number[]; cpuMs: number },
  );
  const after = await read();
  const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
  const perSecond = results.reduce((sum, r) => sum + r.perSecond, 0);
  const messages = (perSecond * (performance.now() - start)) / 1000;
  const perMessage = (cpuMs: number) => (cpuMs * 1000) / messages;
  const cpuUsPerMessage: Record<string, number> = {
    load: perMessage(results.reduce((sum, r) => sum + r.cpuMs, 0)),
  };
  for (const k of Object.keys(meters)) cpuUsPerMessage[k] = perMessage(after[k]! - before[k]!);
  return {
    perSecond,
    p50Ms: percentile(latencies, 50),
    p99Ms: percentile(latencies, 99),
    messages,
    cpuUsPerMessage,
  };
}

/** The bench relay that can go away and come back on the same port with the same data. */
export class PausableRelay {
  private readonly dir = tempDir();
  private server: RunningServer | null = null;
  private port = 0;

  get url(): string {
    return `http://localhost:${this.port}`;
  }

  async start(): Promise<void> {
    this.server = await startServer({
      dataDir: this.dir.path,
      port: this.port,
      logger: false,
      limits: BENCH_LIMITS,
    });
    this.port = this.server.port;
  }

  async stop(): Promise<void> {
    await this.server?.close();
    this.server = null;
  }

  async close(): Promise<void> {
    await this.stop();
    this.dir.remove();
  }
}
