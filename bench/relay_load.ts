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
import type { AddressInfo } from "node:net";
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

/** The relay's figures with `pairs` secured queues, each written by its own sender connection. */
export async function measureRelay(
  baseUrl: string,
  pairs: number,
  ms: number,
): Promise<LoadFigures> {
  const setup = await Promise.all(
    Array.from({ length: pairs }, async () => {
      const owner = await RawRelayClient.connect(baseUrl);
      const sender = await RawRelayClient.connect(baseUrl);
      const q = await createQueue(owner);
      const sndKey = newSigner();
      const args = { sndKey: sndKey.publicKey };
      await owner.cmd("KEY", { id: q.rcvId, args, payload: sndKey.publicKey, signer: q.owner });
      let next: ((m: MsgFrame) => void) | undefined;
      owner.onMsg = (m) => next?.(m);
      await owner.cmd("SUB", { id: q.rcvId, signer: q.owner });
      return { owner, sender, q, sndKey, wait: () => new Promise<MsgFrame>((r) => (next = r)) };
    }),
  );
  try {
    return await measure(pairs, ms, async (i, until, latencies) => {
      const p = setup[i]!;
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
    });
  } finally {
    await Promise.all(setup.flatMap((p) => [p.owner.close(), p.sender.close()]));
  }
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
