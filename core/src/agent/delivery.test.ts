/*
 * Runs agents against relay services from the test kit and disturbs delivery on purpose: frames
 * are swallowed or refused, sockets cut, services and devices stopped, store writes failed or held
 * back. The tests then compare three views of the outcome: the events and payloads a device
 * raised, the frames it sent, and its record in memory or in the store. `lab` is shared by the
 * helpers and replaced before each test, so services and devices must be made inside a test.
 * Recorders, `swallow`, `refuse` and spies act only on what follows, so they are set before the
 * step they watch or disturb.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SignKey, unb64, utf8 } from "../crypto";
import { Ratchet } from "../ratchet";
import {
  captureErrors,
  connect,
  Lab,
  online,
  WAIT,
  writeToQueue,
  type Device,
  type Service,
} from "../testing/agent_test_kit";
import { envelopeText } from "./envelope";
import type { JsonObject } from "./json";
import type { ConnectionRecord } from "./records";

let lab: Lab;
const service = (): Promise<Service> => lab.service();
const device = (name: string, on: Service, extra = {}): Promise<Device> =>
  lab.device(name, on, extra);

const text = (n: number): JsonObject => ({ type: "text", n });

beforeEach(() => {
  lab = new Lab();
});

// Spies come off before the lab closes, so that shutting down runs the real store and relay
// methods and not a mock left by the test.
afterEach(async () => {
  vi.restoreAllMocks();
  await lab.close();
});

describe("exactly once", () => {
  // The first case cuts only Bob's sockets while the service keeps running; the second also needs
  // the service to bring the unacknowledged message through its own restart.
  it.each([
    ["a reconnection before the ACK", async (d: Device) => d.dropSockets()],
    ["a restart of the service", async (d: Device) => d.service.restart()],
  ])("raises no second event for a message delivered again after %s", async (_name, interrupt) => {
    const s = await service();
    const ann = await device("Ann", s);
    const bob = await device("Bob", s);
    const [a, b] = await connect(ann, bob);
    const acks = bob.recorder("ACK");
    // Bob handles the message and raises its event, but the relay never learns of it and must
    // treat the message as undelivered. The recorder still counts the swallowed frame.
    bob.swallow = (frame) => frame.cmd === "ACK";
    await ann.agent.send(a, text(1));
    await vi.waitFor(() => expect(acks()).toHaveLength(1), WAIT);
    expect(bob.payloads(b)).toEqual([text(1)]);

    bob.swallow = null;
    await interrupt(bob);
    // The relay pushes the unacknowledged message again; it is acknowledged, not raised.
    await vi.waitFor(() => expect(acks()).toHaveLength(2), WAIT);
    expect(acks()[1]!.msgId).toBe(acks()[0]!.msgId);
    // A further message shows that the queue moves on. Comparing the whole list also catches a
    // late second copy of the first payload.
    await ann.agent.send(a, text(2));
    await vi.waitFor(() => expect(bob.payloads(b)).toEqual([text(1), text(2)]), WAIT);
  });

  it("retries an ACK the relay refused for a passing reason, so a full window moves on", async () => {
    const s = await lab.service({ limits: { maxInFlight: 1 } });
    const ann = await device("Ann", s);
    const bob = await device("Bob", s);
    const [a, b] = await connect(ann, bob);
    const acks = bob.recorder("ACK");
    let refusals = 2;
    // The counter drops only for ACK frames, because the command is tested first. The first ACK
    // sees 2 and the second sees 1, so both are refused; the third sees 0 and passes.
    bob.refuse = (frame) => (frame.cmd === "ACK" && refusals-- > 0 ? "RATE" : null);
    await ann.agent.send(a, text(1));
    await ann.agent.send(a, text(2));
    // With one message in flight, the second comes only once the first is acknowledged.
    await vi.waitFor(() => expect(bob.payloads(b)).toEqual([text(1), text(2)]), WAIT);
    // Two refused attempts and the accepted one must name the same message: three equal ids before
    // the ACK of the second message appears.
    expect(
      acks()
        .slice(0, 3)
        .map((f) => f.msgId),
    ).toEqual(Array(3).fill(acks()[0]!.msgId));
  });

  it("drops and acknowledges a message whose handler fails, then goes on", async () => {
    const s = await service();
    const ann = await device("Ann", s);
    const bob = await device("Bob", s);
    const [a, b] = await connect(ann, bob);
    const errors = captureErrors();
    bob.handler = (event) => {
      if (event.kind === "MessageReceived" && event.payload.n === 1) throw new Error("disk full");
    };
    const acks = bob.recorder("ACK");
    await ann.agent.send(a, text(1));
    await ann.agent.send(a, text(2));
    // A payload whose handler threw is missing from `payloads`, so only the second one is listed.
    await vi.waitFor(() => expect(bob.payloads(b)).toEqual([text(2)]), WAIT);
    await vi.waitFor(() => expect(acks()).toHaveLength(2), WAIT);
    // A handler's error is logged with the same wording as a failed decryption; only the error
    // text at the end tells the two apart.
    expect(errors.lines).toEqual([
      `quillfern: dropping undecryptable message on ${b}: Error: disk full`,
    ]);
    errors.restore();
    // Acknowledged, so a new session does not bring it back.
    bob.dropSockets();
    await online(bob);
    await ann.agent.send(a, text(3));
    await vi.waitFor(() => expect(bob.payloads(b)).toEqual([text(2), text(3)]), WAIT);
  });

  it("drops a message whose ciphertext was altered and keeps the ratchet as it was", async () => {
    const s = await service();
    const ann = await device("Ann", s);
    const bob = await device("Bob", s);
    const [a, b] = await connect(ann, bob);
    const errors = captureErrors();
    // The state is kept as text, so a later change to the live record cannot alter the snapshot it
    // is compared with.
    const before = JSON.stringify(bob.record(b)!.ratchet);

    // A message encrypted from a copy of Ann's state, one character of "c" changed, written
    // to Bob's queue with Ann's sender key exactly as her agent would.
    const record = ann.record(a) as unknown as ConnectionRecord;
    const sealed = await (
      await Ratchet.fromJson(record.ratchet)
    ).encrypt(utf8(JSON.stringify(text(0))));
    // Whatever stands at index 10, the result differs: "A" becomes "B", and any other character
    // becomes "A". The length stays the same, so the message gets as far as decryption and fails
    // there on authentication.
    const flipped = sealed.c.slice(0, 10) + (sealed.c[10] === "A" ? "B" : "A") + sealed.c.slice(11);
    const body = envelopeText({ h: sealed.h, c: flipped });
    await writeToQueue(s.url, record.sndId!, body, await SignKey.fromSeed(unb64(record.sndKey!)));

    await vi.waitFor(() => expect(errors.lines).toHaveLength(1), WAIT);
    expect(errors.lines[0]).toBe(
      `quillfern: dropping undecryptable message on ${b}: CryptoError: authentication failed`,
    );
    // A failed decryption must leave no trace. Had the state moved on, the genuine message sent
    // below under the same number might no longer open.
    expect(JSON.stringify(bob.record(b)!.ratchet)).toBe(before);
    expect(bob.payloads(b)).toEqual([]);
    errors.restore();
    // The genuine message with the same number still opens.
    await ann.agent.send(a, text(1));
    await vi.waitFor(() => expect(bob.payloads(b)).toEqual([text(1)]), WAIT);
  });

  it("restores the record when KEY times out and handles the redelivered first message", async () => {
    const s = await service();
    const ann = await device("Ann", s);
    const bob = await device("Bob", s);
    await online(ann, bob);
    const [a, link] = await ann.agent.createInvitation();
    // Only the KEY that goes unanswered runs out of time soon; the repeat and every other
    // command keep the usual limit, so a process held up for a moment cannot time them out too.
    const relay = ann.agent._relays.get(s.url)!;
    // Bound before the spy replaces the method; calling `relay.cmd` from within the mock would
    // only call the mock again.
    const cmd = relay.cmd.bind(relay);
    let limited = false;
    // The first KEY gets 400 ms. `limited` is set before the call goes out, so a repeat passes
    // through with its options untouched.
    vi.spyOn(relay, "cmd").mockImplementation((name, options) => {
      if (name !== "KEY" || limited) return cmd(name, options);
      limited = true;
      return cmd(name, { ...options, timeout: 400 });
    });
    let keys = 0;
    // Counts each KEY frame and swallows only the first, so a final count of 2 means one lost
    // attempt and one successful repeat.
    ann.swallow = (frame) => frame.cmd === "KEY" && ++keys === 1;
    const errors = captureErrors();
    const b = await bob.agent.join(link);
    await vi.waitFor(() => {
      expect(ann.of("ConnectionReady", a)).toHaveLength(1);
      expect(bob.of("ConnectionReady", b)).toHaveLength(1);
    }, WAIT);
    expect(keys).toBe(2);
    // Ann handles the first message twice, yet the application hears of the joining once: the
    // failed attempt must not have raised it already.
    expect(ann.of("ConnectionJoined", a)).toHaveLength(1);
    // Only "dropping" lines are forbidden. The timeout itself may be logged, but giving up the
    // first message would leave the invitation without its peer.
    expect(errors.lines.filter((l) => l.includes("dropping"))).toEqual([]);
    errors.restore();
    await bob.agent.send(b, text(1));
    await vi.waitFor(() => expect(ann.payloads(a)).toEqual([text(1)]), WAIT);
  });

  it("keeps only the last 50 message ids", async () => {
    const s = await service();
    const ann = await device("Ann", s);
    const bob = await device("Bob", s);
    const [a, b] = await connect(ann, bob);
    const acks = bob.recorder("ACK");
    // One message more than the record keeps, so the id of the first must have been pushed out by
    // the last.
    for (let i = 0; i < 51; i++) await ann.agent.send(a, text(i));
    await vi.waitFor(() => expect(bob.payloads(b)).toHaveLength(51), WAIT);
    await vi.waitFor(() => expect(acks().length).toBeGreaterThanOrEqual(51), WAIT);
    const seen = bob.record(b)!.seen as string[];
    expect(seen).toHaveLength(50);
    // The ACK frames give the expected ids in order of arrival. With 51 of them, `slice(-50)`
    // leaves out the first, which shows that the oldest id is the one to go.
    expect(seen).toEqual(
      acks()
        .slice(-50)
        .map((f) => f.msgId),
    );
    // The trimmed list must reach the store as well, since duplicates are recognised from it after
    // a restart.
    expect((await bob.stored(b))!.seen).toEqual(seen);
  });
});

describe("queued delivery", () => {
  it("sends payloads queued while the peer's relay was down, in order, after its next session", async () => {
    // With separate services, stopping Bob's cuts the path of Ann's sends while her own relay
    // stays up.
    const annServer = await service();
    const bobServer = await service();
    const ann = await device("Ann", annServer);
    const bob = await device("Bob", bobServer);
    const [a, b] = await connect(ann, bob);
    await ann.agent.send(a, text(0));
    await vi.waitFor(() => expect(bob.payloads(b)).toEqual([text(0)]), WAIT);

    await bobServer.stop();
    // Each `send` completes although nothing can be delivered: a flush that finds the relay out of
    // session ends and leaves its item waiting, both in memory and in the store.
    for (let i = 1; i <= 5; i++) await ann.agent.send(a, text(i));
    expect(ann.record(a)!.outbox).toHaveLength(5);
    expect(await ann.storedOutbox(a)).toHaveLength(5);
    await bobServer.start();
    await vi.waitFor(() => expect(bob.payloads(b)).toEqual([0, 1, 2, 3, 4, 5].map(text)), WAIT);
    await vi.waitFor(() => expect(ann.record(a)!.outbox).toEqual([]), WAIT);
  });

  it("flushes a long outbox past the relay's burst in one go, held to its sustained rate", async () => {
    const annServer = await service();
    // A burst far shorter than the outbox; the relay's own default bound on the wait applies.
    const bobServer = await lab.service({ limits: { framesPerSecond: 100, frameBurst: 20 } });
    const ann = await device("Ann", annServer);
    const bob = await device("Bob", bobServer);
    const [a, b] = await connect(ann, bob);
    await bobServer.stop();
    const all = Array.from({ length: 150 }, (_, i) => text(i));
    // Beyond the burst of 20 there are 130 more items, which take about 1.3 s at 100 frames a
    // second. The flush therefore has to wait within one run and not end at the first limit.
    for (const payload of all) await ann.agent.send(a, payload);
    const sends = ann.recorder("SEND");
    // Only the start of the new session sets off a flush: no later send or message helps.
    await bobServer.start();
    await vi.waitFor(() => expect(bob.payloads(b)).toEqual(all), WAIT);
    await vi.waitFor(() => expect(ann.record(a)!.outbox).toEqual([]), WAIT);
    // Exactly 150 frames for 150 items: none was refused and sent again on the way.
    expect(sends()).toHaveLength(all.length);
  });

  it("continues ratchet and outbox after a restart from the store, nothing lost or repeated", async () => {
    const s = await service();
    const ann = await device("Ann", s);
    const bob = await device("Bob", s);
    const [a, b] = await connect(ann, bob);
    for (let i = 0; i < 3; i++) await ann.agent.send(a, text(i));
    // Traffic in both directions before the stop means that the stored ratchet has both sent and
    // received when it is loaded again.
    await bob.agent.send(b, text(100));
    await vi.waitFor(() => expect(ann.payloads(a)).toEqual([text(100)]), WAIT);

    // Ann goes down with two payloads still in her outbox (her SENDs never leave).
    ann.swallow = (frame) => frame.cmd === "SEND";
    // Not awaited, because neither can finish: the first flush waits for an answer to its SEND,
    // and the second send queues behind that flush.
    const stuck = [ann.agent.send(a, text(3)), ann.agent.send(a, text(4))];
    await vi.waitFor(() => expect(ann.record(a)!.outbox).toHaveLength(2), WAIT);
    await bob.agent.send(b, text(101));
    await ann.stop();
    // How the two sends end once the agent has stopped does not matter here, so their outcome is
    // collected and ignored.
    void Promise.allSettled(stuck);
    // 101 was sent while Ann was still running and 102 while she is down. Whichever side of the
    // stop 101 falls on, it must be raised exactly once.
    await bob.agent.send(b, text(102));

    // Lifted before the start, because the flush of the restored outbox would otherwise lose its
    // SENDs again.
    ann.swallow = null;
    await ann.start();
    await vi.waitFor(() => {
      expect(bob.payloads(b)).toEqual([0, 1, 2, 3, 4].map(text));
      expect(ann.payloads(a)).toEqual([100, 101, 102].map(text));
    }, WAIT);
    await ann.agent.send(a, text(5));
    await bob.agent.send(b, text(103));
    await vi.waitFor(() => {
      expect(bob.payloads(b)).toEqual([0, 1, 2, 3, 4, 5].map(text));
      expect(ann.payloads(a)).toEqual([100, 101, 102, 103].map(text));
    }, WAIT);
  });

  it("stores only the ratchet step of a transient payload, which a restart then carries on", async () => {
    const s = await service();
    const ann = await device("Ann", s);
    const bob = await device("Bob", s);
    const [a, b] = await connect(ann, bob);
    const saves = vi.spyOn(ann.store, "saveConnection");
    await ann.agent.send(a, text(1), { transient: true, notify: "call" });
    // The third argument of `saveConnection` is the outbox item. A single `undefined` shows both
    // that the record was saved just once and that no item went with it.
    expect(saves.mock.calls.map((call) => call[2])).toEqual([undefined]);
    expect(await ann.storedOutbox(a)).toEqual([]);
    // The step must be in the store, not only in memory: after a crash, an older state would use
    // the same message key for a second payload.
    expect((await ann.stored(a))?.ratchet).toEqual(ann.record(a)!.ratchet);
    await vi.waitFor(() => expect(bob.payloads(b)).toEqual([text(1)]), WAIT);

    // The next message key after the restart is a new one: Bob reads what follows.
    await ann.stop();
    await ann.start();
    await ann.agent.send(a, text(2));
    await vi.waitFor(() => expect(bob.payloads(b)).toEqual([text(1), text(2)]), WAIT);
  });

  it("sends an item once although another flush starts while its removal is being written", async () => {
    const s = await service();
    const ann = await device("Ann", s);
    const bob = await device("Bob", s);
    const [a, b] = await connect(ann, bob);
    const sends = ann.recorder("SEND");
    // The removal of the delivered item is held until released.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const remove = ann.store.removeOutboxItems.bind(ann.store);
    let removals = 0;
    // Counts the call before waiting, so the test can tell that the SEND was answered and its
    // removal has begun, while the item is still in the outbox.
    vi.spyOn(ann.store, "removeOutboxItems").mockImplementation(async (id, seqs) => {
      removals++;
      await held;
      return remove(id, seqs);
    });
    const first = ann.agent.send(a, text(1));
    await vi.waitFor(() => expect(removals).toBe(1), WAIT);
    // This flush needs the lock that the first one keeps until its removal is written. If the
    // first let go earlier, the second would find the item still in the outbox.
    const second = ann.agent._flush(a);
    // Time for a second flush to send the item again if it could.
    await new Promise((resolve) => setTimeout(resolve, 300));
    release();
    await Promise.all([first, second]);
    await vi.waitFor(() => expect(bob.payloads(b)).toEqual([text(1)]), WAIT);
    expect(sends()).toHaveLength(1);
  });
});

describe("relay status", () => {
  it("reports the default server's session ending and starting again", async () => {
    const s = await service();
    const ann = await device("Ann", s);
    await online(ann);
    // Reads the newest status at each call, so the polls below follow changes; it is undefined
    // until a first status arrives.
    const last = () => ann.of("RelayStatus").at(-1)?.connected;
    expect(last()).toBe(true);
    await s.stop();
    await vi.waitFor(() => expect(last()).toBe(false), WAIT);
    await s.start();
    // Asks for a connection at once, so the test does not depend on how far the client's back-off
    // has grown.
    ann.agent.reconnectNow();
    await vi.waitFor(() => expect(last()).toBe(true), WAIT);
  });
});

describe("store failures", () => {
  it("fails send when the record cannot be written, and nothing of that payload survives", async () => {
    const s = await service();
    const ann = await device("Ann", s);
    const bob = await device("Bob", s);
    const [a, b] = await connect(ann, bob);
    const before = JSON.stringify(ann.record(a));
    // Only the next save fails; later ones reach the real store again, which the second send
    // relies on.
    vi.spyOn(ann.store, "saveConnection").mockRejectedValueOnce(new Error("disk full"));
    await expect(ann.agent.send(a, text(1))).rejects.toThrow("disk full");
    // The whole record is compared, so neither an outbox item nor an advanced ratchet may remain
    // from the failed send.
    expect(JSON.stringify(ann.record(a))).toBe(before);
    const errors = captureErrors();
    await ann.agent.send(a, text(2));
    await vi.waitFor(() => expect(bob.payloads(b)).toEqual([text(2)]), WAIT);
    // Bob logs no dropped message, so the failed send left the two ratchets in step.
    expect(errors.lines).toEqual([]);
    errors.restore();
  });
});

describe("odd messages", () => {
  it("raises nothing for a payload whose type is missing or not text, and goes on", async () => {
    const s = await service();
    const ann = await device("Ann", s);
    const bob = await device("Bob", s);
    const [a, b] = await connect(ann, bob);
    const acks = bob.recorder("ACK");
    // Three payloads that decrypt well but raise nothing: no type, a number as type, and a type in
    // the "x." form that the agent does not know.
    await ann.agent.send(a, { n: 1 });
    await ann.agent.send(a, { type: 5 });
    await ann.agent.send(a, { type: "x.unknown" });
    await ann.agent.send(a, text(4));
    await vi.waitFor(() => expect(bob.payloads(b)).toEqual([text(4)]), WAIT);
    // Four ACKs for four messages: the ignored ones are acknowledged too, or the relay would push
    // them again.
    await vi.waitFor(() => expect(acks()).toHaveLength(4), WAIT);
  });

  it("acknowledges a first message without handshake keys and leaves the invitation as it was", async () => {
    const s = await service();
    const ann = await device("Ann", s);
    await online(ann);
    const [a, link] = await ann.agent.createInvitation();
    const before = JSON.stringify(ann.record(a));
    const acks = ann.recorder("ACK");
    // A well-formed envelope whose header is an empty object, so it parses but offers nothing to
    // build a ratchet from.
    const body = '{"v":1,"h":"{}","c":"AAAA"}';
    // The part of the link after "#" is base64url-encoded JSON, and its `q` names the queue that a
    // joining peer writes to.
    const { q } = JSON.parse(Buffer.from(link.split("#")[1]!, "base64url").toString()) as {
      q: string;
    };
    // No signing key is passed: the invitation's queue has not been secured for a peer yet, so it
    // takes an unsigned write.
    await writeToQueue(s.url, q, body);
    await vi.waitFor(() => expect(acks()).toHaveLength(1), WAIT);
    const after = ann.record(a)!;
    expect(after.status).toBe("invited");
    expect(after.seen).toEqual([acks()[0]!.msgId]);
    // Only `seen` may differ. Overriding it after the spread keeps its place among the keys, so
    // the two JSON texts can be compared directly.
    expect(JSON.stringify({ ...after, seen: [] })).toBe(before);
    expect(ann.events.filter((e) => e.kind !== "RelayStatus")).toEqual([]);
  });

  it("does not acknowledge x.del: the queue is deleted with the connection", async () => {
    const s = await service();
    const ann = await device("Ann", s);
    const bob = await device("Bob", s);
    const [a, b] = await connect(ann, bob);
    const acks = bob.recorder("ACK");
    const dels = bob.recorder("DEL");
    await ann.agent.deleteConnection(a);
    await vi.waitFor(() => expect(bob.of("ConnectionDeleted", b)).toHaveLength(1), WAIT);
    // The DEL takes the message away together with its queue, so a separate ACK would have nothing
    // left to refer to.
    expect(dels()).toHaveLength(1);
    expect(acks()).toEqual([]);
  });

  it("has a relay client for the default server after start even without records", async () => {
    const s = await service();
    const ann = await device("Ann", s);
    expect([...ann.agent._relays.keys()]).toEqual([s.url]);
    await online(ann);
    // Exactly one status after the first session begins: starting up does not report a
    // disconnected state beforehand.
    expect(ann.of("RelayStatus").map((e) => [e.connId, e.connected])).toEqual([["", true]]);
  });
});
