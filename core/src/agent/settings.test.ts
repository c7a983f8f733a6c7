/*
 * Tests the agent's calls outside plain messaging: profile updates, deletion, verification,
 * muting, push tokens and the ICE server list. Most tests connect real devices through a relay,
 * then compare three things: the frames a device tried to send, its record in memory and its
 * stored record. Frame checks count from a mark or a recorder set after the setup, so handshake
 * traffic does not disturb them. The ICE tests mostly use a bare agent pointed at small local HTTP
 * servers.
 */
import { createECDH, randomBytes } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterEach, describe, expect, it, vi } from "vitest";
import { connect, devicesPerTest, online, WAIT } from "../testing/agent_test_kit";
import { WebSocket } from "ws";
import { Agent } from "./agent";

const httpServers: Server[] = [];
const device = devicesPerTest();

afterEach(async () => {
  for (const h of httpServers.splice(0)) {
    // `close` calls back only once open connections have ended, and the server that never answers
    // would hold its request open, so the connections are cut first.
    h.closeAllConnections();
    await new Promise((resolve) => h.close(resolve));
  }
});

/** A push token the service accepts: a Web Push subscription. */
function pushToken(): string {
  // A subscription carries a P-256 public key and a 16-byte secret, both base64url. The random
  // endpoint makes each token different.
  const ecdh = createECDH("prime256v1");
  ecdh.generateKeys();
  return JSON.stringify({
    endpoint: `https://push.example.com/${randomBytes(6).toString("hex")}`,
    keys: {
      p256dh: ecdh.getPublicKey().toString("base64url"),
      auth: randomBytes(16).toString("base64url"),
    },
  });
}

