/*
 * Connects two test devices, Ann and Bob, and loads a single connection from several sides at
 * once: sends from inside a handler, sends and receives in parallel, slow handlers and a flush
 * without an answer. `bob.handler` stands in for application code, while `payloads` gives what a
 * device has received so far. Delivery goes on after `send` completes, so the expectations on the
 * receiving side poll with `vi.waitFor` up to `WAIT`.
 */
import { describe, expect, it, vi } from "vitest";
import { captureErrors, connect, devicesPerTest, WAIT } from "../testing/agent_test_kit";
import type { JsonObject } from "./json";

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const device = devicesPerTest();

describe("work on one connection", () => {
  // If the lock held while a message is handled were also the one `send` waits for, the handler
  // would wait for itself and no receipt would reach Ann.
  it("lets a MessageReceived handler await send on its own connection", async () => {
    const ann = await device("Ann");
    const bob = await device("Bob");
    const [a, b] = await connect(ann, bob);
    // Bob answers every text from inside his handler, waiting for the send to finish.
    bob.handler = async (event, agent) => {
      if (event.kind === "MessageReceived" && event.payload.type === "text") {
        await agent.send(event.connId, { type: "rcpt", n: event.payload.n as number });
      }
    };
    for (let n = 0; n < 5; n++) await ann.agent.send(a, { type: "text", n });
    await vi.waitFor(
      () => expect(ann.payloads(a)).toEqual([0, 1, 2, 3, 4].map((n) => ({ type: "rcpt", n }))),
      WAIT,
    );
    expect(bob.payloads(b)).toHaveLength(5);
  });

  it("never interleaves two ratchet operations: concurrent sends and receives all open", async () => {
    const ann = await device("Ann");
    const bob = await device("Bob");
    const [a, b] = await connect(ann, bob);
    const errors = captureErrors();
    // Bob also replies from his handler while the application sends on its own.
    bob.handler = async (event, agent) => {
      if (event.kind === "MessageReceived" && event.payload.from === "ann") {
        await agent.send(b, { type: "text", from: "bob-reply", n: event.payload.n as number });
      }
    };
    const count = 40;
    await Promise.all([
      ...Array.from({ length: count }, (_, n) =>
        ann.agent.send(a, { type: "text", from: "ann", n }),
      ),
      ...Array.from({ length: count }, (_, n) =>
        bob.agent.send(b, { type: "text", from: "bob", n }),
      ),
    ]);
    await vi.waitFor(() => {
      expect(bob.payloads(b)).toHaveLength(count);
      // Ann gets 40 direct messages and 40 replies, 80 in all. Replies may land anywhere between
      // the direct ones, so order is checked on the "bob" subset alone.
      expect(ann.payloads(a)).toHaveLength(2 * count);
    }, WAIT);
    const fromBob = ann
      .payloads(a)
      .filter((p) => p.from === "bob")
      .map((p) => p.n);
    expect(fromBob).toEqual(Array.from({ length: count }, (_, n) => n));
    // Sends issued together are enqueued in the order they were issued.
    expect(bob.payloads(b).map((p) => p.n)).toEqual(Array.from({ length: count }, (_, n) => n));
    // A message that failed to open would have been logged as dropped.
    expect(errors.lines).toEqual([]);
    errors.restore();
  });

  it("raises the events of one connection strictly in order, one handler at a time", async () => {
    const ann = await device("Ann");
    const bob = await device("Bob");
    const [a, b] = await connect(ann, bob);
    let running = 0;
    let overlapped = false;
    const order: number[] = [];
    // Message 0 pauses for 12 ms and message 11 for 1 ms, so handlers started together would
    // finish in reverse and raise `running` above 1.
    bob.handler = async (event) => {
      if (event.kind !== "MessageReceived") return;
      running++;
      if (running > 1) overlapped = true;
      // Later messages get shorter handlers: any reordering would show.
      await pause(Math.max(0, 12 - (event.payload.n as number)));
      order.push(event.payload.n as number);
      running--;
    };
    await Promise.all(Array.from({ length: 12 }, (_, n) => ann.agent.send(a, { type: "text", n })));
    await vi.waitFor(() => expect(order).toHaveLength(12), WAIT);
    expect(order).toEqual(Array.from({ length: 12 }, (_, n) => n));
    expect(overlapped).toBe(false);
    expect(bob.payloads(b)).toHaveLength(12);
  });

  it("keeps receiving while a flush of the same connection is stuck", async () => {
    const ann = await device("Ann", { commandTimeoutMs: 4_000 });
    const bob = await device("Bob");
    const [a, b] = await connect(ann, bob);
    // Ann's SENDs get no answer, so her flush waits for the reply…
    ann.swallow = (frame: JsonObject) => frame.cmd === "SEND";
    const stuck = ann.agent.send(a, { type: "text", n: 1 });
    let settled = false;
    void stuck.finally(() => (settled = true));
    // …while Bob's messages to her are still handled at once.
    await bob.agent.send(b, { type: "text", n: 2 });
    await vi.waitFor(() => expect(ann.payloads(a)).toEqual([{ type: "text", n: 2 }]), WAIT);
    // Still unsettled here, which proves that Bob's message was handled during the wait and not
    // after it: a flush holds its own lock, not the record's.
    expect(settled).toBe(false);
    // Enqueuing is not held up either.
    await ann.agent._locked(a, () => undefined);
    ann.swallow = null;
    // A SEND that ends without a verdict leaves its item in the outbox and ends the flush, so
    // `send` completes instead of throwing.
    await stuck;
    await vi.waitFor(() => expect(bob.payloads(b)).toEqual([{ type: "text", n: 1 }]), WAIT);
  });
});
