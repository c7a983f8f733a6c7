// One abusive client of the relay, run as a process of its own so that its work does not slow the
// benchmark's well-behaved client: `tsx bench/abuse_client.ts <kind> <service url>`. It keeps
// going (reconnecting whenever the service drops it) until it is killed.
import { createQueue, RawRelayClient, sendTo, subscribe } from "@quillfern/server/testing";

const [kind, url] = process.argv.slice(2);
if (!kind || !url) throw new Error("usage: abuse_client.ts <kind> <url>");

const BIG_BODY = "x".repeat(256 * 1024 - 100);

/** Fills queues with 256 KiB messages, a few senders at a time to stay within their bursts. */
async function bigQueues(count: number, perQueue: number) {
  const owner = await RawRelayClient.connect(url!);
  const queues = [];
  for (let i = 0; i < count; i++) queues.push(await createQueue(owner));
  for (const q of queues) {
    for (let sent = 0; sent < perQueue; sent += 10) {
      const sender = await RawRelayClient.connect(url!);
      await Promise.all(Array.from({ length: 10 }, () => sendTo(sender, q.sndId, BIG_BODY)));
      await sender.close();
    }
  }
  await owner.close();
  return queues;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Runs `abuse` on fresh connections for ever. A connection is watched by its state, not its close
 * event: a client that never reads may never hear the close, and with no timer left the process
 * would end.
 */
async function forever(abuse: (c: RawRelayClient) => Promise<void>) {
  for (;;) {
    try {
      const c = await RawRelayClient.connect(url!);
      await abuse(c);
      while (c.socket.readyState === c.socket.OPEN) await sleep(50);
      c.socket.terminate();
    } catch {
      await sleep(50);
    }
  }
}

/** Runs `burst` every millisecond while the connection is open. */
function everyMs(c: RawRelayClient, burst: () => void): void {
  const timer = setInterval(() => {
    if (c.socket.readyState === c.socket.OPEN) burst();
    else clearInterval(timer);
  }, 1);
}

const kinds: Record<string, () => Promise<void>> = {
  // Subscribes one queue of 100 messages of 256 KiB 20 times, and four more once, never reading.
  async resub() {
    const [first, ...others] = await bigQueues(5, 100);
    ready();
    await forever(async (c) => {
      c.socket.pause();
      for (let i = 0; i < 20; i++) void subscribe(c, first!);
      for (const q of others) void subscribe(c, q);
    });
  },
  // Floods PINGs and never reads a reply.
  async paused() {
    ready();
    await forever(async (c) => {
      c.socket.pause();
      everyMs(c, () => {
        for (let i = 0; i < 500; i++) c.socket.send('{"corr":"1","cmd":"PING"}');
      });
    });
  },
  // Sends frames of almost 1 MiB, each a JSON object, as fast as the socket takes them.
  async large() {
    const frame = JSON.stringify({ corr: "1", cmd: "PING", pad: "y".repeat(1024 * 1024 - 100) });
    ready();
    await forever(async (c) => {
      everyMs(c, () => {
        if (c.socket.bufferedAmount < 4 * 1024 * 1024) c.socket.send(frame);
      });
    });
  },
  // Small PINGs as fast as possible, reading the replies.
  async pings() {
    ready();
    await forever(async (c) => {
      everyMs(c, () => {
        for (let i = 0; i < 200; i++) c.socket.send('{"corr":"1","cmd":"PING"}');
      });
    });
  },
};

/** Tells the benchmark that the set-up is done and the abuse starts. */
function ready(): void {
  process.stdout.write("ready\n");
}

const abuse = kinds[kind];
if (!abuse) throw new Error(`unknown kind ${kind}`);
await abuse();
