import { afterEach, expect, it, vi } from "vitest";
import { captureErrors, connect, Lab, type Device } from "../testing/agent_test_kit";
import { MAX_PAYLOAD_BYTES } from "./envelope";
import { DeliveryRefused } from "./errors";

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const between = (lo: number, hi: number) => lo + Math.random() * (hi - lo);

// Thousands of commits on each side, and no power loss among the interruptions: on a busy
// disk, waiting for each commit to be flushed would measure the disk.
const lab = new Lab({ onMemoryDisk: true });

afterEach(() => lab.close());

it("delivers 2 000 payloads each way exactly once and in order through service restarts and reconnections, failing every oversize one", async () => {
  // The service takes smaller messages than the agent's own limit, so some items pass the
  // agent's check and are refused by the service in the middle of a flush.
  const serviceBodyChars = 64 * 1024;
  const service = await lab.service({ limits: { maxBodyChars: serviceBodyChars } });
  const ann = await lab.device("Ann", service);
  const bob = await lab.device("Bob", service);
  const [a, b] = await connect(ann, bob);
  const errors = captureErrors();

  const total = 2_000;
  let interruptions = 0;
  const oversize = { sent: 0, refused: 0 };
  const tooLargeForService = new Map<Device, string[]>([
    [ann, []],
    [bob, []],
  ]);
  // Refusals that came while later payloads were still queued behind the refused one.
  let refusedMidFlush = 0;
  for (const d of [ann, bob]) {
    d.handler = (event) => {
      if (event.kind !== "DeliveryFailed") return;
      if ((d.record(event.connId)!.outbox as unknown[]).length > 0) refusedMidFlush++;
    };
  }
  // Sends go out as a busy sender makes them: each one starts without waiting for the ones
  // before it to be delivered, so the outbox holds a backlog that drains through the
  // interruptions and the service's refusals meet it mid-flush.
  const sendAll = async (d: Device, connId: string) => {
    const sends: Promise<void>[] = [];
    const unsettled = new Set<Promise<void>>();
    const start = (send: Promise<void>) => {
      sends.push(send);
      unsettled.add(send);
      const settled = () => void unsettled.delete(send);
      send.then(settled, settled);
    };
    for (let n = 0; n < total; n++) {
      // About one in 50 is too large for one message: it fails, the next ones do not wait.
      const roll = Math.random();
      if (roll < 1 / 50) {
        oversize.sent++;
        const big = { type: "text", n: -1, text: "x".repeat(MAX_PAYLOAD_BYTES) };
        const error = await d.agent.send(connId, big).catch((e: unknown) => e);
        if (error instanceof DeliveryRefused && error.code === "LARGE") oversize.refused++;
      } else if (roll < 2 / 50) {
        // Within the agent's limit, over the service's: queued, then refused with "LARGE" by
        // whichever flush carries it (maybe one after a restart), and reported by its ref.
        const ref = `big-${n}`;
        tooLargeForService.get(d)!.push(ref);
        const big = { type: "text", n: -1, text: "y".repeat(serviceBodyChars) };
        start(
          d.agent.send(connId, big, { ref }).catch((e: unknown) => {
            if (!(e instanceof DeliveryRefused && e.code === "LARGE")) throw e;
          }),
        );
      }
      start(d.agent.send(connId, { type: "text", n }, { notify: n % 2 === 0 ? "msg" : undefined }));
      if (n % 100 === 0) await pause(between(0, 20));
      // A person does not type faster than the network for long: past a few dozen unfinished
      // sends, or a few hundred queued payloads, the sender waits, so the run measures
      // delivery rather than one huge backlog.
      while (unsettled.size > 50) await Promise.race(unsettled);
      while ((d.record(connId)!.outbox as unknown[]).length > 300) await pause(20);
    }
    await Promise.all(sends);
  };
  // Three service restarts and five reconnections of Bob, shuffled, at random moments while
  // both sides are sending.
  const chaos = async () => {
    const steps = ["restart", "restart", "restart", "drop", "drop", "drop", "drop", "drop"];
    steps.sort(() => Math.random() - 0.5);
    for (const step of steps) {
      await pause(between(500, 1500));
      interruptions++;
      if (step === "restart") {
        await service.restart();
      } else {
        bob.dropSockets();
        bob.agent.reconnectNow();
      }
    }
  };

  await Promise.all([sendAll(ann, a), sendAll(bob, b), chaos()]);
  const expected = Array.from({ length: total }, (_, n) => n);
  await vi.waitFor(
    () => {
      expect(bob.payloads(b)).toHaveLength(total);
      expect(ann.payloads(a)).toHaveLength(total);
    },
    { timeout: 90_000, interval: 100 },
  );
  expect(bob.payloads(b).map((p) => p.n)).toEqual(expected);
  expect(ann.payloads(a).map((p) => p.n)).toEqual(expected);
  expect(oversize.refused).toBe(oversize.sent);
  expect(refusedMidFlush).toBeGreaterThan(0);
  for (const [d, connId] of [
    [ann, a],
    [bob, b],
  ] as const) {
    const failed = d.of("DeliveryFailed", connId);
    expect(failed.map((e) => e.ref)).toEqual(tooLargeForService.get(d));
    expect(new Set(failed.map((e) => e.code))).toEqual(new Set(failed.length > 0 ? ["LARGE"] : []));
  }
  await vi.waitFor(() => {
    expect(ann.record(a)!.outbox).toEqual([]);
    expect(bob.record(b)!.outbox).toEqual([]);
  });
  // A "SEND" whose reply was lost to an interruption goes out again; the peer drops that
  // copy (its key is used up). That is at most one per direction and interruption, and
  // nothing else may be dropped.
  const drops = errors.lines.filter((l) => l.includes("dropping"));
  for (const line of drops) expect(line).toMatch(/: CryptoError: authentication failed$/);
  expect(drops.length).toBeLessThanOrEqual(2 * interruptions);
  // Each item the service refused is logged once, and nothing else is.
  const givenUp = errors.lines.filter((l) => l.includes("gave up an outbox item"));
  for (const line of givenUp) expect(line).toMatch(/: RelayError\(LARGE\)$/);
  const refusedByService =
    tooLargeForService.get(ann)!.length + tooLargeForService.get(bob)!.length;
  expect(givenUp.length).toBe(refusedByService);
  expect(errors.lines.length).toBe(drops.length + givenUp.length);
  errors.restore();
}, 150_000);
