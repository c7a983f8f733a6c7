// Two agents on loopback, each with its own encrypted store: payloads per second and the latency
// from `send` to the peer's `MessageReceived`, against the bare relay measured in the same run.
import {
  BODY,
  closedLoop,
  closePeers,
  connectedPair,
  type Peer,
  peer,
} from "./agent_kit/node_peers";
import { measureRelay, PausableRelay, startBenchRelay } from "./relay_load";
import { report } from "./report";

const MS = 2000;
const BURST = 1000;
/** Outbox lengths drained; the ratio compares the longest with 50 times the shortest. */
const DRAINS = [100, 1000, 5000] as const;

/** `count` payloads sent back to back; complete when the peer has them all. */
async function burst(from: Peer, to: Peer, connId: string, count: number): Promise<number> {
  let got = 0;
  const all = new Promise<void>((resolve) => {
    to.onMessage = () => {
      if (++got === count) resolve();
    };
  });
  const start = performance.now();
  for (let i = 0; i < count; i++) await from.agent.send(connId, { type: "text", n: i, body: BODY });
  await all;
  return (count * 1000) / (performance.now() - start);
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Milliseconds from the moment both relay clients are back in session with the peer's relay
 * until `count` payloads queued meanwhile have left the outbox and reached the peer.
 */
async function drain(count: number): Promise<number> {
  const annRelay = new PausableRelay();
  const bobRelay = new PausableRelay();
  const peers: Peer[] = [];
  try {
    await annRelay.start();
    await bobRelay.start();
    const ann = await peer("ann", annRelay.url);
    const bob = await peer("bob", bobRelay.url);
    peers.push(ann, bob);
    const [connId, link] = await ann.agent.createInvitation();
    await bob.agent.join(link);
    await Promise.all([ann.ready, bob.ready]);

    await bobRelay.stop();
    for (let i = 0; i < count; i++)
      await ann.agent.send(connId, { type: "text", n: i, body: BODY });
    let got = 0;
    const all = new Promise<void>((resolve) => {
      bob.onMessage = () => {
        if (++got === count) resolve();
      };
    });
    await bobRelay.start();
    const clients = [ann, bob].map((p) => {
      p.agent.reconnectNow();
      return p.agent._relays.get(bobRelay.url)!;
    });
    while (!clients.every((c) => c.inSession)) await pause(1);
    const start = performance.now();
    const record = ann.agent._connections.get(connId)!;
    await all;
    while (record.outbox.length > 0) await pause(1);
    return performance.now() - start;
  } finally {
    await closePeers(peers);
    await annRelay.close();
    await bobRelay.close();
  }
}

async function drains(): Promise<void> {
  const figures = new Map<number, number>();
  for (const count of DRAINS) {
    const ms = await drain(count);
    figures.set(count, ms);
    report({ name: `outbox drain, ${count} payloads`, value: ms, unit: "ms" });
  }
  const longest = DRAINS[DRAINS.length - 1]!;
  const shortest = DRAINS[0];
  report({
    name: `outbox drain, ${longest} payloads against ${longest / shortest}× ${shortest}`,
    value: figures.get(longest)!,
    unit: "ms",
    baseline: (figures.get(shortest)! * longest) / shortest,
    baselineName: `${longest / shortest}× the ${shortest}-payload drain`,
  });
}

export async function run(): Promise<void> {
  await drains();
  const relay = await startBenchRelay();
  const peers: Peer[] = [];
  try {
    const bare = await measureRelay(relay.url, 1, MS);
    const { ann, bob, connId } = await connectedPair(relay.url, peers);

    const loop = await closedLoop(ann, bob, connId, MS);
    const many = await burst(ann, bob, connId, BURST);
    const baselineName = "bare relay SEND→msg→ACK, 1 queue";
    report({
      name: "agent send→MessageReceived, one at a time",
      value: loop.perSecond,
      unit: "msg/s",
      baseline: bare.perSecond,
      baselineName,
    });
    report({
      name: `agent send→MessageReceived, ${BURST} back to back`,
      value: many,
      unit: "msg/s",
      baseline: bare.perSecond,
      baselineName,
    });
    report({
      name: "agent send→MessageReceived p50",
      value: loop.p50Ms,
      unit: "ms",
      baseline: bare.p50Ms,
      baselineName,
    });
    report({
      name: "agent send→MessageReceived p99",
      value: loop.p99Ms,
      unit: "ms",
      baseline: bare.p99Ms,
      baselineName,
    });
  } finally {
    await closePeers(peers);
    await relay.close();
  }
}
