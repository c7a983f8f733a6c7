import { join } from "node:path";
import { afterAll, afterEach, describe, expect, it } from "vitest";
import { testPostgres } from "../testing/postgres";
import {
  ack,
  createQueue,
  RawRelayClient,
  sendTo,
  subscribe,
  type Frame,
  type OwnedQueue,
} from "../testing/raw_relay_client";
import { ServiceProcess } from "../testing/service_process";
import { tempDir } from "../testing/temp_dir";

const postgres = await testPostgres();
afterAll(() => postgres?.stop());

const PAIRS = 12;
/** Confirmed sends before the kill, and again after it. */
const LOAD = 100;

/** The reply, or null when the socket closed first (its node died). */
const orClosed = (c: RawRelayClient, reply: Promise<Frame>) =>
  Promise.race([reply, c.closed.then(() => null)]);

describe.skipIf(!postgres)("a node killed under load", () => {
  let dir: ReturnType<typeof tempDir>;
  const nodes: ServiceProcess[] = [];
  const clients: RawRelayClient[] = [];

  afterEach(async () => {
    await Promise.all(clients.splice(0).map((c) => c.close()));
    await Promise.all(nodes.splice(0).map((n) => n.stop()));
    dir.remove();
  });

  // Two service processes start, carry load, one dies and the other takes over: on a busy
  // machine that takes longer than a test usually may.
  it("loses no acknowledged SEND and stores none twice once clients move to the survivor", async () => {
    dir = tempDir();
    const databaseUrl = await postgres!.freshDatabase();
    const start = (name: string) =>
      ServiceProcess.start(
        [
          "--files-dir",
          join(dir.path, "files"),
          "--database",
          databaseUrl,
          "--frame-burst",
          "100000",
        ],
        join(dir.path, name),
      );
    const [doomed, survivor] = await Promise.all([start("a"), start("b")]);
    nodes.push(doomed, survivor);
    let alive = true;
    const connect = async (url: string): Promise<RawRelayClient> => {
      try {
        const c = await RawRelayClient.connect(alive ? url : survivor.url);
        clients.push(c);
        return c;
      } catch (err) {
        // The doomed node went away while this connection was being made: on to the survivor.
        if (alive) throw err;
        return connect(survivor.url);
      }
    };

    const confirmed = new Set<string>();
    /** Bodies received, each with the message ids it arrived under. */
    const received = new Map<string, Set<string>>();
    let sending = true;

    // Half the receivers on each node, each sender on the other one: every message crosses.
    const pairs = await Promise.all(
      Array.from({ length: PAIRS }, async (_, i) => {
        const [home, away] = i % 2 === 0 ? [doomed, survivor] : [survivor, doomed];
        const owner = await connect(home.url);
        return { q: await createQueue(owner), owner, home, away };
      }),
    );
    for (const p of pairs) await p.owner.close();

    const receive = async (q: OwnedQueue, url: string) => {
      for (;;) {
        const c = await connect(url);
        c.onMsg = (m) => {
          const ids = received.get(m.body) ?? new Set();
          ids.add(m.msgId);
          received.set(m.body, ids);
          void ack(c, q, m.msgId);
        };
        await orClosed(c, subscribe(c, q));
        const closed = await Promise.race([c.closed.then(() => true), done.then(() => false)]);
        if (!closed) return;
      }
    };
    const send = async (q: OwnedQueue, url: string, pair: number) => {
      let n = 0;
      while (sending) {
        const c = await connect(url);
        while (sending) {
          const body = `${pair}-${n++}`;
          const reply = await orClosed(c, sendTo(c, q.sndId, body));
          if (reply === null) break;
          if (reply.err === undefined) confirmed.add(body);
        }
      }
    };

    let finish!: () => void;
    const done = new Promise<void>((r) => (finish = r));
    const receivers = pairs.map((p) => receive(p.q, p.home.url));
    const senders = pairs.map((p, i) => send(p.q, p.away.url, i));

    // Load first, the kill in its midst, then load again on the survivor alone: counted in
    // confirmed sends rather than in time, which a busy machine stretches.
    const confirmedAtLeast = (n: number) =>
      expect
        .poll(() => confirmed.size, { timeout: 30_000, interval: 50 })
        .toBeGreaterThanOrEqual(n);
    await confirmedAtLeast(LOAD);
    const before = confirmed.size;
    alive = false;
    await doomed.kill("SIGKILL");
    await confirmedAtLeast(before + LOAD);
    sending = false;
    await Promise.all(senders);

    await expect
      .poll(() => [...confirmed].filter((body) => !received.has(body)).length, {
        timeout: 15_000,
        interval: 200,
      })
      .toBe(0);
    finish();
    await Promise.all(receivers);
    const twice = [...received].filter(([, ids]) => ids.size !== 1).map(([body]) => body);
    expect(twice).toEqual([]);
  }, 90_000);
});
