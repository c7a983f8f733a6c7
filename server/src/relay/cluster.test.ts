/*
 * Runs two servers in one process against one freshly made PostgreSQL database and one files
 * directory, and checks over real client connections that they behave as a single relay. Each test
 * starts with new nodes and its own queue, puts the subscriber on one node and the traffic on the
 * other or on both, then compares what arrives with what was sent. The nodes, the temporary
 * directory and the list of open clients are shared by the helpers and replaced or emptied around
 * each test. Without a PostgreSQL to use, the whole block is skipped.
 */
import pg from "pg";
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { startServer, type RunningServer, type ServerOptions } from "../server";
import { testPostgres } from "../testing/postgres";
import {
  ack,
  createQueue,
  newSigner,
  RawRelayClient,
  sendTo,
  subscribe,
  type OwnedQueue,
} from "../testing/raw_relay_client";
import { tempDir } from "../testing/temp_dir";

/**
 * Awaited at module level because describe.skipIf needs the answer while tests are still being
 * collected, before a beforeAll hook could run.
 */
const postgres = await testPostgres();
afterAll(() => postgres?.stop());

describe.skipIf(!postgres)("two nodes on one PostgreSQL database", () => {
  let databaseUrl: string;
  let dir: ReturnType<typeof tempDir>;
  let a: RunningServer;
  let b: RunningServer;
  const clients: RawRelayClient[] = [];

  // Each node has a data directory of its own; the database and the files directory are all they
  // share. Calling it before beforeEach has set the directory would fail.
  const node = (name: string, extra: Partial<ServerOptions> = {}) =>
    startServer({
      dataDir: join(dir.path, name),
      filesDir: join(dir.path, "shared-files"),
      databaseUrl,
      logger: false,
      ...extra,
    });

  const connect = async (server: RunningServer) => {
    const c = await RawRelayClient.connect(server.url);
    clients.push(c);
    return c;
  };

  /** A queue created on `owned` and subscribed there by its owner. */
  const subscribedOn = async (server: RunningServer): Promise<[RawRelayClient, OwnedQueue]> => {
    // The SUB is answered before this returns, so a test that sends next does so with the
    // subscription already in place.
    const owner = await connect(server);
    const q = await createQueue(owner);
    expect((await subscribe(owner, q)).err).toBeUndefined();
    return [owner, q];
  };

  // One database serves all tests of the block. They don't disturb each other because each creates
  // its own queue under random ids.
  beforeAll(async () => {
    databaseUrl = await postgres!.freshDatabase();
  });

  beforeEach(async () => {
    dir = tempDir();
    mkdirSync(join(dir.path, "shared-files"));
    [a, b] = await Promise.all([node("a"), node("b")]);
  });

  afterEach(async () => {
    // splice(0) hands over the clients and empties the list in one step, so the next test doesn't
    // close them again. Directories go last, once both servers have stopped using them.
    await Promise.all(clients.splice(0).map((c) => c.close()));
    await Promise.all([a.close(), b.close()]);
    dir.remove();
  });

  it("delivers a message sent on one node to the subscriber on the other, in order", async () => {
    const [owner, q] = await subscribedOn(b);
    const sender = await connect(a);
    for (const body of ["one", "two", "three"]) {
      expect((await sendTo(sender, q.sndId, body)).err).toBeUndefined();
    }
    // All three are read before the first ACK, so this also requires that unacknowledged messages
    // don't hold back later ones.
    const got = [await owner.nextMsg(), await owner.nextMsg(), await owner.nextMsg()];
    expect(got.map((m) => m.body)).toEqual(["one", "two", "three"]);
    for (const m of got) expect((await ack(owner, q, m.msgId)).err).toBeUndefined();
    // Acknowledged on one node, gone on the other.
    const again = await connect(a);
    await subscribe(again, q);
    await expect(again.nextMsg(300)).rejects.toThrow("no pushed message");
  });

  it("delivers every message once, each sender's in order, when both nodes write one queue", async () => {
    const [owner, q] = await subscribedOn(b);
    // Written on the subscriber's node and on the other; the larger bodies and the one with
    // U+0000 are too much for the news and get read back, the others travel in it.
    const bodies = (k: number) =>
      Array.from({ length: 30 }, (_, i) =>
        i % 10 === 3
          ? `${k}-${i}-`.padEnd(9000, "x")
          : i === 7
            ? `${k}-${i}-\0 nul`
            : `${k}-${i} hi`,
      );
    const senders = await Promise.all([a, b, a, b].map(connect));
    // Each sender waits for its reply before sending again, which fixes the order within one
    // sender. The four run concurrently, so nothing is expected about the order between them.
    const sent = senders.map(async (sender, k) => {
      for (const body of bodies(k))
        expect((await sendTo(sender, q.sndId, body)).err).toBeUndefined();
    });
    const got: string[] = [];
    // Four senders times 30 bodies makes 120. A duplicate would use up a place in that count and
    // show in the comparison below; a surplus message after the 120th is caught by the last
    // expectation.
    while (got.length < 120) {
      const m = await owner.nextMsg(10_000);
      got.push(m.body);
      expect((await ack(owner, q, m.msgId)).err).toBeUndefined();
    }
    await Promise.all(sent);
    for (let k = 0; k < 4; k++) {
      expect(got.filter((body) => body.startsWith(`${k}-`))).toEqual(bodies(k));
    }
    await expect(owner.nextMsg(300)).rejects.toThrow("no pushed message");
  });

  it("hands a queue to the latest subscriber whichever node it is on", async () => {
    const [onA, q] = await subscribedOn(a);
    const onB = await connect(b);
    await subscribe(onB, q);
    const sender = await connect(a);
    await sendTo(sender, q.sndId, "to b");
    expect((await onB.nextMsg()).body).toBe("to b");
    await expect(onA.nextMsg(300)).rejects.toThrow("no pushed message");

    // And back: the older subscription on B is released in turn.
    await subscribe(onA, q);
    // B received this message but never acknowledged it, so it is still stored and the new
    // subscription gets it first, ahead of "to a".
    expect((await onA.nextMsg()).body).toBe("to b");
    await sendTo(sender, q.sndId, "to a");
    expect((await onA.nextMsg()).body).toBe("to a");
    await expect(onB.nextMsg(300)).rejects.toThrow("no pushed message");
  });

  it("checks a SEND against the sender key and the queue as the other node left them", async () => {
    const [owner, q] = await subscribedOn(b);
    const sender = await connect(a);
    // Node A now remembers the queue as one without a sender key.
    expect((await sendTo(sender, q.sndId, "open")).err).toBeUndefined();
    const sndKey = newSigner();
    const args = { sndKey: sndKey.publicKey };
    const keyed = await owner.cmd("KEY", {
      id: q.rcvId,
      args,
      payload: sndKey.publicKey,
      signer: q.owner,
    });
    expect(keyed.err).toBeUndefined();
    // Node A's SEND passes storage the sender key it last read. A "stale" answer makes it read the
    // queue again, find the new key and refuse the missing signature.
    expect((await sendTo(sender, q.sndId, "unsigned")).err).toBe("AUTH");
    expect((await sendTo(sender, q.sndId, "signed", { signer: sndKey })).err).toBeUndefined();
    expect((await owner.cmd("DEL", { id: q.rcvId, signer: q.owner })).err).toBeUndefined();
    // A deleted queue gives the same AUTH as a bad signature, even though this SEND is correctly
    // signed.
    expect((await sendTo(sender, q.sndId, "late", { signer: sndKey })).err).toBe("AUTH");
  });

  it("keeps FULL exact when both nodes write one queue at once", async () => {
    // Limits are fixed when a server starts, so the nodes from beforeEach are replaced. Assigning
    // the new ones to a and b lets afterEach close them.
    await Promise.all([a.close(), b.close()]);
    [a, b] = await Promise.all([
      node("a", { limits: { maxQueueMessages: 5 } }),
      node("b", { limits: { maxQueueMessages: 5 } }),
    ]);
    const [, q] = await subscribedOn(a);
    const senders = await Promise.all([a, b, a, b].map(connect));
    // Senders take turns by i % 4, so each node gets six of the twelve SENDs at once. Nothing is
    // acknowledged, so no room is freed: 5 fit and 7 are refused. Nodes counting separately could
    // accept up to 10.
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) => sendTo(senders[i % 4]!, q.sndId, `m${i}`)),
    );
    expect(replies.filter((r) => r.err === undefined)).toHaveLength(5);
    expect(replies.filter((r) => r.err === "FULL")).toHaveLength(7);
  });

  it("makes up for news lost with the database connection it came on", async () => {
    const [owner, q] = await subscribedOn(b);
    // A connection apart from the nodes' own. Its query text starts with SELECT, so the LIKE
    // filter doesn't match it, and current_database() spares listeners in other databases.
    const admin = new pg.Client({ connectionString: databaseUrl });
    await admin.connect();
    try {
      // Every node's listening connection goes; a message stored meanwhile sends its news to none.
      await admin.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
         WHERE datname = current_database() AND query LIKE 'LISTEN%'`,
      );
    } finally {
      await admin.end();
    }
    const sender = await connect(a);
    expect((await sendTo(sender, q.sndId, "late news")).err).toBeUndefined();
    expect((await owner.nextMsg(10_000)).body).toBe("late news");
  });

  it("serves a file uploaded on one node from the other, and deletes it there", async () => {
    const bytes = Buffer.alloc(1000, 7);
    const up = await fetch(`${a.url}/files`, { method: "POST", body: bytes });
    const { id, deleteToken } = (await up.json()) as { id: string; deleteToken: string };
    // Node B can serve this because both nodes were started with the same files directory.
    const down = await fetch(`${b.url}/files/${id}`);
    expect(Buffer.from(await down.arrayBuffer()).equals(bytes)).toBe(true);
    const del = await fetch(`${b.url}/files/${id}`, {
      method: "DELETE",
      headers: { "x-delete-token": deleteToken },
    });
    expect(del.status).toBe(204);
    expect((await fetch(`${a.url}/files/${id}`)).status).toBe(404);
  });

  it("reports itself healthy while the database answers", async () => {
    const res = await fetch(`${b.url}/health`);
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ status: "ok", database: "ok", disk: "ok" });
  });
});
