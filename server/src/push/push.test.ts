/*
 * Runs a real server against a push endpoint on loopback and checks what arrives there after a
 * SEND. A test registers the endpoint's subscription as the push token of the owner's queue, the
 * sender sends with an ntf kind, and the endpoint records the request so that it can be decrypted
 * and its signature verified. Server, clients, endpoint and queue are shared variables that
 * beforeEach fills anew; tests may replace them, and afterEach closes whichever are current.
 * Further suites restart the server on the same data directory to change its limits or to see what
 * persists.
 */
import {
  createDecipheriv,
  createECDH,
  createPublicKey,
  hkdfSync,
  randomBytes,
  verify,
  type ECDH,
} from "node:crypto";
import { statSync } from "node:fs";
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { startServer, type Limits, type RunningServer } from "../server";
import {
  createQueue,
  RawRelayClient,
  sendTo,
  subscribe,
  type OwnedQueue,
} from "../testing/raw_relay_client";
import { tempDir } from "../testing/temp_dir";

interface Received {
  headers: IncomingHttpHeaders;
  body: Buffer;
}

/**
 * A push endpoint on loopback standing in for a browser vendor's push service (which this machine
 * cannot reach): it holds the subscription's P-256 key pair and auth secret and decrypts what it gets.
 */
class LocalPushEndpoint {
  readonly ecdh: ECDH = createECDH("prime256v1");
  readonly auth = randomBytes(16);
  readonly received: Received[] = [];
  /**
   * Read when a request ends, so a test can change the answer between pushes.
   */
  status = 201;
  /** Never answer: requests stay open, as with a push service that hangs. */
  hold = false;
  private readonly server: Server;

