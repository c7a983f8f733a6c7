// Attacks on the relay's memory and CPU, against a service process of its own with small limits
// so that each attack is short. Speaks only the wire protocol.
import { afterEach, describe, expect, it } from "vitest";
import type { RawRelayClient } from "../testing/raw_relay_client";
import { ack, createQueue, sendTo, subscribe, type OwnedQueue } from "../testing/raw_relay_client";
import { OwnService } from "../testing/own_service";
import { externalTargets } from "../testing/service_process";

const POLICY_CLOSE = 1008;
const own = new OwnService();
const start = (flags: Record<string, number>) => own.start(flags);
const connect = () => own.connect();

afterEach(async () => {
  await own.stop();
});

/** Fills a queue with `n` bodies of `size` characters. */
async function fill(sender: RawRelayClient, q: OwnedQueue, n: number, size: number) {
  for (let i = 0; i < n; i++) {
    const reply = await sendTo(sender, q.sndId, `${i}:`.padEnd(size, "x"));
    expect(reply.err).toBeUndefined();
  }
}

/** Collects the pushed messages of a client for `ms` after it starts reading again. */
async function drain(c: RawRelayClient, ms: number): Promise<string[]> {
  const got: string[] = [];
  c.onMsg = (m) => got.push(m.msgId);
  c.socket.resume();
  await new Promise((r) => setTimeout(r, ms));
  return got;
}

