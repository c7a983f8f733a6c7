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

/** Runs `abuse` on fresh connections for ever. */
async function forever(abuse: (c: RawRelayClient) => Promise<void>) {
  for (;;) {
    try {
      const c = await RawRelayClient.connect(url!);
      await abuse(c);
      await c.closed;
    } catch {
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

const send = (c: RawRelayClient, text: string) => {
  if (c.socket.readyState === c.socket.OPEN) c.socket.send(text);
};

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
      const timer = setInterval(() => {
        for (let i = 0; i < 500; i++) send(c, '{"corr":"1","cmd":"PING"}');
      }, 1);
      c.closed.finally(() => clearInterval(timer));
    });
  },
  // Sends frames of almost 1 MiB, each a JSON object, as fast as the socket takes them.
  async large() {
    const frame = JSON.stringify({ corr: "1", cmd: "PING", pad: "y".repeat(1024 * 1024 - 100) });
    ready();
    await forever(async (c) => {
      const timer = setInterval(() => {
        if (c.socket.bufferedAmount < 4 * 1024 * 1024) send(c, frame);
      }, 1);
      c.closed.finally(() => clearInterval(timer));
    });
  },
  // Small PINGs as fast as possible, reading the replies.
  async pings() {
    ready();
    await forever(async (c) => {
      const timer = setInterval(() => {
        for (let i = 0; i < 200; i++) send(c, '{"corr":"1","cmd":"PING"}');
      }, 1);
      c.closed.finally(() => clearInterval(timer));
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
