/*
 * Drives real devices against a relay service to check what happens to an outbox item that cannot
 * be delivered at once. Payloads over the agent's own limit are refused before anything is queued,
 * final refusals by the service remove the item and raise "DeliveryFailed", and a full queue only
 * delays it. The Lab is rebuilt for each test, because the services are started with different
 * limits. Most cases also send ordinary payloads behind the troubled one, to show that it does not
 * block them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MAX_BODY_CHARS } from "../relay_client";
import { connect, Lab, online, WAIT, type Device } from "../testing/agent_test_kit";
import { MAX_PAYLOAD_BYTES, payloadBytes } from "./envelope";
import { DeliveryRefused } from "./errors";
import type { JsonObject } from "./json";

let lab: Lab;

beforeEach(() => {
  lab = new Lab();
});

afterEach(() => lab.close());

const text = (n: number, pad = ""): JsonObject => ({ type: "text", n, text: pad });

/** A payload whose JSON text is exactly `bytes` long in UTF-8. */
function payloadOf(bytes: number): JsonObject {
  const payload = text(0);
  // The padding is ASCII "x", one byte each and unescaped in JSON, so the missing byte count is
  // also the repeat count. A size below that of the empty payload makes `repeat` throw.
  payload.text = "x".repeat(bytes - payloadBytes(payload));
  return payload;
}

/** Ann with contacts Bob and Carol, each on the given service. */
async function threeDevices(limits = {}): Promise<{
  ann: Device;
  bob: Device;
  carol: Device;
  toBob: string;
  toCarol: string;
  bobConn: string;
  carolConn: string;
}> {
  const service = await lab.service({ limits });
  const ann = await lab.device("Ann", service);
  const bob = await lab.device("Bob", service);
  const carol = await lab.device("Carol", service);
  // `connect` yields both ends' ids for the same pair: Ann's id for Bob first, then Bob's id for
  // Ann.
  const [toBob, bobConn] = await connect(ann, bob);
  const [toCarol, carolConn] = await connect(ann, carol);
  return { ann, bob, carol, toBob, toCarol, bobConn, carolConn };
}

async function refusal(promise: Promise<unknown>): Promise<string> {
  // A promise that resolves becomes null and fails the instance check, so a send that unexpectedly
  // succeeds cannot pass as a refusal.
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(DeliveryRefused);
  return (error as DeliveryRefused).code;
}

describe("a payload too large for one message", () => {
  it("fits the largest payload the limit allows, whatever the counters", () => {
    // The envelope around it is the size the body limit leaves; one more 256-byte pad step
    // would not fit.
    expect(MAX_PAYLOAD_BYTES).toBeGreaterThan(MAX_BODY_CHARS * 0.74);
    // Together the two bounds leave a window of one percent: for every 100,000 body characters,
    // the payload limit lies between 74,000 and 75,000 bytes.
    expect(MAX_PAYLOAD_BYTES).toBeLessThan(MAX_BODY_CHARS * 0.75);
  });

  it.each([
    ["just over the body limit", MAX_PAYLOAD_BYTES + 1],
    ["over the frame limit", 800_000],
  ])("is refused at once when %s, and nothing is held up", async (_name, bytes) => {
    const { ann, bob, carol, toBob, toCarol, bobConn, carolConn } = await threeDevices();
    const sends = ann.recorder("SEND");
    // Kept as text because the record is a live object: a held reference would change along with
    // it and hide a ratchet step taken for the refused payload.
    const ratchet = JSON.stringify(ann.record(toBob)!.ratchet);
    expect(await refusal(ann.agent.send(toBob, payloadOf(bytes)))).toBe("LARGE");
    expect(sends()).toEqual([]);
    expect(ann.record(toBob)!.outbox).toEqual([]);
    expect(JSON.stringify(ann.record(toBob)!.ratchet)).toBe(ratchet);

    // Both contacts are tried, so a refusal that stalled either this connection or the whole agent
    // would show.
    await ann.agent.send(toBob, text(1));
    await ann.agent.send(toCarol, text(2));
    await vi.waitFor(() => {
      expect(bob.payloads(bobConn)).toEqual([text(1)]);
      expect(carol.payloads(carolConn)).toEqual([text(2)]);
    }, WAIT);
  });

  it("still sends the largest payload that fits", async () => {
    const { ann, bob, toBob, bobConn } = await threeDevices();
    // This is the accepting side of the boundary; one byte more is refused in the cases above.
    const largest = payloadOf(MAX_PAYLOAD_BYTES);
    await ann.agent.send(toBob, largest);
    await vi.waitFor(() => expect(bob.payloads(bobConn)).toEqual([largest]), WAIT);
  });
});

