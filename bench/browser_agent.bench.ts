// Agent send → the peer's MessageReceived between two Chromium pages, each agent with its
// encrypted store in the app's database worker (a profile on disk), through the real service on
// loopback; against the same closed loop between two Node agents through the same service,
// measured in the same run.
import type { Page } from "playwright-core";
import type * as AgentModule from "../core/src/agent";
import type * as LocalStoreModule from "../app/src/local_store/local_store";
import type * as SecureStoreModule from "../app/src/testing/memory_secure_store";
import type * as WebSqlEngineModule from "../app/src/platform/web/web_sql_engine";
import { BODY, closedLoop, closePeers, connectedPair, type Peer } from "./agent_kit/node_peers";
import { openDevPages } from "./browser_kit/dev_pages";
import { findChromium } from "./calls_kit/browsers";
import { startBenchRelay } from "./relay_load";
import { report } from "./report";

/**
 * The measured time of each closed loop, Node and Chromium alike, so that their figures compare;
 * warm-up comes on top.
 */
const MS = 3000;
/** The pages tell each other of arrivals on this channel (both are of one origin and profile). */
const CHANNEL = "qf-bench-agent";

const MODULES = {
  agent: `/@fs${import.meta.dirname}/../core/src/agent/index.ts`,
  engine: "/src/platform/web/web_sql_engine.ts",
  store: "/src/local_store/local_store.ts",
  secure: "/src/testing/memory_secure_store.ts",
};

/**
 * Holds live objects that cannot be copied out of the page, so it stays there and `inPage` brings
 * the work to it.
 */
interface PageAgent {
  agent: AgentModule.Agent;
  ready: Promise<void>;
  close(): Promise<void>;
}

/** Starts an agent in the page, kept as `globalThis.benchAgent`; arrivals go to the channel. */
async function startInPage(page: Page, name: string, serverUrl: string): Promise<void> {
  // The callback runs in the page and sees nothing of this module's scope: paths, name and channel
  // must come in as the serialisable argument.
  await page.evaluate(
    async ({ modules, name, serverUrl, channelName }) => {
      const { Agent } = (await import(modules.agent)) as typeof AgentModule;
      const { WebSqlEngine } = (await import(modules.engine)) as typeof WebSqlEngineModule;
      const { LocalStore } = (await import(modules.store)) as typeof LocalStoreModule;
      const { MemorySecureStore } = (await import(modules.secure)) as typeof SecureStoreModule;
      // A fresh directory for each agent, because both pages share one origin and profile and
      // would otherwise meet in the same storage.
      const engine = await WebSqlEngine.start({ directory: ".bench-" + crypto.randomUUID() });
      const store = await LocalStore.open({ engine, secure: new MemorySecureStore() });
      const channel = new BroadcastChannel(channelName);
      let markReady!: () => void;
      const ready = new Promise<void>((resolve) => (markReady = resolve));
      const agent = new Agent({
        onEvent: (event) => {
          // Only the payload's number crosses to the other page, which is enough for `pageLoop` to
          // tell which send has arrived.
          if (event.kind === "MessageReceived") channel.postMessage(event.payload["n"]);
          if (event.kind === "ConnectionReady") markReady();
        },
        profile: { name },
        serverUrl,
        store,
        webSocket: WebSocket,
      });
      await agent.start();
      const running: PageAgent = {
        agent,
        ready,
        async close() {
          agent.stop();
          channel.close();
          await store.close();
          await engine.destroy();
        },
      };
      (globalThis as { benchAgent?: PageAgent }).benchAgent = running;
    },
    { modules: MODULES, name, serverUrl, channelName: CHANNEL },
  );
}

/**
 * Runs `fn` in the page on its stored agent. The function travels as source text, so it may use
 * only its parameters and the page's globals, never an import or variable of this module; `arg`
 * and the result must be serialisable.
 */
function inPage<T, A>(page: Page, fn: (running: PageAgent, arg: A) => Promise<T>, arg: A) {
  return page.evaluate(
    ({ source, arg }) => {
      const running = (globalThis as { benchAgent?: PageAgent }).benchAgent!;
      const call = new Function(`return (${source})`)() as (r: PageAgent, a: unknown) => Promise<T>;
      return call(running, arg);
    },
    { source: fn.toString(), arg },
  );
}

