/*
 * Runs RelayClient against a relay server started inside the test process, with real sockets and
 * real time. A test starts the server through service, drives one or more Device objects that each
 * wrap a client, and polls with vi.waitFor until pushes or sessions show up. Device records pushes
 * in arrival order, so comparing whole arrays also proves that nothing extra was delivered.
 * Devices, servers and temporary directories are registered in module arrays as they are created,
 * and afterEach empties these, so a test needs no clean-up of its own even when it fails halfway.
 */
import { startServer, type RunningServer } from "@quillfern/server";
import { createECDH, randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as v from "valibot";
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import { b64, SignKey } from "../crypto";
import { RelayClient } from "./relay_client";
import { RelayError } from "./relay_error";

// The client against the real relay service on loopback.

interface Pushed {
  id: string;
  msgId: string;
  ts: number;
  body: string;
}

/**
 * A NEW reply that lacks one of these strings makes v.parse throw, so newQueue fails there and not
 * later with an undefined id.
 */
const NewReply = v.object({ corr: v.string(), rcvId: v.string(), sndId: v.string() });

/**
 * Polling every 20 ms for up to 8 s leaves room for a reconnection delay of a second or more
 * inside a single wait.
 */
const WAIT = { timeout: 8_000, interval: 20 };

/** A device as the agent drives it: owns queues and subscribes them at every session start. */
class Device {
  readonly client: RelayClient;
  /**
   * Repeated deliveries are kept as separate entries, which is how the tests see that an
   * unacknowledged message came again.
   */
  readonly pushed: Pushed[] = [];
  /**
   * Maps a queue's rcvId to the key that signs its commands. The session start handler and ack
   * both read it.
   */
  readonly queues = new Map<string, SignKey>();
  /**
   * Goes up only after every SUB of that session was accepted, so waiting for a count also waits
   * for the subscriptions.
   */
  sessions = 0;

  constructor(serverUrl: string) {
    this.client = new RelayClient({
      serverUrl,
      webSocket: WebSocket,
      onConnected: async (client) => {
        // The SUBs go out one at a time, and a refused one throws before the session is counted.
        for (const [id, signer] of this.queues) await client.cmd("SUB", { id, signer });
        this.sessions++;
      },
      onMessage: (_client, id, msgId, ts, body) => {
        this.pushed.push({ id, msgId, ts, body });
      },
    });
    this.client.connect();
    devices.push(this);
  }

  /** A device that already owns the queue, as after an app restart. */
  static owning(serverUrl: string, rcvId: string, key: SignKey): Device {
    // The queue is put in the map in the same synchronous run as the constructor, before any
    // socket event can be handled, so the first session start already finds and subscribes it.
    const device = new Device(serverUrl);
    device.queues.set(rcvId, key);
    return device;
  }

  /**
   * May be called right after construction, because the NEW command waits for the session. The
   * server gets the public key, and the private half stays in the returned key for signing.
   */
  async newQueue(): Promise<{ rcvId: string; sndId: string; key: SignKey }> {
    const key = await SignKey.generate();
    const reply = v.parse(
      NewReply,
      await this.client.cmd("NEW", { args: { rcvKey: b64(key.publicKey) } }),
    );
    // The session start handler has already run without this queue, so it is subscribed by hand
    // here. Adding it to the map afterwards makes later sessions subscribe it again.
    await this.client.cmd("SUB", { id: reply.rcvId, signer: key });
    this.queues.set(reply.rcvId, key);
    return { rcvId: reply.rcvId, sndId: reply.sndId, key };
  }

  /** Secures one of its queues ("KEY") for a new sender key, which it returns. */
  async secure(q: { rcvId: string; key: SignKey }): Promise<SignKey> {
    const sndKey = await SignKey.generate();
    const sndKeyText = b64(sndKey.publicKey);
    // The key text goes in twice: as the argument the server reads and as the payload whose hash
    // the command signature covers. The signer is the queue owner's key, not the new sender key.
    await this.client.cmd("KEY", {
      id: q.rcvId,
      args: { sndKey: sndKeyText },
      payload: sndKeyText,
      signer: q.key,
    });
    return sndKey;
  }

  /**
   * Addresses the queue by its sndId. Without a signer the command goes unsigned, and without ntf
   * the argument is left out altogether.
   */
  send(sndId: string, body: string, signer?: SignKey, ntf?: string): Promise<unknown> {
    const args: Record<string, string> = ntf === undefined ? { body } : { body, ntf };
    return this.client.cmd("SEND", { id: sndId, args, payload: body, signer });
  }

  /**
   * For a queue this device does not own the lookup gives undefined, and the ACK would go out
   * unsigned.
   */
  ack(rcvId: string, msgId: string): Promise<unknown> {
    const signer = this.queues.get(rcvId);
    return this.client.cmd("ACK", { id: rcvId, args: { msgId }, payload: msgId, signer });
  }

  bodies(): string[] {
    return this.pushed.map((m) => m.body);
  }
}

const devices: Device[] = [];
const servers: RunningServer[] = [];
const dirs: string[] = [];

async function service(options: { dataDir?: string; port?: number; idleMs?: number } = {}) {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), "quillfern-relay-"));
  // A directory passed in comes from an earlier call that already listed it, so only new ones are
  // registered for removal. Port 0 below lets the system pick a free port.
  if (options.dataDir === undefined) dirs.push(dataDir);
  const server = await startServer({
    dataDir,
    port: options.port ?? 0,
    logger: false,
    limits: options.idleMs === undefined ? {} : { idleMs: options.idleMs },
  });
  servers.push(server);
  return { server, dataDir };
}