// Each test starts (and some restart) a service process: generous time on a busy machine.
describe.skipIf(externalTargets().length > 0)(
  "relay under abuse (own service process)",
  { timeout: 60_000 },
  () => {
    it("a repeated SUB on a socket that is never read sends nothing twice and holds no extra memory", async () => {
      await start({ "send-pause-bytes": 256 * 1024, "max-in-flight": 40 });
      const [owner, sender] = [await connect(), await connect()];
      const queues = [await createQueue(owner), await createQueue(owner)];
      for (const q of queues) await fill(sender, q, 40, 100_000);
      const before = own.process.rssBytes();
      owner.socket.pause();
      for (let i = 0; i < 20; i++) for (const q of queues) void subscribe(owner, q);
      await new Promise((r) => setTimeout(r, 1500));
      // 20 SUBs of 40 messages of 100 kB would be 160 MB if each started over.
      expect(own.process.rssBytes() - before).toBeLessThan(32 * 1024 * 1024);
      const got = await drain(owner, 1500);
      expect(got.length).toBe(80);
      expect(new Set(got).size).toBe(80);
    });

    it("pauses deliveries while the socket's buffer is full and resumes them on drain", async () => {
      await start({ "send-pause-bytes": 256 * 1024, "max-send-buffer-bytes": 2 * 1024 * 1024 });
      const [owner, sender] = [await connect(), await connect()];
      const q = await createQueue(owner);
      await fill(sender, q, 60, 100_000);
      owner.socket.pause();
      void subscribe(owner, q);
      await new Promise((r) => setTimeout(r, 1000));
      // 6 MB in flight would pass the 2 MiB bound and drop the socket; paused delivery does not.
      const got = await drain(owner, 1500);
      expect(got.length).toBe(60);
      await Promise.all(got.map((msgId) => ack(owner, q, msgId)));
      expect(await owner.cmd("PING")).toEqual({ corr: expect.any(String) });
    });

    it("drops a client that floods commands and never reads the replies; others are served", async () => {
      await start({
        "max-send-buffer-bytes": 256 * 1024,
        "frames-per-second": 100_000,
        "frame-burst": 100_000,
      });
      const flooder = await connect();
      flooder.socket.pause();
      const ping = JSON.stringify({ corr: "1".repeat(32), cmd: "PING" });
      const closed = flooder.closed;
      let sent = 0;
      const flood = setInterval(() => {
        // As fast as the connection takes them: the service reads it only as fast as its rate.
        const open = () =>
          flooder.socket.readyState === flooder.socket.OPEN &&
          flooder.socket.bufferedAmount < 1024 * 1024;
        for (let i = 0; i < 2000 && open(); i++) {
          flooder.socket.send(ping);
          sent++;
        }
      }, 5);
      const calm = await connect();
      expect(await calm.cmd("PING")).toEqual({ corr: "1" });
      // The service drops the connection: the client sees its socket end without reading a thing.
      await expect
        .poll(() => flooder.socket.readyState, { timeout: 15_000 })
        .not.toBe(flooder.socket.OPEN);
      flooder.socket.resume();
      await closed;
      clearInterval(flood);
      expect(sent).toBeGreaterThan(0);
      expect(await calm.cmd("PING")).toEqual({ corr: "2" });
    });

    it.each([
      ["binary frames", (c: RawRelayClient) => c.socket.send(Buffer.alloc(10), { binary: true })],
      ["text that is not JSON", (c: RawRelayClient) => c.socket.send("nonsense")],
      ["JSON that is not an object", (c: RawRelayClient) => c.socket.send("[1,2,3]")],
      ["a command without corr", (c: RawRelayClient) => c.socket.send('{"cmd":"PING"}')],
    ])("charges %s to the rate limit", async (_name, junk) => {
      await start({ "frames-per-second": 0.001, "frame-burst": 5, "max-rate-delay-ms": 0 });
      const c = await connect();
      for (let i = 0; i < 5; i++) junk(c);
      expect(await c.cmd("PING")).toEqual({ corr: "1", err: "RATE" });
    });

    it("charges frames by their bytes too", async () => {
      await start({ "bytes-per-second": 1, "byte-burst": 10_000, "max-rate-delay-ms": 0 });
      const c = await connect();
      expect(await c.cmd("PING", { args: { pad: "x".repeat(8000) } })).toEqual({ corr: "1" });
      expect(await c.cmd("PING", { args: { pad: "x".repeat(3000) } })).toEqual({
        corr: "2",
        err: "RATE",
      });
      expect(await c.cmd("PING")).toEqual({ corr: "3" });
    });

    it("closes a connection that keeps sending past its rate with a policy close, reading no more of it", async () => {
      await start({
        "frames-per-second": 0.001,
        "frame-burst": 5,
        "max-rate-delay-ms": 0,
        "max-refused-frames": 10,
      });
      const c = await connect();
      const replies: unknown[] = [];
      c.socket.on("message", (data) => replies.push(JSON.parse(data.toString())));
      for (let i = 0; i < 16; i++) c.socket.send(JSON.stringify({ corr: `p${i}`, cmd: "PING" }));
      // A client whose event loop is held up (as on a loaded machine) while the service closes:
      // the close frame must still be there for it to read.
      const until = performance.now() + 1500;
      while (performance.now() < until);
      // 48 MB queued behind the flood: reading them to reach the client's close frame would cost
      // the service more than the whole flood did.
      const backlog = Buffer.alloc(1000 * 1024);
      let unsent = 0;
      for (let i = 0; i < 48; i++)
        c.socket.send(backlog, { binary: true }, (err) => err && unsent++);
      expect((await c.closed).code).toBe(POLICY_CLOSE);
      expect(unsent).toBeGreaterThan(0);
      // Five fit the burst; the next ten are refused, and the sixteenth closes the connection.
      expect(replies.filter((r) => (r as { err?: string }).err === "RATE")).toEqual(
        Array.from({ length: 10 }, (_, i) => ({ corr: `p${i + 5}`, err: "RATE" })),
      );
      // Reconnecting buys no fresh burst for a while.
      const again = await connect();
      expect(await again.cmd("PING")).toEqual({ corr: "1", err: "RATE" });
    });

    it("lets ACKs through the rate limit, so a full window never stalls delivery", async () => {
      await start({
        "frames-per-second": 0.001,
        "frame-burst": 20,
        "max-rate-delay-ms": 0,
        "max-in-flight": 2,
      });
      const sender = await connect();
      const q = await createQueue(sender);
      await fill(sender, q, 4, 10);
      const owner = await connect();
      await subscribe(owner, q);
      const first = [await owner.nextMsg(), await owner.nextMsg()];
      // Spend the rest of the burst: every other command is now refused.
      while ((await owner.cmd("PING")).err !== "RATE");
      for (const m of first) expect((await ack(owner, q, m.msgId)).err).toBeUndefined();
      const next = [await owner.nextMsg(), await owner.nextMsg()];
      expect(next.map((m) => m.body)).toEqual(["2:".padEnd(10, "x"), "3:".padEnd(10, "x")]);
    });
  },
);