/** The closed loop of the Node agents, run inside the sender's page. */
async function pageLoop(
  running: PageAgent,
  {
    connId,
    ms,
    body,
    channelName,
  }: { connId: string; ms: number; body: string; channelName: string },
): Promise<{ perSecond: number; latencies: number[] }> {
  const arrivals = new BroadcastChannel(channelName);
  let waiting: ((n: unknown) => void) | null = null;
  arrivals.onmessage = (event: MessageEvent) => waiting?.(event.data);
  const latencies: number[] = [];
  let n = 0;
  const round = async (keep: boolean) => {
    const want = n++;
    // The waiter is in place before the send starts, so even an arrival that beats the sender's
    // own promise is caught. A number other than the awaited one leaves the round waiting.
    const arrived = new Promise<void>((resolve) => {
      waiting = (got) => {
        if (got === want) resolve();
      };
    });
    const t0 = performance.now();
    // A round ends when both the send has resolved and the peer has the message, so the latency is
    // the later of the two.
    await Promise.all([running.agent.send(connId, { type: "text", n: want, body }), arrived]);
    if (keep) latencies.push(performance.now() - t0);
  };
  // Warm-up rounds go unrecorded but still advance `n`, so no number is used twice.
  const warm = performance.now() + 300;
  while (performance.now() < warm) await round(false);
  const start = performance.now();
  while (performance.now() - start < ms) await round(true);
  // The last round may run past `ms`, so the rate divides by the time really taken: 600 rounds in
  // 3004 ms give 199.7 per second.
  const elapsed = performance.now() - start;
  arrivals.close();
  return { perSecond: (latencies.length * 1000) / elapsed, latencies };
}

/**
 * Expects ascending order. With 200 samples, p99 takes index 198; with none, the index is -1 and
 * the result NaN.
 */
function percentile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * q) / 100))] ?? NaN;
}

async function browserLoop(pageA: Page, pageB: Page, serverUrl: string) {
  await startInPage(pageA, "ann", serverUrl);
  await startInPage(pageB, "ben", serverUrl);
  try {
    const [connId, link] = await inPage(pageA, (r) => r.agent.createInvitation(), null);
    await inPage(pageB, (r, l: string) => r.agent.join(l), link);
    await inPage(pageA, (r) => r.ready, null);
    await inPage(pageB, (r) => r.ready, null);
    const { perSecond, latencies } = await inPage(pageA, pageLoop, {
      connId,
      ms: MS,
      body: BODY,
      channelName: CHANNEL,
    });
    // Sorted here and not in `pageLoop`, whose source could not reach `percentile` from inside the
    // page.
    latencies.sort((a, b) => a - b);
    return { perSecond, p50Ms: percentile(latencies, 50), p99Ms: percentile(latencies, 99) };
  } finally {
    for (const page of [pageA, pageB]) await inPage(page, (r) => r.close(), null);
  }
}

export async function run(): Promise<void> {
  const executablePath = findChromium();
  // Without a Chromium the benchmark ends before anything is started, and reports nothing.
  if (executablePath === null) return;
  const relay = await startBenchRelay();
  const pages = await openDevPages(executablePath, { production: true });
  const peers: Peer[] = [];
  try {
    const { ann, bob, connId } = await connectedPair(relay.url, peers);
    const node = await closedLoop(ann, bob, connId, MS);
    // Taking the peers out of the array stops the Node agents before Chromium is measured and
    // keeps the `finally` block from closing them again.
    await closePeers(peers.splice(0));

    // A page of the same context shares the profile, without which the channel would not carry
    // arrivals between the two.
    const second = await pages.onDisk.context().newPage();
    await second.addInitScript({ content: "globalThis.__name = (f) => f;" });
    await second.goto(pages.onDisk.url());
    const chromium = await browserLoop(pages.onDisk, second, relay.url);
    const baselineName = "the same between two Node agents";
    report({
      name: "Chromium agent send→MessageReceived, one at a time",
      value: chromium.perSecond,
      unit: "msg/s",
      baseline: node.perSecond,
      baselineName,
    });
    // The first three characters of the key make the label: "p50Ms" is reported as "p50".
    for (const q of ["p50Ms", "p99Ms"] as const) {
      report({
        name: `Chromium agent send→MessageReceived latency ${q.slice(0, 3)}`,
        value: chromium[q],
        unit: "ms",
        baseline: node[q],
        baselineName,
      });
    }
  } finally {
    await closePeers(peers);
    await pages.close();
    await relay.close();
  }
}