/**
 * Turns an expected refusal into a value. A promise that resolves becomes undefined, which is no
 * RelayError, so a command that wrongly succeeds fails the test too.
 */
async function failure(promise: Promise<unknown>): Promise<RelayError> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  if (!(error instanceof RelayError))
    throw new Error(`expected a RelayError, got ${String(error)}`);
  return error;
}

// Clients close first so they don't try to reconnect while servers go down, and directories go
// last, once no server uses them. Errors from close are ignored because the restart test has
// already closed its first server.
afterEach(async () => {
  for (const device of devices.splice(0)) device.client.close();
  for (const server of servers.splice(0)) await server.close().catch(() => {});
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe("RelayClient with the relay service", () => {
  it("runs the queue life: NEW, SUB, SEND, KEY, signed SEND, ACK, NTOK, DEL", async () => {
    const { server } = await service();
    const owner = new Device(server.url);
    const sender = new Device(server.url);
    await vi.waitFor(() => expect(owner.sessions).toBe(1), WAIT);
    expect(owner.client.socketUrl).toBe(`ws://localhost:${server.port}/relay`);
    const q = await owner.newQueue();
    expect(q.rcvId).not.toBe(q.sndId);

    const before = Date.now();
    await sender.send(q.sndId, "unsigned first", undefined, "msg");
    await vi.waitFor(() => expect(owner.bodies()).toEqual(["unsigned first"]), WAIT);
    const first = owner.pushed[0]!;
    expect(first.id).toBe(q.rcvId);
    // The service sets the timestamp, so a second of tolerance is allowed on both sides.
    expect(first.ts).toBeGreaterThanOrEqual(before - 1000);
    expect(first.ts).toBeLessThanOrEqual(Date.now() + 1000);

    // Securing the queue: from now on only the sender key may write.
    const sndKey = await owner.secure(q);
    expect((await failure(sender.send(q.sndId, "no signature"))).code).toBe("AUTH");
    const stranger = await SignKey.generate();
    const refused = await failure(sender.send(q.sndId, "wrong key", stranger));
    expect(String(refused)).toBe("RelayError(AUTH)");
    await sender.send(q.sndId, "signed second", sndKey);
    // The exact list also shows that neither refused body reached the owner.
    await vi.waitFor(
      () => expect(owner.bodies()).toEqual(["unsigned first", "signed second"]),
      WAIT,
    );

    for (const m of owner.pushed) await owner.ack(q.rcvId, m.msgId);
    // Someone else's key cannot act on the queue.
    expect((await failure(owner.client.cmd("SUB", { id: q.rcvId, signer: stranger }))).code).toBe(
      "AUTH",
    );

    // A well-formed web push subscription: p256dh is a fresh P-256 public point and auth is 16
    // random bytes.
    const subscription = JSON.stringify({
      endpoint: "https://push.example.com/send/abc",
      expirationTime: null,
      keys: { p256dh: b64(createECDH("prime256v1").generateKeys()), auth: b64(randomBytes(16)) },
    });
    await owner.client.cmd("NTOK", {
      id: q.rcvId,
      args: { token: subscription },
      payload: subscription,
      signer: q.key,
    });
    await owner.client.cmd("NTOK", {
      id: q.rcvId,
      args: { token: "" },
      payload: "",
      signer: q.key,
    });
    const badToken = await failure(
      owner.client.cmd("NTOK", {
        id: q.rcvId,
        args: { token: "nope" },
        payload: "nope",
        signer: q.key,
      }),
    );
    expect(badToken.code).toBe("SYNTAX");

    // After DEL the owner's SUB and the sender's SEND both get AUTH, although their keys were
    // right until now.
    await owner.client.cmd("DEL", { id: q.rcvId, signer: q.key });
    expect((await failure(owner.client.cmd("SUB", { id: q.rcvId, signer: q.key }))).code).toBe(
      "AUTH",
    );
    expect((await failure(sender.send(q.sndId, "too late", sndKey))).code).toBe("AUTH");
  });

  it("delivers messages stored while the owner was away, again in later sessions until ACK", async () => {
    const { server } = await service();
    const first = new Device(server.url);
    const q = await first.newQueue();
    // The owner leaves before anything is sent, so both messages have to be stored.
    first.client.close();

    const sender = new Device(server.url);
    await sender.send(q.sndId, "a");
    await sender.send(q.sndId, "b");

    const second = Device.owning(server.url, q.rcvId, q.key);
    await vi.waitFor(() => expect(second.bodies()).toEqual(["a", "b"]), WAIT);
    second.client.close();

    const third = Device.owning(server.url, q.rcvId, q.key);
    await vi.waitFor(() => expect(third.bodies()).toEqual(["a", "b"]), WAIT);
    // Equal ids show these are the same stored messages, not copies under new ids.
    expect(third.pushed.map((m) => m.msgId)).toEqual(second.pushed.map((m) => m.msgId));
    await third.ack(q.rcvId, third.pushed[0]!.msgId);
    third.client.close();

    // Whether "c" arrives before or after this device subscribes, the order is "b", "c". The
    // acknowledged "a" must not come back.
    const fourth = Device.owning(server.url, q.rcvId, q.key);
    await sender.send(q.sndId, "c");
    await vi.waitFor(() => expect(fourth.bodies()).toEqual(["b", "c"]), WAIT);
  });

  it("reconnects by itself after the service drops the socket and gets unacknowledged messages again", async () => {
    // The service closes sockets that stay silent for half a second.
    const { server } = await service({ idleMs: 500 });
    const owner = new Device(server.url);
    const q = await owner.newQueue();
    const sender = new Device(server.url);
    await sender.send(q.sndId, "x");
    await vi.waitFor(() => expect(owner.bodies()).toEqual(["x"]), WAIT);

    // At least two, because the idle service may drop the socket again while the test is polling.
    await vi.waitFor(() => expect(owner.sessions).toBeGreaterThanOrEqual(2), WAIT);
    await vi.waitFor(() => expect(owner.bodies()).toEqual(["x", "x"]), WAIT);
    expect(owner.pushed[1]!.msgId).toBe(owner.pushed[0]!.msgId);
    // Commands go on with fresh correlations in the new session.
    await vi.waitFor(() => expect(owner.client.inSession).toBe(true), WAIT);
    await owner.ack(q.rcvId, owner.pushed[0]!.msgId);
  });

  it("survives a service restart on the same data and port without losing messages", async () => {
    const { server, dataDir } = await service();
    const owner = new Device(server.url);
    const q = await owner.newQueue();
    const sndKey = await owner.secure(q);
    const sender = new Device(server.url);
    await sender.send(q.sndId, "before restart", sndKey);
    await vi.waitFor(() => expect(owner.bodies()).toEqual(["before restart"]), WAIT);

    await server.close();
    // The client must have noticed the loss first, since reconnectNow during a session only sends
    // a PING and opens no new socket.
    await vi.waitFor(() => expect(owner.client.inSession).toBe(false), WAIT);

    // The same port keeps the clients' URL valid, and the same directory brings back the queue,
    // its keys and the unacknowledged message.
    await service({ dataDir, port: server.port });
    owner.client.reconnectNow();
    sender.client.reconnectNow();
    await vi.waitFor(() => expect(owner.sessions).toBe(2), WAIT);
    await vi.waitFor(
      () => expect(owner.bodies()).toEqual(["before restart", "before restart"]),
      WAIT,
    );

    // The sender key survived the restart: unsigned writes are still refused.
    await vi.waitFor(() => expect(sender.client.inSession).toBe(true), WAIT);
    expect((await failure(sender.send(q.sndId, "unsigned"))).code).toBe("AUTH");
    await sender.send(q.sndId, "after restart", sndKey);
    await vi.waitFor(() => expect(owner.bodies()).toContain("after restart"), WAIT);
    // The list holds the first message twice under one id, so this also requires that
    // acknowledging it a second time is accepted.
    for (const m of owner.pushed) await owner.ack(q.rcvId, m.msgId);
  });
});
