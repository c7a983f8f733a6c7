/*
 * Runs the relay's normal life over real websockets: greeting, storage, delivery and
 * acknowledgement, expiry of queues, and signature checks. Before each case a server starts on a
 * fresh directory; a case that needs other limits or a restart closes it and calls `start` again,
 * which keeps the same directory. Commands go through the client helpers, which sign them for the
 * client's session and match replies by correlation, while pushed messages are read apart from
 * replies with `nextMsg`. Connections made through `connect` are collected so that the hook after
 * each case can close them before the server.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import { startServer, type RunningServer, type ServerOptions } from "../server";
import {
  ack,
  createQueue,
  newSigner,
  queueExists,
  RawRelayClient,
  sendTo,
  signCommand,
  subscribe,
  type OwnedQueue,
} from "../testing/raw_relay_client";
import { testDrivers } from "../testing/postgres";
import { tempDir } from "../testing/temp_dir";

// Every case runs on both database drivers.
const { drivers, stop } = await testDrivers();
afterAll(stop);

describe.each(drivers)("on %s", (_driver, driverOptions) => {
  let dir: ReturnType<typeof tempDir>;
  let server: RunningServer;
  // Emptied with `splice(0)` wherever the clients are closed, so a case that closes them halfway
  // does not have them closed twice, and the next case starts with none.
  const clients: RawRelayClient[] = [];
  // The server's time stands still at this value, which makes the `ts` of a message predictable. A
  // case about the passing of time hands `start` its own `now`.
  const clock = 1_700_000_000_000;

  // Uses the current `dir` instead of making one, so a second call finds what the first server
  // stored. Close the running server first, because `server` is overwritten here.
  async function start(extra: Partial<ServerOptions> = {}): Promise<RunningServer> {
    server = await startServer({
      dataDir: dir.path,
      ...driverOptions,
      logger: false,
      now: () => clock,
      ...extra,
    });
    return server;
  }

  async function connect(): Promise<RawRelayClient> {
    // `server.url` is read at the time of the call, so a connection made after a restart goes to
    // the new server.
    const c = await RawRelayClient.connect(server.url);
    clients.push(c);
    return c;
  }

  beforeEach(async () => {
    dir = tempDir();
    await start();
  });

  afterEach(async () => {
    // Clients close first, then the server, then the directory the server was writing to.
    await Promise.all(clients.splice(0).map((c) => c.close()));
    await server.close();
    dir.remove();
  });

  describe("relay session", () => {
    it("greets every connection with its own session id before any reply", async () => {
      const [a, b] = [await connect(), await connect()];
      // 24 characters from the URL-safe base64 alphabet. The session id is also part of what
      // commands sign, so two connections must not share one.
      expect(a.session).toMatch(/^[A-Za-z0-9_-]{24}$/);
      expect(a.session).not.toBe(b.session);
      expect(await a.cmd("PING")).toEqual({ corr: "1" });
    });

    it("creates queues with distinct unguessable ids", async () => {
      const c = await connect();
      const [q1, q2] = [await createQueue(c), await createQueue(c)];
      for (const id of [q1.rcvId, q1.sndId, q2.rcvId, q2.sndId])
        expect(id).toMatch(/^[A-Za-z0-9_-]{24}$/);
      // Four distinct values: the receive and send ids differ within one queue too, so knowing
      // where to send does not tell where to subscribe.
      expect(new Set([q1.rcvId, q1.sndId, q2.rcvId, q2.sndId]).size).toBe(4);
    });
  });

  describe("delivery", () => {
    it("pushes a message sent to a subscribed queue and deletes it on ACK", async () => {
      const [owner, sender] = [await connect(), await connect()];
      const q = await createQueue(owner);
      // Correlations count per connection: the owner's NEW was "1", SUB is "2" and the ACK below
      // "3", while the sender's first command is "1" again.
      expect(await subscribe(owner, q)).toEqual({ corr: "2" });
      expect(await sendTo(sender, q.sndId, "hello body")).toEqual({ corr: "1" });
      const msg = await owner.nextMsg();
      expect(msg).toMatchObject({ t: "msg", id: q.rcvId, ts: clock, body: "hello body" });
      // `toMatchObject` above lets extra fields pass; this comparison fixes the exact set of
      // fields and the order `msgFrame` writes them in.
      expect(Object.keys(msg)).toEqual(["t", "id", "msgId", "ts", "body"]);
      expect(await ack(owner, q, msg.msgId)).toEqual({ corr: "3" });
      // Acknowledging twice is harmless: redeliveries get acknowledged again.
      expect((await ack(owner, q, msg.msgId)).err).toBeUndefined();

      await owner.close();
      // A new subscription starts from the beginning of the queue, so a message that was still
      // stored would be pushed again. Subscribing again on the old connection would prove nothing,
      // as the hub leaves a repeated SUB from the same session as it is.
      const again = await connect();
      await subscribe(again, q);
      await expect(again.nextMsg(300)).rejects.toThrow("no pushed message");
    });

    it("keeps unacknowledged messages, in order, across sessions until ACK", async () => {
      const sender = await connect();
      const first = await connect();
      const q = await createQueue(first);
      await first.close();
      // Stored while the owner is away.
      for (const body of ["one", "two", "three"]) await sendTo(sender, q.sndId, body);

      const s1 = await connect();
      await subscribe(s1, q);
      const got1 = [await s1.nextMsg(), await s1.nextMsg(), await s1.nextMsg()];
      expect(got1.map((m) => m.body)).toEqual(["one", "two", "three"]);
      // Only "one" is acknowledged. Closing the session leaves the other two stored, though they
      // were already pushed once.
      await ack(s1, q, got1[0]!.msgId);
      await s1.close();

      const s2 = await connect();
      await subscribe(s2, q);
      const got2 = [await s2.nextMsg(), await s2.nextMsg()];
      // A redelivered message keeps its `msgId`, so a client can recognise one it has already
      // handled.
      expect(got2.map((m) => m.msgId)).toEqual([got1[1]!.msgId, got1[2]!.msgId]);
      await expect(s2.nextMsg(200)).rejects.toThrow();
    });

    it("hands a queue to the latest subscriber", async () => {
      const [a, b, sender] = [await connect(), await connect(), await connect()];
      const q = await createQueue(a);
      await subscribe(a, q);
      // The second SUB replaces the first in the hub, which keeps one subscription per queue.
      await subscribe(b, q);
      await sendTo(sender, q.sndId, "x");
      expect((await b.nextMsg()).body).toBe("x");
      // Checked after `b` has received the message, when the hub has already chosen where to
      // deliver it.
      expect(a.pendingMsgs).toBe(0);
    });

    it("holds back messages beyond the in-flight window until earlier ones are acknowledged", async () => {
      await server.close();
      await start({ limits: { maxInFlight: 2 } });
      const [owner, sender] = [await connect(), await connect()];
      const q = await createQueue(owner);
      // All four are stored before anyone subscribes, so delivery has to read them from storage in
      // portions instead of passing them on as they arrive.
      for (const body of ["a", "b", "c", "d"]) await sendTo(sender, q.sndId, body);
      await subscribe(owner, q);
      const [m1, m2] = [await owner.nextMsg(), await owner.nextMsg()];
      // The first query asks for two messages and gets "a" and "b", which fills the window. A full
      // batch keeps the backlog mark set, and that mark is what makes the next ACK fetch more.
      await expect(owner.nextMsg(200)).rejects.toThrow();
      // Frees one place: the hub asks for one message after "b" and gets "c". With "b" and "c" in
      // flight the window is full again until the next ACK.
      await ack(owner, q, m1.msgId);
      expect((await owner.nextMsg()).body).toBe("c");
      await ack(owner, q, m2.msgId);
      expect((await owner.nextMsg()).body).toBe("d");
    });

    it("loses no accepted message over a restart on the same data directory", async () => {
      const [owner, sender] = [await connect(), await connect()];
      const q = await createQueue(owner);
      await subscribe(owner, q);
      await sendTo(sender, q.sndId, "survives");
      // Left unacknowledged on purpose, since an ACK would delete the message before the restart.
      const before = await owner.nextMsg();
      await Promise.all(clients.splice(0).map((c) => c.close()));
      await server.close();

      await start();
      const again = await connect();
      await subscribe(again, q);
      const after = await again.nextMsg();
      // The whole frame is compared, so the message id and the time of storage must survive the
      // restart as well as the body.
      expect(after).toEqual(before);
    });
  });

  describe("queue lifetime", () => {
    it("deletes queues nobody created, subscribed, held or wrote to for the retention period", async () => {
      const DAY = 24 * 60 * 60 * 1000;
      let now = clock;
      await server.close();
      // `now` is read through a closure, so changing the variable moves the server's clock by
      // days. The sweep itself runs on a real timer every 50 ms.
      await start({ now: () => now, limits: { retentionMs: 10 * DAY, retentionSweepMs: 50 } });
      const c = await connect();
      // All four are created on day 0 by a connection that does not subscribe to them, so having
      // created a queue does not count as holding it.
      const [left, held, written, visited] = [
        await createQueue(c),
        await createQueue(c),
        await createQueue(c),
        await createQueue(c),
      ];
      const exists = (q: OwnedQueue) => queueExists(c, q);
      const holder = await connect();
      // This connection stays open to the end. Each sweep notes a fresh use for the queues
      // subscribed at that moment, which keeps `held` alive.
      await subscribe(holder, held);
      now += 5 * DAY;
      await sendTo(c, written.sndId, "five days in");
      const visitor = await connect();
      await subscribe(visitor, visited);
      // Closed at once, so `visited` has only the SUB of day 5 as its last use.
      await visitor.close();

      // It is day 11 now and the cutoff is day 1. `left` was last used on day 0 and goes;
      // `visited` was used on day 5, and `written` holds a message from day 5.
      now += 6 * DAY;
      // Polled because the sweep comes on its own timer. Once `left` is gone, a sweep with the new
      // time has run, so the check of the other three below means something.
      await expect.poll(() => exists(left), { timeout: 10_000 }).toBe(false);
      expect(await Promise.all([held, written, visited].map(exists))).toEqual([true, true, true]);

      // The message expires with the period, and its queue with it.
      now += 5 * DAY;
      await expect.poll(() => exists(visited), { timeout: 10_000 }).toBe(false);
      await expect.poll(() => exists(written), { timeout: 10_000 }).toBe(false);
      expect(await exists(held)).toBe(true);
    });
  });

  describe("authorisation", () => {
    it("accepts only writes signed with the sender key once the queue is secured", async () => {
      const [owner, sender] = [await connect(), await connect()];
      const q = await createQueue(owner);
      const sndKey = newSigner();
      // The owner signs this with the receive key, and the signed payload is the new sender key
      // itself, as `signedPayload` returns for KEY.
      const key = await owner.cmd("KEY", {
        id: q.rcvId,
        args: { sndKey: sndKey.publicKey },
        payload: sndKey.publicKey,
        signer: q.owner,
      });
      expect(key.err).toBeUndefined();
      expect((await sendTo(sender, q.sndId, "unsigned")).err).toBe("AUTH");
      expect((await sendTo(sender, q.sndId, "stranger", { signer: newSigner() })).err).toBe("AUTH");
      expect((await sendTo(sender, q.sndId, "mine", { signer: sndKey })).err).toBeUndefined();
      await subscribe(owner, q);
      expect((await owner.nextMsg()).body).toBe("mine");
      // "mine" was the only message to arrive, so the two refused sends were not stored either.
      await expect(owner.nextMsg(200)).rejects.toThrow();
    });

    it("answers AUTH to unsigned, wrongly signed and unknown-queue commands", async () => {
      const c = await connect();
      const q = await createQueue(c);
      const stranger = newSigner();
      // The commands are all sent while this array is built, and each promise settles with the
      // reply to its own correlation. Unknown queues and bad signatures get the same AUTH, so the
      // answer does not reveal whether a queue exists. "SUB over another payload" fails because
      // SUB signs an empty payload, not "x".
      const cases: [string, Promise<Record<string, unknown>>][] = [
        ["SUB unsigned", c.cmd("SUB", { id: q.rcvId })],
        ["SUB by another key", c.cmd("SUB", { id: q.rcvId, signer: stranger })],
        ["SUB over another payload", c.cmd("SUB", { id: q.rcvId, signer: q.owner, payload: "x" })],
        ["ACK unsigned", c.cmd("ACK", { id: q.rcvId, args: { msgId: "m" } })],
        ["DEL by another key", c.cmd("DEL", { id: q.rcvId, signer: stranger })],
        ["NTOK unsigned", c.cmd("NTOK", { id: q.rcvId, args: { token: "" } })],
        [
          "KEY garbage sig",
          c.cmd("KEY", { id: q.rcvId, args: { sndKey: stranger.publicKey, sig: "AAAA" } }),
        ],
        ["SUB unknown queue", c.cmd("SUB", { id: "A".repeat(24), signer: q.owner })],
        ["SEND unknown queue", sendTo(c, "B".repeat(24), "x")],
        ["SUB by sender id", c.cmd("SUB", { id: q.sndId, signer: q.owner })],
      ];
      for (const [name, reply] of cases) expect([name, (await reply).err]).toEqual([name, "AUTH"]);
      // Nothing was broken by the refused commands.
      expect((await subscribe(c, q)).err).toBeUndefined();
      // Subscribed, the queue's key is still the only one an ACK is taken with.
      const ackBy = (signer: typeof stranger) =>
        c.cmd("ACK", { id: q.rcvId, args: { msgId: "m" }, payload: "m", signer });
      expect((await ackBy(stranger)).err).toBe("AUTH");
      // No message has the id "m", yet the ACK succeeds: the signature decides, not whether there
      // was something to delete.
      expect((await ackBy(q.owner)).err).toBeUndefined();
    });

    it("refuses a signed frame replayed in another session", async () => {
      const [a, b] = [await connect(), await connect()];
      const q = await createQueue(a);
      // The signature covers `a`'s session id and the correlation, so "9" has to be the same in
      // both places. `sendFrame` is used because `cmd` would number and sign the frame itself.
      const frame = {
        corr: "9",
        cmd: "DEL",
        id: q.rcvId,
        sig: signCommand(q.owner, a.session, "9", "DEL", q.rcvId, ""),
      };
      expect((await b.sendFrame(frame)).err).toBe("AUTH");
      expect((await subscribe(a, q)).err).toBeUndefined();
      // The same frame works in the session it was signed for, so the refusal above was down to
      // the session alone and not to a faulty signature.
      expect((await a.sendFrame(frame)).err).toBeUndefined();
    });

    it("forgets a deleted queue", async () => {
      const [owner, sender] = [await connect(), await connect()];
      const q = await createQueue(owner);
      // Gives the queue a waiting message, so that DEL is tried on one that is not empty.
      await sendTo(sender, q.sndId, "pending");
      expect((await owner.cmd("DEL", { id: q.rcvId, signer: q.owner })).err).toBeUndefined();
      expect((await subscribe(owner, q)).err).toBe("AUTH");
      // Both ids must stop working: the SUB above used the receive id, this SEND uses the send id.
      expect((await sendTo(sender, q.sndId, "late")).err).toBe("AUTH");
    });

    it("stores and clears push tokens, refusing ones that are not push subscriptions", async () => {
      const c = await connect();
      const q = await createQueue(c);
      const ntok = (token: string) =>
        c.cmd("NTOK", { id: q.rcvId, args: { token }, payload: token, signer: q.owner });
      const good = JSON.stringify({
        endpoint: "https://push.example.net/send/abc",
        expirationTime: null,
        keys: { p256dh: Buffer.alloc(65, 4).toString("base64url"), auth: "AAAAAAAAAAAAAAAAAAAAAA" },
      });
      expect((await ntok(good)).err).toBeUndefined();
      // An empty token passes the frame schema, which sets no lower length, and is accepted as the
      // way to clear the stored one.
      expect((await ntok("")).err).toBeUndefined();
      // The last four each change one part of the accepted token: the scheme, the host (twice) or
      // the length of `auth`. A refusal can therefore be traced to that part.
      for (const bad of [
        "not json",
        "{}",
        good.replace("https://push.example.net", "http://push.example.net"),
        good.replace("push.example.net", "127.0.0.1"),
        good.replace("push.example.net", "localhost"),
        good.replace("AAAAAAAAAAAAAAAAAAAAAA", "AAAA"),
      ]) {
        // The frame schema takes any well-formed string as a token, so this SYNTAX comes from a
        // later look at its content.
        expect([bad, (await ntok(bad)).err]).toEqual([bad, "SYNTAX"]);
      }
    });
  });
});
