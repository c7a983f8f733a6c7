import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SESSION_WAIT_MS } from "../relay_client";
import { connect, Lab, online, WAIT, type Device, type Service } from "../testing/agent_test_kit";
import type { JsonObject } from "./json";

let lab: Lab;

beforeEach(() => {
  lab = new Lab();
});

afterEach(() => lab.close());

const text = (n: number): JsonObject => ({ type: "text", n });

/** Ann and Bob connected; Bob's queue is on `bobServer`, Ann's own queue on `annServer`. */
async function pair(separate: boolean): Promise<{
  ann: Device;
  bob: Device;
  a: string;
  b: string;
  bobServer: Service;
}> {
  const annServer = await lab.service();
  const bobServer = separate ? await lab.service() : annServer;
  const ann = await lab.device("Ann", annServer);
  const bob = await lab.device("Bob", bobServer);
  const [a, b] = await connect(ann, bob);
  return { ann, bob, a, b, bobServer };
}

/** Waits until Ann's relay client of the peer's server has lost its session. */
async function outOfSession(ann: Device, server: Service): Promise<void> {
  await vi.waitFor(() => expect(ann.agent._relays.get(server.url)?.inSession).toBe(false), WAIT);
}

describe("deleting a connection while the peer's relay is between sessions", () => {
  it.each([
    {
      what: "the peer's relay restarts",
      separate: true,
      cut: (_ann: Device, server: Service) => server.stop(),
      resume: (server: Service) => server.start(),
    },
    {
      what: "the device's sockets are cut and the client reconnects by itself",
      separate: false,
      cut: async (ann: Device) => ann.dropSockets(),
      resume: async () => undefined,
    },
  ])("still delivers what was queued and x.del once $what", async ({ separate, cut, resume }) => {
    const { ann, bob, a, b, bobServer } = await pair(separate);
    await cut(ann, bobServer);
    await outOfSession(ann, bobServer);
    // An ordinary send does not wait for the session: the payload stays in the outbox.
    await ann.agent.send(a, text(1));
    expect(ann.record(a)!.outbox).toHaveLength(1);

    const deleting = ann.agent.deleteConnection(a);
    await resume(bobServer);
    await deleting;
    expect(ann.agent.connections).toEqual([]);
    expect(await ann.stored(a)).toBeUndefined();

    await vi.waitFor(() => expect(bob.of("ConnectionDeleted", b)).toHaveLength(1), WAIT);
    expect(
      bob.events.filter((e) => e.kind !== "RelayStatus" && e.kind !== "ConnectionReady"),
    ).toMatchObject([
      { kind: "MessageReceived", connId: b, payload: text(1) },
      { kind: "ConnectionDeleted", connId: b },
    ]);
    expect(bob.agent.connections).toEqual([]);
  });

  it(
    "gives up on a relay that stays away and still forgets the connection",
    async () => {
      const { ann, bob, a, b, bobServer } = await pair(true);
      await bobServer.stop();
      await outOfSession(ann, bobServer);
      const sends = ann.recorder("SEND");
      const dels = ann.recorder("DEL");
      await ann.agent.deleteConnection(a);
      // The "SEND" of x.del waited for a session that never came, so no frame went out; the
      // own queue (on Ann's relay, which is up) is deleted all the same.
      expect(sends()).toEqual([]);
      expect(dels()).toHaveLength(1);
      expect(ann.agent.connections).toEqual([]);
      expect(await ann.stored(a)).toBeUndefined();

      // Ann's relay client keeps trying, but nothing of the forgotten connection is left to send.
      await bobServer.start();
      // Past the back-off grown while the relay was away.
      ann.agent.reconnectNow();
      bob.agent.reconnectNow();
      await online(bob);
      await vi.waitFor(
        () => expect(ann.agent._relays.get(bobServer.url)?.inSession).toBe(true),
        WAIT,
      );
      expect(sends()).toEqual([]);
      expect(bob.of("ConnectionDeleted", b)).toEqual([]);
    },
    SESSION_WAIT_MS + 20_000,
  );
});