describe("profile and deletion", () => {
  it("sends a new profile only to ready connections", async () => {
    const ann = await device("Ann");
    const bob = await device("Bob");
    const [a, b] = await connect(ann, bob);
    const [invited] = await ann.agent.createInvitation();
    // Remembers how many frames exist so far, so that only those sent by the profile update are
    // counted.
    const from = ann.frames.length;
    await ann.agent.updateProfile({ name: "Annie" });
    // A single SEND, addressed to Bob's queue, shows that the open invitation was skipped.
    expect(ann.tried("SEND", from).map((f) => f.id)).toEqual([ann.record(a)!.sndId]);
    await vi.waitFor(
      () => expect(bob.of("ProfileUpdated", b).map((e) => e.profile)).toEqual([{ name: "Annie" }]),
      WAIT,
    );
    expect(bob.agent.connections[0]!.peerProfile).toEqual({ name: "Annie" });
    expect((await bob.stored(b))!.peerProfile).toEqual({ name: "Annie" });
    expect(ann.record(invited)).toBeDefined();
    // Later joiners get the new profile in the handshake.
    const cat = await device("Cat");
    await connect(ann, cat);
    expect(cat.agent.connections[0]!.peerProfile).toEqual({ name: "Annie" });
  });

  it("tells a ready peer with x.del; the peer forgets the connection and sees ConnectionDeleted", async () => {
    const ann = await device("Ann");
    const bob = await device("Bob");
    const [a, b] = await connect(ann, bob);
    await ann.agent.deleteConnection(a);
    expect(ann.agent.connections).toEqual([]);
    expect(await ann.stored(a)).toBeUndefined();
    // The event tells of a deletion by the other side, so Ann, who asked for it, gets none while
    // Bob gets exactly one.
    expect(ann.of("ConnectionDeleted")).toHaveLength(0);
    await vi.waitFor(() => expect(bob.of("ConnectionDeleted", b)).toHaveLength(1), WAIT);
    expect(bob.agent.connections).toEqual([]);
    expect(await bob.stored(b)).toBeUndefined();
  });

  it("deletes a connection that is not ready without x.del, and ignores unknown ids", async () => {
    const ann = await device("Ann");
    await online(ann);
    const [invited] = await ann.agent.createInvitation();
    const from = ann.frames.length;
    await ann.agent.deleteConnection(invited);
    await ann.agent.deleteConnection("no-such-conn");
    expect(ann.tried("SEND", from)).toEqual([]);
    // The one DEL belongs to the invitation's queue; the unknown id adds no frame and does not
    // throw.
    expect(ann.tried("DEL", from)).toHaveLength(1);
    expect(ann.agent.connections).toEqual([]);
  });

  it("treats a refused write on a ready connection as deleted: outbox emptied, record kept", async () => {
    const ann = await device("Ann");
    const bob = await device("Bob");
    const [a, b] = await connect(ann, bob);
    // Bob's queue disappears at the relay without a word to Ann.
    await bob.agent._deleteQueue(bob.agent._connections.get(b)!);
    // The send itself resolves even though the queue is gone; the loss is reported by the event
    // instead.
    await ann.agent.send(a, { type: "text", n: 1 });
    await vi.waitFor(() => expect(ann.of("ConnectionDeleted", a)).toHaveLength(1), WAIT);
    expect(ann.record(a)).toMatchObject({ status: "ready", outbox: [] });
    expect(await ann.storedOutbox(a)).toEqual([]);

    // Bob's own next session finds his queue gone and forgets it without an event.
    bob.dropSockets();
    await vi.waitFor(() => expect(bob.agent.connections).toEqual([]), WAIT);
    expect(await bob.stored(b)).toBeUndefined();
    expect(bob.of("ConnectionDeleted")).toHaveLength(0);
  });

  it("applies two setVerified calls in the order they were issued", async () => {
    const ann = await device("Ann");
    const bob = await device("Bob");
    const [a] = await connect(ann, bob);
    // Neither call waits for the other, so the one issued last must win: true then false ends as
    // false, and the reverse pair below ends as true.
    await Promise.all([ann.agent.setVerified(a, true), ann.agent.setVerified(a, false)]);
    expect(ann.agent.connections[0]!.verified).toBe(false);
    // A record stores `verified` only as true; false is expressed by the key being absent, which
    // is why the key itself is checked.
    expect(await ann.stored(a)).not.toHaveProperty("verified");
    await Promise.all([ann.agent.setVerified(a, false), ann.agent.setVerified(a, true)]);
    expect(ann.agent.connections[0]!.verified).toBe(true);
    expect((await ann.stored(a))!.verified).toBe(true);
    await ann.agent.setVerified("nobody", true);
  });

  it("fails send on an unknown or unfinished connection", async () => {
    const ann = await device("Ann");
    await online(ann);
    const [invited] = await ann.agent.createInvitation();
    await expect(ann.agent.send("nobody", { type: "text" })).rejects.toThrow("unknown connection");
    await expect(ann.agent.send(invited, { type: "text" })).rejects.toThrow(
      "connection not established yet",
    );
  });
});

describe("push tokens and muting", () => {
  it("registers the token once per queue, clears it when muted, restores it when unmuted", async () => {
    const ann = await device("Ann");
    const bob = await device("Bob");
    const [a] = await connect(ann, bob);
    const [invited] = await ann.agent.createInvitation();
    // Set up after both queues exist, so the counts below start at zero.
    const ntoks = ann.recorder("NTOK");
    const token = pushToken();

    await ann.agent.setPushToken(token);
    // One frame for each queue, the connected one and the open invitation, each addressed by its
    // own receiving id.
    expect(ntoks().map((f) => [f.id, f.token])).toEqual([
      [ann.record(a)!.rcvId, token],
      [ann.record(invited)!.rcvId, token],
    ]);
    expect((await ann.stored(a))!.ntfToken).toBe(token);
    await ann.agent.setPushToken(token);
    // Repeating the same token sends nothing, since the records already hold it as registered.
    expect(ntoks()).toHaveLength(2);

    await ann.agent.setMuted(a, true);
    // The first two frames are the registrations above, so the slice leaves just the one caused by
    // muting.
    expect(
      ntoks()
        .slice(2)
        .map((f) => f.token),
    ).toEqual([""]);
    expect(await ann.stored(a)).toMatchObject({ muted: true, ntfToken: "" });
    await ann.agent.setMuted(a, false);
    expect(
      ntoks()
        .slice(3)
        .map((f) => f.token),
    ).toEqual([token]);
    expect(await ann.stored(a)).not.toHaveProperty("muted");

    // A new queue registers the token as part of its creation.
    await ann.agent.createInvitation();
    // The running total is two registrations, one clearing, one restoring and one for the new
    // queue, which makes five.
    expect(ntoks()).toHaveLength(5);
  });

  it("clears the token of a muted queue at the next session start", async () => {
    const ann = await device("Ann");
    const bob = await device("Bob");
    const [a] = await connect(ann, bob);
    await ann.agent.setPushToken(pushToken());
    await ann.stop();
    // Muted while the relay could not be told: the stored token is still the registered one.
    await ann.editStored(a, (record) => ({ ...record, muted: true }));
    // Must be in place before the start, or the frame sent during it could be missed.
    const ntoks = ann.recorder("NTOK");
    await ann.start();
    await vi.waitFor(() => expect(ntoks().map((f) => f.token)).toEqual([""]), WAIT);
    await vi.waitFor(async () => expect((await ann.stored(a))!.ntfToken).toBe(""), WAIT);
  });
});

