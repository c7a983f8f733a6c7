/*
 * Runs whole agents against a relay and follows a connection from its link to the ready state. One
 * side creates an invitation or an address and the other joins by link; the joiner's x.conf, the
 * inviter's x.hello and the joiner's x.ready then cross in the background, so the tests poll with
 * vi.waitFor instead of asserting right after join. Results are read from the reported events, the
 * records in memory and the store. The last cases hold back frames or replies to stop a handshake
 * midway.
 */
import { describe, expect, it, vi } from "vitest";
import { captureErrors, connect, devicesPerTest, online, WAIT } from "../testing/agent_test_kit";
import { InvitationUsed, InvalidInvitation } from "./errors";
import { b64 } from "../crypto";
import { encodeInvitation, parseInvitation } from "./invitation";

const device = devicesPerTest();

describe("invitation and handshake", () => {
  it("makes both sides ready with each other's profile and the same safety code", async () => {
    const ann = await device("Ann");
    const bob = await device("Bob");
    await online(ann, bob);
    const [annConn, link] = await ann.agent.createInvitation();
    expect(ann.agent.connections).toEqual([
      {
        id: annConn,
        status: "invited",
        peerProfile: null,
        createdAt: expect.any(Number),
        verified: false,
        ready: false,
      },
    ]);
    // With no peer yet there is nothing to compare, and the answer is null, not an error.
    expect(await ann.agent.safetyCode(annConn)).toBeNull();

    const bobConn = await bob.agent.join(link);
    // Sixteen base64url characters of 6 bits each make a 96-bit id.
    expect(bobConn).toMatch(/^[A-Za-z0-9_-]{16}$/);
    await vi.waitFor(() => {
      expect(ann.of("ConnectionReady", annConn)).toHaveLength(1);
      expect(bob.of("ConnectionReady", bobConn)).toHaveLength(1);
    }, WAIT);

    const joined = ann.of("ConnectionJoined", annConn);
    expect(joined).toHaveLength(1);
    expect(joined[0]!.profile).toEqual({ name: "Bob" });
    expect(joined[0]!.via).toBeNull();
    // The inviter learns of the joiner before its side completes; the joiner only sees ready.
    expect(ann.events.map((e) => e.kind).filter((k) => k !== "RelayStatus")).toEqual([
      "ConnectionJoined",
      "ConnectionReady",
    ]);
    expect(bob.of("ConnectionJoined")).toHaveLength(0);

    expect(ann.agent.connections[0]).toMatchObject({
      status: "ready",
      ready: true,
      peerProfile: { name: "Bob" },
    });
    expect(bob.agent.connections[0]).toMatchObject({
      status: "ready",
      ready: true,
      peerProfile: { name: "Ann" },
    });

    const code = await ann.agent.safetyCode(annConn);
    // One group of five digits and five more after spaces: six groups, 30 digits.
    expect(code).toMatch(/^\d{5}( \d{5}){5}$/);
    expect(await bob.agent.safetyCode(bobConn)).toBe(code);

    // The invitation keys are gone once accepted; everything else is stored as in memory.
    const stored = await ann.stored(annConn);
    expect(stored).not.toHaveProperty("k1");
    const { outbox, ...rest } = ann.record(annConn)!;
    // The outbox is taken off first because it is stored apart from the record. The JSON round
    // trip drops undefined keys from the copy in memory, as storing it as JSON would.
    expect(stored).toEqual(JSON.parse(JSON.stringify(rest)));
    expect(Object.keys(stored!)).toEqual([
      "id",
      "status",
      "createdAt",
      "rcvServer",
      "rcvId",
      "rcvSndId",
      "rcvKey",
      "sndServer",
      "sndId",
      "sndKey",
      "ratchet",
      "peerProfile",
      "seen",
    ]);
    expect(outbox).toEqual([]);
    expect(await ann.storedOutbox(annConn)).toEqual([]);
  });

  it("carries payloads both ways once ready", async () => {
    const ann = await device("Ann");
    const bob = await device("Bob");
    const [a, b] = await connect(ann, bob);
    await ann.agent.send(a, { type: "text", text: "hi Bob" }, { notify: "msg" });
    await bob.agent.send(b, { type: "text", text: "hi Ann" });
    // Two sends in a row from Bob, so the array Ann is checked against also proves that payloads
    // arrive in sending order.
    await bob.agent.send(b, { type: "rcpt", mid: "1" });
    await vi.waitFor(() => {
      expect(bob.payloads(b)).toEqual([{ type: "text", text: "hi Bob" }]);
      expect(ann.payloads(a)).toEqual([
        { type: "text", text: "hi Ann" },
        { type: "rcpt", mid: "1" },
      ]);
    }, WAIT);
    const received = bob.of("MessageReceived", b)[0]!;
    // The relay's clock sets ts, so the bound tolerates one that runs up to a minute behind this
    // machine.
    expect(received.ts).toBeGreaterThan(Date.now() - 60_000);
  });

  it("refuses a second joiner of a used invitation and forgets its record", async () => {
    const ann = await device("Ann");
    const bob = await device("Bob");
    const cat = await device("Cat");
    await online(ann, bob, cat);
    const [, link] = await ann.agent.createInvitation();
    await bob.agent.join(link);
    // Ann's event shows that she has handled Bob's first message. Without this wait, Cat's attempt
    // could race with that and meet an invitation not yet used up.
    await vi.waitFor(() => expect(ann.of("ConnectionJoined")).toHaveLength(1), WAIT);

    await expect(cat.agent.join(link)).rejects.toThrow(InvitationUsed);
    // This is a second real join, not another look at the first error, which is why two
    // ConnectionDeleted events are expected below.
    await expect(cat.agent.join(link)).rejects.toThrow(
      "This invitation was already used or has expired. Ask for a new one.",
    );
    expect(cat.agent.connections).toEqual([]);
    expect(await cat.store.loadConnections()).toEqual([]);
    // The refused first write also reports the vanished connection, once per attempt.
    await vi.waitFor(() => expect(cat.of("ConnectionDeleted")).toHaveLength(2), WAIT);
  });

  it("rejects a bad link before any network work", async () => {
    const ann = await device("Ann");
    await expect(ann.agent.join("quillfern://invite#bm90IGpzb24")).rejects.toThrow(
      InvalidInvitation,
    );
    expect(ann.agent.connections).toEqual([]);
  });

  // Both values have the full 32 bytes, so a length check lets them through and the refusal must
  // come from the point itself. A low-order point makes a Diffie-Hellman result predictable
  // whatever the private key is.
  it.each([
    ["all-zero keys", new Uint8Array(32)],
    ["the low-order point 1", Uint8Array.from({ length: 32 }, (_, i) => (i === 0 ? 1 : 0))],
  ])("refuses an invitation with %s as not valid, before any network work", async (_, k) => {
    const ann = await device("Ann");
    const link = encodeInvitation({ v: 1, s: ann.service.url, q: "sndq", k1: b64(k), k2: b64(k) });
    // Counted before the join, so frames the device exchanged while starting up do not matter; an
    // equal count afterwards means the join added none.
    const frames = ann.frames.length;
    await expect(ann.agent.join(link)).rejects.toThrow(InvalidInvitation);
    expect(ann.frames.length).toBe(frames);
    expect(ann.agent.connections).toEqual([]);
  });

  it("lets many peers join one address, each as its own accepted connection", async () => {
    const host = await device("Host");
    const bob = await device("Bob");
    const cat = await device("Cat");
    await online(host, bob, cat);
    const [addressId, invitation] = await host.agent.createAddress();
    expect(Object.keys(invitation)).toEqual(["v", "s", "q", "k1", "k2"]);
    expect(invitation.s).toBe(host.service.url);
    // The group link is built by hand from the address's invitation plus "g" and "n". Joining must
    // work with these extra keys present, and parsing must keep them.
    const link = `quillfern://group#${Buffer.from(JSON.stringify({ ...invitation, g: "grp:1", n: "G" })).toString("base64url")}`;
    expect(parseInvitation(link)).toMatchObject({ g: "grp:1", n: "G" });

    // The joins are awaited one after the other, which gives the Bob-then-Cat order asserted on
    // the host's events.
    const bobConn = await bob.agent.join(link);
    const catConn = await cat.agent.join(link);
    await vi.waitFor(() => {
      expect(bob.of("ConnectionReady", bobConn)).toHaveLength(1);
      expect(cat.of("ConnectionReady", catConn)).toHaveLength(1);
      expect(host.of("ConnectionReady")).toHaveLength(2);
    }, WAIT);

    const joined = host.of("ConnectionJoined");
    expect(joined.map((e) => [e.profile, e.via])).toEqual([
      [{ name: "Bob" }, addressId],
      [{ name: "Cat" }, addressId],
    ]);
    const [first, second] = joined.map((e) => e.connId);
    expect(first).not.toBe(second);
    expect(first).not.toBe(addressId);
    expect(host.agent.connections.find((c) => c.id === addressId)?.status).toBe("address");
    // The address itself never becomes a session: each peer gets a ratchet in its own accepted
    // connection, which points back through "via".
    expect(host.record(addressId)).not.toHaveProperty("ratchet");
    for (const id of [first!, second!])
      expect(host.record(id)).toMatchObject({ status: "ready", via: addressId });

    // Each joiner now writes to its own dedicated queue, not to the address.
    const bobRecord = bob.record(bobConn)!;
    expect(bobRecord.sndId).not.toBe(invitation.q);
    await bob.agent.send(bobConn, { type: "text", text: "from Bob" });
    await cat.agent.send(catConn, { type: "text", text: "from Cat" });
    await host.agent.send(first!, { type: "text", text: "to Bob" });
    await vi.waitFor(() => {
      expect(host.payloads(first!)).toEqual([{ type: "text", text: "from Bob" }]);
      expect(host.payloads(second!)).toEqual([{ type: "text", text: "from Cat" }]);
      expect(bob.payloads(bobConn)).toEqual([{ type: "text", text: "to Bob" }]);
    }, WAIT);
  });

  it.each([
    ["the joiner's x.conf", "joiner"],
    ["the inviter's x.hello", "inviter"],
  ])("survives a lost reply to %s: the repeat meets a secured queue", async (_name, side) => {
    // The lost reply has to time out before the command is repeated, and half a second leaves room
    // for that within WAIT.
    const ann = await device("Ann", { commandTimeoutMs: 500 });
    const bob = await device("Bob", { commandTimeoutMs: 500 });
    await online(ann, bob);
    const [a, link] = await ann.agent.createInvitation();
    const sender = side === "joiner" ? bob : ann;
    // The first unsigned SEND reaches the relay, but its reply never arrives.
    let corr: unknown;
    // Returning false lets every frame through, so this hook only observes. It notes the first
    // unsigned SEND, which is x.conf from the joiner or x.hello from the inviter; the guard on
    // corr keeps later ones from replacing it.
    sender.swallow = (frame) => {
      if (corr === undefined && frame.cmd === "SEND" && !("sig" in frame)) corr = frame.corr;
      return false;
    };
    // The undefined check matters: before corr is set, a frame without a corr of its own would
    // otherwise match and be dropped.
    sender.deafen = (frame) => frame.corr !== undefined && frame.corr === corr;
    const errors = captureErrors();
    const b = await bob.agent.join(link);
    await vi.waitFor(() => {
      expect(ann.of("ConnectionReady", a)).toHaveLength(1);
      expect(bob.of("ConnectionReady", b)).toHaveLength(1);
    }, WAIT);
    // Proves that the hook caught a SEND; without it the test could pass with no reply lost.
    expect(corr).toBeDefined();
    await bob.agent.send(b, { type: "text", n: 1 });
    await ann.agent.send(a, { type: "text", n: 2 });
    await vi.waitFor(() => {
      expect(ann.payloads(a)).toEqual([{ type: "text", n: 1 }]);
      expect(bob.payloads(b)).toEqual([{ type: "text", n: 2 }]);
    }, WAIT);
    // The secured queue refuses the repeat just as it refuses a second joiner, but here the
    // refusal must not be taken for a vanished connection.
    expect([...ann.events, ...bob.events].filter((e) => e.kind === "ConnectionDeleted")).toEqual(
      [],
    );
    // The peer may have a payload before its sender has the relay's reply and clears the item.
    await vi.waitFor(() => {
      expect(ann.record(a)!.outbox).toEqual([]);
      expect(bob.record(b)!.outbox).toEqual([]);
    }, WAIT);
    errors.restore();
  });

  it("keeps a payload sent while accepted until x.ready has arrived", async () => {
    const ann = await device("Ann");
    const bob = await device("Bob");
    await online(ann, bob);
    const [a, link] = await ann.agent.createInvitation();
    // Bob's "x.ready" cannot leave until we let it: his signed sends are held back.
    bob.swallow = (frame) => frame.cmd === "SEND" && "sig" in frame;
    const b = await bob.agent.join(link);
    await vi.waitFor(() => expect(ann.record(a)?.status).toBe("accepted"), WAIT);
    await ann.agent.send(a, { type: "text", text: "early" });
    expect(ann.record(a)!.outbox).toHaveLength(1);
    // Bob is ready once x.hello arrives, even though his own x.ready is stuck. His empty payload
    // list then shows that Ann is holding the message back, not that he could not read it.
    await vi.waitFor(() => expect(bob.of("ConnectionReady", b)).toHaveLength(1), WAIT);
    expect(bob.payloads(b)).toEqual([]);

    // The hook must be cleared before the sockets drop, or the repeated x.ready would be swallowed
    // as well.
    bob.swallow = null;
    bob.dropSockets(); // the swallowed "x.ready" goes out again after the reconnection
    await vi.waitFor(() => {
      expect(ann.of("ConnectionReady", a)).toHaveLength(1);
      expect(bob.payloads(b)).toEqual([{ type: "text", text: "early" }]);
    }, WAIT);
    await vi.waitFor(() => expect(ann.record(a)!.outbox).toEqual([]), WAIT);
  });
});
