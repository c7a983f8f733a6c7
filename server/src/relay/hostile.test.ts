/*
 * Feeds a running relay server input that a well-behaved client would not send: broken frames,
 * oversized ones, bursts and silence, and checks the reply or the close code that comes back. Bad
 * frames go straight out through the client's socket and their replies are read by `nextRaw`,
 * while well-formed commands go through the client helpers. Each case calls `start` with limits
 * low enough to hit within a few frames. The server and its directory sit in shared variables that
 * the hook after each case cleans up, so a case starts one server only.
 */
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { startServer, type RunningServer, type ServerOptions } from "../server";
import { IDLE_CLOSE_CODE } from "./session";
import { ack, createQueue, RawRelayClient, sendTo, subscribe } from "../testing/raw_relay_client";
import { testDrivers } from "../testing/postgres";
import { tempDir } from "../testing/temp_dir";

// Every case runs on both database drivers.
const { drivers, stop } = await testDrivers();
afterAll(stop);

describe.each(drivers)("on %s", (_driver, driverOptions) => {
  let dir: ReturnType<typeof tempDir> | undefined;
  let server: RunningServer | undefined;

  // `extra` is spread last, so a case can override the defaults. A second call within one case
  // would overwrite `server` and `dir`, and the first pair would no longer be closed or removed.
  async function start(extra: Partial<ServerOptions> = {}): Promise<RunningServer> {
    dir = tempDir();
    server = await startServer({ dataDir: dir.path, ...driverOptions, logger: false, ...extra });
    return server;
  }

  afterEach(async () => {
    // The server stops before its data directory goes. The optional calls cover a case that failed
    // before `start` had set them.
    await server?.close();
    dir?.remove();
  });

  /** The next frame the socket receives, or undefined after `ms`. */
  function nextRaw(c: RawRelayClient, ms = 300): Promise<unknown> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => resolve(undefined), ms);
      // The listener is attached when `nextRaw` is called, so call it right after the send with no
      // await between, or a quick reply is missed. After a timeout it stays on until the next
      // frame, where its late `resolve` has no effect.
      c.socket.once("message", (data) => {
        clearTimeout(timer);
        resolve(JSON.parse(data.toString()));
      });
    });
  }

  describe("hostile input", () => {
    it("drops frames that are not JSON objects and keeps the socket open", async () => {
      const s = await start();
      const c = await RawRelayClient.connect(s.url);
      // Some of these fail in `JSON.parse` ("", "nonsense", "{"), others parse well but are not
      // objects ("[1,2]", "42", "null"). `parseFrame` has a separate check for each group, and
      // both must end in a drop.
      for (const text of ["", "nonsense", "[1,2]", "42", "null", '"str"', "{", "\u0000"]) {
        c.socket.send(text);
      }
      c.socket.send(Buffer.from([1, 2, 3]), { binary: true });
      // One wait covers all nine frames, since a reply to any of them would be the next thing
      // received.
      expect(await nextRaw(c)).toBeUndefined();
      // The correlation is "1" because the client numbers only what goes through `cmd`, not the
      // raw sends above.
      expect(await c.cmd("PING")).toEqual({ corr: "1" });
      await c.close();
    });

    it("answers malformed commands with clear codes", async () => {
      // The LARGE cases go one character over these bounds: a body of 1001 and a token of 101.
      const s = await start({ limits: { maxBodyChars: 1000, maxTokenChars: 100 } });
      const c = await RawRelayClient.connect(s.url);
      const q = await createQueue(c);
      // The expected codes follow the order of checks in `parseFrame`: a bad `corr` is answered
      // with null, then come the command name, the sizes and last the schema. Two cases get past
      // it: "short" fits the key's length bound and is refused later, and the SQL text in c16 is a
      // valid reference that simply matches no queue, hence AUTH.
      const cases: [Record<string, unknown>, unknown][] = [
        [{ cmd: "PING" }, { corr: null, err: "SYNTAX" }],
        [
          { corr: 5, cmd: "PING" },
          { corr: null, err: "SYNTAX" },
        ],
        [
          { corr: "a|b", cmd: "PING" },
          { corr: null, err: "SYNTAX" },
        ],
        [
          { corr: "x".repeat(33), cmd: "PING" },
          { corr: null, err: "SYNTAX" },
        ],
        [{ corr: "c1" }, { corr: "c1", err: "SYNTAX" }],
        [
          { corr: "c2", cmd: 7 },
          { corr: "c2", err: "SYNTAX" },
        ],
        [
          { corr: "c3", cmd: "HACK" },
          { corr: "c3", err: "CMD" },
        ],
        [
          { corr: "c4", cmd: "ping" },
          { corr: "c4", err: "CMD" },
        ],
        [
          { corr: "c5", cmd: "NEW" },
          { corr: "c5", err: "SYNTAX" },
        ],
        [
          { corr: "c6", cmd: "NEW", rcvKey: "short" },
          { corr: "c6", err: "SYNTAX" },
        ],
        [
          { corr: "c7", cmd: "NEW", rcvKey: ["x"] },
          { corr: "c7", err: "SYNTAX" },
        ],
        [
          { corr: "c8", cmd: "SEND", id: q.sndId },
          { corr: "c8", err: "SYNTAX" },
        ],
        [
          { corr: "c9", cmd: "SEND", id: q.sndId, body: 3 },
          { corr: "c9", err: "SYNTAX" },
        ],
        [
          { corr: "c10", cmd: "SEND", id: q.sndId, body: "b", ntf: "shout" },
          { corr: "c10", err: "SYNTAX" },
        ],
        [
          { corr: "c11", cmd: "SEND", id: q.sndId, body: "b".repeat(1001) },
          { corr: "c11", err: "LARGE" },
        ],
        [
          { corr: "c12", cmd: "SUB", id: { $ne: null } },
          { corr: "c12", err: "SYNTAX" },
        ],
        [
          { corr: "c13", cmd: "SUB", id: "x".repeat(65) },
          { corr: "c13", err: "SYNTAX" },
        ],
        [
          { corr: "c14", cmd: "NTOK", id: q.rcvId, token: "t".repeat(101) },
          { corr: "c14", err: "LARGE" },
        ],
        [
          { corr: "c15", cmd: "ACK", id: q.rcvId, msgId: 1 },
          { corr: "c15", err: "SYNTAX" },
        ],
        [
          { corr: "c16", cmd: "SUB", id: "'; DROP TABLE queues; --" },
          { corr: "c16", err: "AUTH" },
        ],
      ];
      // Replies are awaited one by one, as `nextRaw` takes whatever frame comes next. The frame
      // stands on both sides of the comparison so that a failure shows which case it was.
      for (const [frame, expected] of cases) {
        c.socket.send(JSON.stringify(frame));
        expect([frame, await nextRaw(c)]).toEqual([frame, expected]);
      }
      // The queue is intact and still works.
      expect((await sendTo(c, q.sndId, "still here")).err).toBeUndefined();
      expect((await subscribe(c, q)).err).toBeUndefined();
      expect((await c.nextMsg()).body).toBe("still here");
      await c.close();
    });

    it("closes a socket that sends an oversized frame, without losing stored messages", async () => {
      // This limit becomes the websocket's `maxPayload`, so the 5000-character body is stopped
      // before `parseFrame` sees it.
      const s = await start({ limits: { maxFrameBytes: 4096 } });
      // Two connections are needed: the sender's is closed by the oversized frame, while the
      // owner's must live on to fetch the message.
      const [owner, sender] = [
        await RawRelayClient.connect(s.url),
        await RawRelayClient.connect(s.url),
      ];
      const q = await createQueue(owner);
      await sendTo(sender, q.sndId, "kept");
      sender.socket.send(
        JSON.stringify({ corr: "x", cmd: "SEND", id: q.sndId, body: "z".repeat(5000) }),
      );
      // 1009 is the websocket protocol's code for a message that is too big.
      expect((await sender.closed).code).toBe(1009);
      await subscribe(owner, q);
      const msg = await owner.nextMsg();
      expect(msg.body).toBe("kept");
      expect((await ack(owner, q, msg.msgId)).err).toBeUndefined();
      await owner.close();
    });

    it("limits frames per second, queues per connection and messages per queue", async () => {
      // At 0.001 frames a second a new one is earned every 1000 seconds, so each connection has
      // just its burst of four for the whole case.
      const s = await start({
        limits: {
          framesPerSecond: 0.001,
          frameBurst: 4,
          maxNewPerConnection: 2,
          maxQueueMessages: 1,
        },
      });
      const c = await RawRelayClient.connect(s.url);
      const q = await createQueue(c);
      await createQueue(c);
      // The key is a valid one, so the third NEW can fail only on the bound of two. Refused or
      // not, it uses up a frame.
      expect((await c.cmd("NEW", { args: { rcvKey: q.owner.publicKey } })).err).toBe("LIMIT");
      expect((await sendTo(c, q.sndId, "1")).err).toBeUndefined();
      // This is the fifth frame after three NEW and one SEND. The queue is full as well, so RATE
      // also shows that the frame rate is checked first.
      expect((await sendTo(c, q.sndId, "2")).err).toBe("RATE");

      // A fresh connection has its own burst, which lets the same SEND get as far as the full
      // queue.
      const other = await RawRelayClient.connect(s.url);
      expect((await sendTo(other, q.sndId, "2")).err).toBe("FULL");
      await Promise.all([c.close(), other.close()]);
    });

    it("holds frames past the burst back to the sustained rate, and refuses those that would wait too long", async () => {
      // 10 frames a second: past the burst of two, frames wait 100 ms, 200 ms, 300 ms… for
      // their turn, and a wait above 250 ms is refused.
      const s = await start({
        limits: { framesPerSecond: 10, frameBurst: 2, maxRateDelayMs: 250 },
      });
      const c = await RawRelayClient.connect(s.url);
      const answered: string[] = [];
      // All six commands are sent before any reply is awaited. `replies` keeps the order of
      // sending whatever the order of arrival, which is why `answered` records the arrivals
      // separately.
      const replies = await Promise.all(
        Array.from({ length: 6 }, async () => {
          const reply = await c.cmd("PING");
          if (reply.err === undefined) answered.push(String(reply.corr));
          return reply.err ?? "ok";
        }),
      );
      // Frames 1 and 2 use the burst, 3 and 4 wait about 100 and 200 ms, and 5 would need 300 ms,
      // above the bound of 250. The refused frame 5 does not make room for frame 6.
      expect(replies).toEqual(["ok", "ok", "ok", "ok", "RATE", "RATE"]);
      // The held-back commands still run in the order they came.
      expect(answered).toEqual(["1", "2", "3", "4"]);
      await c.close();
    });

    it("closes a socket that stays silent", async () => {
      const s = await start({ limits: { idleMs: 150 } });
      const c = await RawRelayClient.connect(s.url);
      // The client sends nothing after connecting, so only the server's idle limit can settle
      // `closed`.
      expect((await c.closed).code).toBe(IDLE_CLOSE_CODE);
    });
  });
});