  constructor() {
    this.ecdh.generateKeys();
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (c: Buffer) => chunks.push(c));
      req.on("end", () => {
        this.received.push({ headers: req.headers, body: Buffer.concat(chunks) });
        // A held request is recorded but not answered, so the length of received then counts the
        // pushes that are open at once.
        if (!this.hold) res.writeHead(this.status).end();
      });
    });
  }

  async listen(): Promise<void> {
    // Port 0 lets the system pick a free port. url and token() read that port, so they work only
    // after this has resolved.
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
  }

  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /**
   * The path makes subscriptions of several queues distinct while their host, which the per-host
   * bound counts by, stays the same.
   */
  token(path = "/push/abc"): string {
    return JSON.stringify({
      endpoint: this.url + path,
      expirationTime: null,
      keys: {
        p256dh: this.ecdh.getPublicKey().toString("base64url"),
        auth: this.auth.toString("base64url"),
      },
    });
  }

  /** Decrypts an aes128gcm body (RFC 8188 framing, RFC 8291 keys). */
  decrypt(body: Buffer): string {
    // The header is 16 bytes of salt, 4 of record size, 1 of key id length and then the key id,
    // here the sender's public key. With a 65-byte key the encrypted record starts at byte 86.
    const salt = body.subarray(0, 16);
    const idLen = body[20]!;
    const senderKey = body.subarray(21, 21 + idLen);
    const record = body.subarray(21 + idLen);
    const shared = this.ecdh.computeSecret(senderKey);
    // Receiver key first, then sender key: both sides must hash the same order or they derive
    // different keys.
    const keyInfo = Buffer.concat([
      Buffer.from("WebPush: info\0"),
      this.ecdh.getPublicKey(),
      senderKey,
    ]);
    const ikm = Buffer.from(hkdfSync("sha256", shared, this.auth, keyInfo, 32));
    const cek = Buffer.from(hkdfSync("sha256", ikm, salt, "Content-Encoding: aes128gcm\0", 16));
    const nonce = Buffer.from(hkdfSync("sha256", ikm, salt, "Content-Encoding: nonce\0", 12));
    const decipher = createDecipheriv("aes-128-gcm", cek, nonce);
    // The last 16 bytes are the GCM tag. It has to be set before final(), which throws if the body
    // or a derived key does not match.
    decipher.setAuthTag(record.subarray(record.length - 16));
    const padded = Buffer.concat([
      decipher.update(record.subarray(0, record.length - 16)),
      decipher.final(),
    ]);
    // The last record ends with the delimiter 2 followed by zero padding.
    const end = padded.lastIndexOf(2);
    return padded.subarray(0, end).toString("utf8");
  }

  close(): Promise<void> {
    // Open connections are cut first; otherwise close() would wait for requests that hold keeps
    // unanswered.
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** Checks the VAPID header: an ES256 JWT for the endpoint's origin, signed by the served key. */
function checkVapid(headers: IncomingHttpHeaders, publicKey: string, audience: string): void {
  const m = /^vapid t=([^,]+), k=(.+)$/.exec(String(headers.authorization));
  expect(m).not.toBeNull();
  expect(m![2]).toBe(publicKey);
  const [head, claims, sig] = m![1]!.split(".");
  // An uncompressed P-256 point: one prefix byte, then x in bytes 1 to 32 and y in bytes 33 to 64.
  // The JWK form wants the two halves separately.
  const raw = Buffer.from(publicKey, "base64url");
  const key = createPublicKey({
    key: {
      kty: "EC",
      crv: "P-256",
      x: raw.subarray(1, 33).toString("base64url"),
      y: raw.subarray(33).toString("base64url"),
    },
    format: "jwk",
  });
  // A JWT carries the ES256 signature as plain r and s side by side, while Node expects DER unless
  // ieee-p1363 is named.
  const ok = verify(
    "sha256",
    Buffer.from(`${head}.${claims}`),
    { key, dsaEncoding: "ieee-p1363" },
    Buffer.from(sig!, "base64url"),
  );
  expect(ok).toBe(true);
  expect(JSON.parse(Buffer.from(claims!, "base64url").toString())).toMatchObject({ aud: audience });
}

let dir: ReturnType<typeof tempDir>;
let server: RunningServer;
let endpoint: LocalPushEndpoint;
let owner: RawRelayClient;
let sender: RawRelayClient;
let q: OwnedQueue;

/**
 * Acts on the current q and owner, so a test that wants another queue assigns q first. An empty
 * token clears the registration.
 */
async function register(token: string): Promise<void> {
  const reply = await owner.cmd("NTOK", {
    id: q.rcvId,
    args: { token },
    payload: token,
    signer: q.owner,
  });
  expect(reply.err).toBeUndefined();
}

async function publicKey(): Promise<string> {
  const res = await fetch(`${server.url}/push/key`);
  const body = (await res.json()) as { publicKey: string };
  expect(Object.keys(body)).toEqual(["publicKey"]);
  return body.publicKey;
}

beforeEach(async () => {
  dir = tempDir();
  endpoint = new LocalPushEndpoint();
  await endpoint.listen();
  server = await startServer({
    dataDir: dir.path,
    logger: false,
    push: { allowInsecureEndpoints: true },
  });
  owner = await RawRelayClient.connect(server.url);
  sender = await RawRelayClient.connect(server.url);
  q = await createQueue(owner);
});

afterEach(async () => {
  await Promise.all([owner.close(), sender.close()]);
  // The endpoint first: pushes it holds open then fail at once instead of at their time limit.
  await endpoint.close();
  await server.close();
  dir.remove();
});

describe("push on SEND", () => {
  it.each([
    ["call", "60", "high"],
    ["msg", "604800", "high"],
    ["cancel", "86400", "high"],
    ["wake", "300", "normal"],
  ])(
    "delivers an encrypted {t: %s} signed with the served VAPID key",
    async (kind, ttl, urgency) => {
      await register(endpoint.token());
      expect((await sendTo(sender, q.sndId, "body", { ntf: kind })).err).toBeUndefined();
      // The SEND reply does not wait for the push to be delivered, so the arrival is polled for.
      await expect.poll(() => endpoint.received.length).toBe(1);
      const { headers, body } = endpoint.received[0]!;
      expect(headers["content-encoding"]).toBe("aes128gcm");
      expect([headers.ttl, headers.urgency]).toEqual([ttl, urgency]);
      expect(JSON.parse(endpoint.decrypt(body))).toEqual({ t: kind });
      checkVapid(headers, await publicKey(), endpoint.url);
    },
  );

  it("sends no push without ntf, or without a registered token", async () => {
    await sendTo(sender, q.sndId, "quiet before token", { ntf: "msg" });
    await register(endpoint.token());
    await sendTo(sender, q.sndId, "quiet");
    await register("");
    await sendTo(sender, q.sndId, "cleared", { ntf: "msg" });
    // An absent push cannot be polled for; the pause gives a wrongly sent one time to show up.
    await new Promise((r) => setTimeout(r, 300));
    expect(endpoint.received).toEqual([]);
  });

  // Covers two kinds of failure: an error status for the first message, then an endpoint that no
  // longer listens for the second.
  it("still accepts and delivers the message when the push fails", async () => {
    endpoint.status = 500;
    await register(endpoint.token());
    expect((await sendTo(sender, q.sndId, "one", { ntf: "msg" })).err).toBeUndefined();
    await endpoint.close();
    expect((await sendTo(sender, q.sndId, "two", { ntf: "msg" })).err).toBeUndefined();
    await subscribe(owner, q);
    expect([(await owner.nextMsg()).body, (await owner.nextMsg()).body]).toEqual(["one", "two"]);
    endpoint = new LocalPushEndpoint();
    await endpoint.listen();
  });

  it("stops pushing to a subscription the push service reports gone", async () => {
    endpoint.status = 410;
    await register(endpoint.token());
    await sendTo(sender, q.sndId, "one", { ntf: "msg" });
    await expect.poll(() => endpoint.received.length).toBe(1);
    // The notifier clears the token only after it has read the 410. Without this pause the second
    // SEND could still find the old token, or be dropped merely because the first push is still
    // pending.
    await new Promise((r) => setTimeout(r, 100));
    await sendTo(sender, q.sndId, "two", { ntf: "msg" });
    await new Promise((r) => setTimeout(r, 300));
    expect(endpoint.received.length).toBe(1);
  });
});

describe("push fan-out", () => {
  // Keeps the data directory, so a queue made before the restart can still be used after it, as
  // the hourly limit test does with q.
  async function restart(limits: Partial<Limits>): Promise<void> {
    await Promise.all([owner.close(), sender.close()]);
    await server.close();
    server = await startServer({
      dataDir: dir.path,
      logger: false,
      limits,
      push: { allowInsecureEndpoints: true },
    });
    owner = await RawRelayClient.connect(server.url);
    sender = await RawRelayClient.connect(server.url);
  }

  it("holds at most the per-host bound of pushes open to a push service that never answers", async () => {
    await restart({ maxPushesPerHost: 3, maxPushesInFlight: 10 });
    endpoint.hold = true;
    // Eight queues with one push each stay clear of the per-queue bounds and below the total of
    // 10, so only the host bound of 3 can hold pushes back; the other five wait.
    for (let i = 0; i < 8; i++) {
      q = await createQueue(owner);
      await register(endpoint.token(`/push/${i}`));
      await sendTo(sender, q.sndId, "hi", { ntf: "msg" });
    }
    await expect.poll(() => endpoint.received.length).toBe(3);
    await new Promise((r) => setTimeout(r, 300));
    expect(endpoint.received.length).toBe(3);
  });

  it("keeps one push pending per queue and kind", async () => {
    await restart({});
    endpoint.hold = true;
    q = await createQueue(owner);
    await register(endpoint.token());
    // The first push stays open and keeps its queue and kind pending, so the 19 later ones are
    // dropped. The call has another kind and thus its own key, which makes two requests in all.
    for (let i = 0; i < 20; i++) await sendTo(sender, q.sndId, `m${i}`, { ntf: "msg" });
    await sendTo(sender, q.sndId, "ring", { ntf: "call" });
    await expect.poll(() => endpoint.received.length).toBe(2);
    await new Promise((r) => setTimeout(r, 300));
    expect(endpoint.received.map((r) => JSON.parse(endpoint.decrypt(r.body)))).toEqual([
      { t: "msg" },
      { t: "call" },
    ]);
  });

  it("limits the pushes one queue causes per hour", async () => {
    await restart({ maxPushesPerQueuePerHour: 1 });
    await register(endpoint.token());
    // The burst of 20 passes, then the rate of one an hour holds the rest back.
    for (let i = 0; i < 25; i++) {
      // Waiting for each arrival spaces the sends out, since pushes of one kind sent in a rush
      // would be merged by the pending bound before the rate mattered. The expected count rises to
      // 20 at i = 19 and stays there for the last five.
      await sendTo(sender, q.sndId, `m${i}`, { ntf: "msg" });
      await expect.poll(() => endpoint.received.length).toBe(Math.min(i + 1, 20));
    }
  });
});

describe("VAPID keys", () => {
  it("are made once, kept private on disk and served unchanged after a restart", async () => {
    const key = await publicKey();
    expect(Buffer.from(key, "base64url")).toHaveLength(65);
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(join(dir.path, "vapid.json")).mode & 0o777).toBe(0o600);
    await Promise.all([owner.close(), sender.close()]);
    await server.close();
    server = await startServer({ dataDir: dir.path, logger: false });
    owner = await RawRelayClient.connect(server.url);
    sender = await RawRelayClient.connect(server.url);
    expect(await publicKey()).toBe(key);
  });
});