describe("a final refusal of the service", () => {
  // The service here takes shorter bodies than the client knows of, so its own "LARGE" is met.
  const limits = { maxBodyChars: 5_000 };
  const refusedBy: [string, (d: Device) => void][] = [
    ["LARGE", () => undefined],
    [
      "SYNTAX",
      (d) => {
        d.rewrite = (frame) => (frame.cmd === "SEND" ? { ...frame, body: 5 } : frame);
      },
    ],
    [
      "CMD",
      (d) => {
        d.rewrite = (frame) => (frame.cmd === "SEND" ? { ...frame, cmd: "POST" } : frame);
      },
    ],
  ];

  it.each(refusedBy)(
    "%s gives the item up, tells the application and lets the next ones through",
    async (code, arrange) => {
      // The devices connect before `arrange` runs, so the rewriting touches only frames sent after
      // both connections are up.
      const { ann, bob, toBob, bobConn } = await threeDevices(limits);
      arrange(ann);
      // The 6,000 characters alone exceed the 5,000 limit. In the "CMD" case the body stays that
      // long, so the test also relies on the service answering the unknown command before the
      // length.
      const refused = ann.agent.send(toBob, text(1, "y".repeat(6_000)), { ref: "r1" });
      expect(await refusal(refused)).toBe(code);
      expect(ann.of("DeliveryFailed", toBob)).toMatchObject([{ ref: "r1", code }]);
      expect(ann.record(toBob)!.outbox).toEqual([]);
      expect(await ann.storedOutbox(toBob)).toEqual([]);

      // Left in place, the rewrite would spoil the next SEND too.
      ann.rewrite = null;
      await ann.agent.send(toBob, text(2));
      await vi.waitFor(() => expect(bob.payloads(bobConn)).toEqual([text(2)]), WAIT);
    },
  );

  it("met in a later flush, it still raises the event and the rest flows", async () => {
    const annServer = await lab.service();
    // Only Bob's server has the small limit, and stopping it leaves Ann's own relay running.
    const bobServer = await lab.service({ limits });
    const ann = await lab.device("Ann", annServer);
    const bob = await lab.device("Bob", bobServer);
    const [toBob, bobConn] = await connect(ann, bob);
    await bobServer.stop();
    // Queued while the peer's relay is away: each send completes with the item stored.
    await ann.agent.send(toBob, text(1));
    // This send has already resolved when the refusal comes, so the event with its ref is the only
    // way the application learns of it.
    await ann.agent.send(toBob, text(2, "y".repeat(6_000)), { ref: "r2" });
    await ann.agent.send(toBob, text(3));
    await bobServer.start();
    await vi.waitFor(() => expect(bob.payloads(bobConn)).toEqual([text(1), text(3)]), WAIT);
    // No wait is needed here: text 3 was queued behind the oversize item, so its arrival implies
    // that item was already given up.
    expect(ann.of("DeliveryFailed", toBob)).toMatchObject([{ ref: "r2", code: "LARGE" }]);
    // Bob may have text 3 before Ann has the relay's reply to it and clears the item.
    await vi.waitFor(() => expect(ann.record(toBob)!.outbox).toEqual([]), WAIT);
  });
});

describe("a full queue", () => {
  it("keeps the item and sends it once the queue has room, with no failure", async () => {
    const service = await lab.service({ limits: { maxQueueMessages: 2 } });
    const ann = await lab.device("Ann", service);
    const bob = await lab.device("Bob", service);
    const [toBob, bobConn] = await connect(ann, bob);
    // With Bob stopped nothing empties his queue, so of four payloads two fill it and two remain
    // in Ann's outbox.
    await bob.stop();
    const all = [1, 2, 3, 4].map((n) => text(n));
    for (const payload of all) await ann.agent.send(toBob, payload);
    // The queue holds two; the others wait in the outbox for a retry after a growing delay.
    await vi.waitFor(() => expect(ann.record(toBob)!.outbox).toHaveLength(2), WAIT);
    await bob.start();
    await online(bob);
    await vi.waitFor(() => expect(bob.payloads(bobConn)).toEqual(all), WAIT);
    expect(ann.of("DeliveryFailed")).toEqual([]);
    await vi.waitFor(() => expect(ann.record(toBob)!.outbox).toEqual([]), WAIT);
  });
});
