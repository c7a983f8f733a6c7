// Two agents in this process, each with its own encrypted store on disk, and the closed loop
// that times `send` → the peer's `MessageReceived` between them.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { WebSocket } from "ws";
import { LocalStore } from "../../app/src/local_store/local_store";
import { MemorySecureStore } from "../../app/src/testing/memory_secure_store";
import { NodeSqlEngine } from "../../app/src/platform/node/node_sql_engine";
import { Agent, type AnyAgentEvent } from "../../core/src/agent";
import type { RelaySocketConstructor } from "../../core/src/relay_client";

export interface Peer {
  agent: Agent;
  store: LocalStore;
  dir: string;
  /** Called with every MessageReceived. */
  onMessage: (event: Extract<AnyAgentEvent, { kind: "MessageReceived" }>) => void;
  ready: Promise<void>;
}

export async function peer(name: string, serverUrl: string): Promise<Peer> {
  const dir = await mkdtemp(join(tmpdir(), `quillfern-bench-${name}-`));
  const store = await LocalStore.open({
    engine: new NodeSqlEngine(dir),
    secure: new MemorySecureStore(),
  });
  let markReady!: () => void;
  const p: Peer = {
    store,
    dir,
    onMessage: () => undefined,
    ready: new Promise((resolve) => (markReady = resolve)),
    agent: new Agent({
      onEvent: (event) => {
        if (event.kind === "MessageReceived") p.onMessage(event);
        if (event.kind === "ConnectionReady") markReady();
      },
      profile: { name },
      serverUrl,
      store,
      webSocket: WebSocket as unknown as RelaySocketConstructor,
    }),
  };
  await p.agent.start();
  return p;
}

/**
 * Ann and Bob on the service at `serverUrl`, Bob having joined Ann's invitation, both ready;
 * `peers` gets each as soon as it exists, so that the caller can close what was opened.
 */
export async function connectedPair(
  serverUrl: string,
  peers: Peer[],
): Promise<{ ann: Peer; bob: Peer; connId: string }> {
  const ann = await peer("ann", serverUrl);
  peers.push(ann);
  const bob = await peer("bob", serverUrl);
  peers.push(bob);
  const [connId, link] = await ann.agent.createInvitation();
  await bob.agent.join(link);
  await Promise.all([ann.ready, bob.ready]);
  return { ann, bob, connId };
}

export async function closePeers(peers: readonly Peer[]): Promise<void> {
  for (const p of peers) {
    p.agent.stop();
    await p.store.close();
    await rm(p.dir, { recursive: true, force: true });
  }
}

function percentile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * q) / 100))] ?? NaN;
}

export const BODY = "e".repeat(200);

/** One payload at a time: send, then wait for the peer's event. */
export async function closedLoop(from: Peer, to: Peer, connId: string, ms: number) {
  const latencies: number[] = [];
  let n = 0;
  const round = async (record: boolean) => {
    const arrived = new Promise<void>((resolve) => (to.onMessage = () => resolve()));
    const t0 = performance.now();
    await Promise.all([from.agent.send(connId, { type: "text", n: n++, body: BODY }), arrived]);
    if (record) latencies.push(performance.now() - t0);
  };
  const warm = performance.now() + 300;
  while (performance.now() < warm) await round(false);
  const start = performance.now();
  while (performance.now() - start < ms) await round(true);
  const elapsed = performance.now() - start;
  latencies.sort((a, b) => a - b);
  return {
    perSecond: (latencies.length * 1000) / elapsed,
    p50Ms: percentile(latencies, 50),
    p99Ms: percentile(latencies, 99),
  };
}