describe("iceServers", () => {
  async function httpServer(handler: Parameters<typeof createServer>[1]): Promise<string> {
    const server = createServer(handler);
    httpServers.push(server);
    // Port 0 lets the system pick a free port, which `address()` can report only once the server
    // is listening.
    await new Promise<void>((resolve) => server.listen(0, "localhost", resolve));
    return `http://localhost:${(server.address() as AddressInfo).port}`;
  }

  function agentAt(serverUrl: string, extra = {}): Agent {
    return new Agent({
      onEvent: () => undefined,
      profile: { name: "x" },
      serverUrl,
      store: {
        // The store keeps nothing: these tests only ask for ICE servers, so empty answers are
        // enough.
        saveConnection: async () => undefined,
        loadConnections: async () => [],
        loadOutbox: async () => [],
        removeOutboxItems: async () => undefined,
        deleteConnection: async () => undefined,
      },
      webSocket: WebSocket as never,
      stunUrl: "stun:stun.test:3478",
      iceTimeoutMs: 300,
      ...extra,
    });
  }

  it("answers the service's list", async () => {
    const ann = await device("Ann");
    const servers = await ann.agent.iceServers();
    expect(servers).toEqual([{ urls: ["stun:stun.l.google.com:19302"] }]);
  });

  // The cases cover a timeout, a body that does not parse, two bodies of the wrong shape and a
  // refused connection. Each must give the configured list rather than an error.
  it.each([
    ["a server that never answers", () => httpServer(() => undefined)],
    ["a body that is not JSON", () => httpServer((_req, res) => res.end("<html>"))],
    ["iceServers missing", () => httpServer((_req, res) => res.end('{"servers":[]}'))],
    [
      "iceServers not a list of objects",
      () => httpServer((_req, res) => res.end('{"iceServers":["stun:x"]}')),
    ],
    ["a closed port", async () => "http://localhost:1"],
  ])("falls back to the configured STUN server for %s", async (_name, start) => {
    const url = await start();
    const began = Date.now();
    expect(await agentAt(url).iceServers()).toEqual([{ urls: "stun:stun.test:3478" }]);
    // The agent's limit is 300 ms, so this bound leaves ample slack for a slow machine.
    expect(Date.now() - began).toBeLessThan(5_000);
  });

  it("reads the body whatever the status and asks at the base URL's own path", async () => {
    const paths: string[] = [];
    const url = await httpServer((req, res) => {
      paths.push(req.url ?? "");
      // The error status comes with a usable body on purpose: the list must still be taken from
      // it.
      res.statusCode = 503;
      res.end('{"iceServers":[{"urls":"turn:t.example","username":"u","credential":"c"}]}');
    });
    expect(await agentAt(`${url}/svc/`).iceServers()).toEqual([
      { urls: "turn:t.example", username: "u", credential: "c" },
    ]);
    // The base path is kept and its trailing slash is not doubled: "/svc/" leads to "/svc/turn",
    // asked for exactly once.
    expect(paths).toEqual(["/svc/turn"]);
  });
});
