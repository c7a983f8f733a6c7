// The relay's wire protocol and the HTTP endpoints, seen from outside: runs against the services
// named in QUILLFERN_BLACKBOX_URLS (several nodes of one deployment: senders and receivers are put
// on different ones), or else against a service process of its own with default settings.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  ack,
  createQueue,
  newSigner,
  RawRelayClient,
  sendTo,
  signCommand,
  subscribe,
  type Frame,
} from "../testing/raw_relay_client";
import { WireTarget } from "../testing/service_process";

let target: WireTarget;
/**
 * Filled by connect() and emptied in afterAll, so a test that fails halfway still leaves no socket
 * behind.
 */
const open: RawRelayClient[] = [];

beforeAll(async () => {
  target = await WireTarget.open();
});

// Sockets are terminated before the target closes, without waiting for a closing handshake.
afterAll(async () => {
  for (const c of open.splice(0)) c.socket.terminate();
  await target.close();
});

/** A connection to node `i` of the target. */
async function connect(i = 0): Promise<RawRelayClient> {
  const c = await RawRelayClient.connect(target.url(i));
  open.push(c);
  return c;
}

/** The next frame the socket receives, or undefined after `ms`. */
function nextRaw(c: RawRelayClient, ms = 500): Promise<unknown> {
  // Silence resolves instead of rejecting, so a test can assert that nothing came. The listener is
  // attached synchronously: call this in the same turn as the send, or the reply may slip past.
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), ms);
    c.socket.once("message", (data) => {
      clearTimeout(timer);
      resolve(JSON.parse(data.toString()));
    });
  });
}

const b64 = (bytes: Buffer) => bytes.toString("base64url");
/**
 * A push subscription in its JSON form with keys of the usual lengths (65 and 16 bytes), so that
 * the endpoint is the only part that varies between cases.
 */
const pushToken = (endpoint: string) =>
  JSON.stringify({
    endpoint,
    expirationTime: null,
    keys: { p256dh: b64(Buffer.alloc(65, 4)), auth: b64(Buffer.alloc(16, 1)) },
  });

describe("relay protocol", () => {
  it("greets every connection with a session of its own", async () => {
    // The sessions must differ because signatures are bound to them; the replay test below relies
    // on that.
    const [a, b] = [await connect(0), await connect(1)];
    expect(a.session).toMatch(/^[A-Za-z0-9_-]{16,}$/);
    expect(a.session).not.toBe(b.session);
    expect(await a.cmd("PING")).toEqual({ corr: "1" });
  });

  // The bodies are sent before anyone subscribes, so they have to be stored first and then come
  // out through the other connection in sending order.
  it("delivers in order across nodes, keeps messages until ACK and redelivers in a new session", async () => {
    const owner = await connect(0);
    const sender = await connect(1);
    const q = await createQueue(owner);
    for (const body of ["one", "two", "three"]) {
      expect(await sendTo(sender, q.sndId, body)).toEqual({ corr: expect.any(String) });
    }
    expect((await subscribe(owner, q)).err).toBeUndefined();
    const first = [await owner.nextMsg(5000), await owner.nextMsg(5000), await owner.nextMsg(5000)];
    // A pushed message carries the receiver's id of the queue, not the sndId it was sent to.
    expect(first.map((m) => [m.id, m.body])).toEqual([
      [q.rcvId, "one"],
      [q.rcvId, "two"],
      [q.rcvId, "three"],
    ]);
    // The timestamp is in milliseconds: a value in seconds would be near 1.7e9 and fail this
    // bound.
    expect(first.every((m) => Number.isInteger(m.ts) && m.ts > 1.7e12)).toBe(true);
    // Only "one" is acknowledged, so "two" and "three" are what the next session must get again.
    expect((await ack(owner, q, first[0]!.msgId)).err).toBeUndefined();
    // Acknowledging twice is fine: redeliveries get acknowledged again.
    expect((await ack(owner, q, first[0]!.msgId)).err).toBeUndefined();
    // The unacknowledged messages have to outlive this session; the new one is opened on the other
    // node to show that they do not depend on the first connection.
    await owner.close();
    const again = await connect(1);
    await subscribe(again, q);
    expect([(await again.nextMsg(5000)).body, (await again.nextMsg(5000)).body]).toEqual([
      "two",
      "three",
    ]);
    // A message sent while subscribed is pushed at once.
    await sendTo(sender, q.sndId, "four");
    expect((await again.nextMsg(5000)).body).toBe("four");
  });

  it("lets a later SUB from another session take the queue over", async () => {
    const [first, second, sender] = [await connect(0), await connect(1), await connect(0)];
    const q = await createQueue(first);
    await subscribe(first, q);
    await subscribe(second, q);
    await sendTo(sender, q.sndId, "to the latest");
    // Waiting for the second subscriber's message comes first; only then does an empty backlog on
    // the first one show that it was passed over.
    expect((await second.nextMsg(5000)).body).toBe("to the latest");
    expect(first.pendingMsgs).toBe(0);
  });

  it("refuses unsigned, wrongly signed and replayed commands with AUTH", async () => {
    const owner = await connect(0);
    const other = await connect(1);
    const q = await createQueue(owner);
    const stranger = newSigner();
    // No signature, a stranger's key and an unknown queue all get the same AUTH, so the reply does
    // not tell a caller whether a queue exists.
    expect((await owner.cmd("SUB", { id: q.rcvId })).err).toBe("AUTH");
    expect((await owner.cmd("SUB", { id: q.rcvId, signer: stranger })).err).toBe("AUTH");
    expect((await owner.cmd("SUB", { id: "no-such-queue", signer: q.owner })).err).toBe("AUTH");
    // A signature made for one session is worthless in another.
    const corr = "77";
    // The signature covers session, corr, command, id and payload. The frame below repeats all of
    // them but the session, so the session alone can cause the refusal.
    const sig = signCommand(q.owner, owner.session, corr, "DEL", q.rcvId, "");
    expect(await other.sendFrame({ corr, cmd: "DEL", id: q.rcvId, sig })).toEqual({
      corr,
      err: "AUTH",
    });
    // A send that succeeds proves that the replayed DEL did not remove the queue.
    expect((await sendTo(other, q.sndId, "still there")).err).toBeUndefined();
  });

  it("secures a queue with KEY and deletes it with DEL", async () => {
    const owner = await connect(0);
    const sender = await connect(1);
    const q = await createQueue(owner);
    const senderKey = newSigner();
    // The owner signs the new sender key as payload, while args puts it into the frame. From here
    // on a SEND must carry a signature by that key.
    const key = await owner.cmd("KEY", {
      id: q.rcvId,
      args: { sndKey: senderKey.publicKey },
      payload: senderKey.publicKey,
      signer: q.owner,
    });
    expect(key.err).toBeUndefined();
    expect((await sendTo(sender, q.sndId, "unsigned")).err).toBe("AUTH");
    expect((await sendTo(sender, q.sndId, "signed", { signer: newSigner() })).err).toBe("AUTH");
    expect((await sendTo(sender, q.sndId, "signed", { signer: senderKey })).err).toBeUndefined();
    expect((await owner.cmd("DEL", { id: q.rcvId, signer: q.owner })).err).toBeUndefined();
    // After DEL even the right sender key and the owner's own SUB get AUTH, the same answer as for
    // a queue that never existed.
    expect((await sendTo(sender, q.sndId, "gone", { signer: senderKey })).err).toBe("AUTH");
    expect((await subscribe(owner, q)).err).toBe("AUTH");
  });

  it("ignores frames that are not JSON objects and answers malformed commands with codes", async () => {
    const c = await connect();
    const q = await createQueue(c);
    // None of these has a corr to answer to, so the test expects half a second of silence rather
    // than an error.
    for (const text of ["", "nonsense", "[1,2]", "42", "null", '"str"', "{"]) c.socket.send(text);
    c.socket.send(Buffer.from([1, 2, 3]), { binary: true });
    expect(await nextRaw(c)).toBeUndefined();
    // Pairs of frame and reply. A missing or unusable corr comes back as null, otherwise it is
    // echoed. The body of c7 is one character over 256 * 1024. In c8 JSON.stringify escapes the
    // lone surrogate, so the frame itself is valid JSON and only the decoded string is bad. The id
    // of c9 is merely unknown, hence AUTH and not SYNTAX.
    const cases: [Frame, Frame][] = [
      [{ cmd: "PING" }, { corr: null, err: "SYNTAX" }],
      [
        { corr: "a|b", cmd: "PING" },
        { corr: null, err: "SYNTAX" },
      ],
      [{ corr: "c1" }, { corr: "c1", err: "SYNTAX" }],
      [
        { corr: "c2", cmd: "HACK" },
        { corr: "c2", err: "CMD" },
      ],
      [
        { corr: "c3", cmd: "NEW" },
        { corr: "c3", err: "SYNTAX" },
      ],
      [
        { corr: "c4", cmd: "SEND", id: q.sndId, body: 3 },
        { corr: "c4", err: "SYNTAX" },
      ],
      [
        { corr: "c5", cmd: "SEND", id: q.sndId, body: "b", ntf: "shout" },
        { corr: "c5", err: "SYNTAX" },
      ],
      [
        { corr: "c6", cmd: "SUB", id: { $ne: null } },
        { corr: "c6", err: "SYNTAX" },
      ],
      [
        { corr: "c7", cmd: "SEND", id: q.sndId, body: "x".repeat(262_145) },
        { corr: "c7", err: "LARGE" },
      ],
      [
        { corr: "c8", cmd: "SEND", id: q.sndId, body: "lone \ud800 surrogate" },
        { corr: "c8", err: "SYNTAX" },
      ],
      [
        { corr: "c9", cmd: "SUB", id: "'; DROP TABLE queues; --" },
        { corr: "c9", err: "AUTH" },
      ],
    ];
    // One frame at a time, since nextRaw takes whatever comes next. The corr on both sides of the
    // comparison names the failing case.
    for (const [frame, expected] of cases) {
      c.socket.send(JSON.stringify(frame));
      expect([frame.corr, await nextRaw(c, 5000)]).toEqual([frame.corr, expected]);
    }
    expect((await sendTo(c, q.sndId, "still works")).err).toBeUndefined();
  });

  // Under a public key of small order one signature can verify for many messages, so such a key
  // would prove nothing about who signed.
  it("refuses small-order Ed25519 keys as rcvKey and sndKey", async () => {
    const c = await connect();
    const q = await createQueue(c);
    const points = [
      "0000000000000000000000000000000000000000000000000000000000000000",
      "0000000000000000000000000000000000000000000000000000000000000080",
      "0100000000000000000000000000000000000000000000000000000000000000",
      "26e8958fc2b227b045c3f489f2ef98f0d5dfac05d3c63339b13802886d53fc05",
      "26e8958fc2b227b045c3f489f2ef98f0d5dfac05d3c63339b13802886d53fc85",
      "c7176a703d4dd84fba3c0b760d10670f2a2053fa2c39ccc64ec7fd7792ac037a",
      "c7176a703d4dd84fba3c0b760d10670f2a2053fa2c39ccc64ec7fd7792ac03fa",
      "ecffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f",
      "edffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f",
      "eeffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f",
    ];
    for (const hex of points) {
      const key = b64(Buffer.from(hex, "hex"));
      expect([hex, (await c.cmd("NEW", { args: { rcvKey: key } })).err]).toEqual([hex, "SYNTAX"]);
      // The owner signs this correctly, so the refusal must come from the key being set and not
      // from the signature.
      const reply = await c.cmd("KEY", {
        id: q.rcvId,
        args: { sndKey: key },
        payload: key,
        signer: q.owner,
      });
      expect([hex, reply.err]).toEqual([hex, "SYNTAX"]);
    }
  });

  it("stores only push tokens of public https endpoints", async () => {
    const c = await connect();
    const q = await createQueue(c);
    const ntok = (token: string) =>
      c.cmd("NTOK", { id: q.rcvId, args: { token }, payload: token, signer: q.owner });
    // Accepted are a host name, a public IPv4 address and a public IPv6 address.
    for (const endpoint of [
      "https://push.example.net/send/1",
      "https://8.8.8.8/send/1",
      "https://[2606:4700::1111]/send/1",
    ]) {
      expect([endpoint, (await ntok(pushToken(endpoint))).err]).toEqual([endpoint, undefined]);
    }
    // Refused are plain http, spellings of localhost, and loopback, link-local and site-local
    // addresses, also when an IPv6 form wraps an IPv4 one: in 2002:c0a8:101:: the groups c0a8 and
    // 0101 are 192.168.1.1.
    for (const endpoint of [
      "http://push.example.net/send/1",
      "https://localhost./",
      "https://localhost%2e/",
      "https://foo.localhost./",
      "https://localhost.localdomain/",
      "https://[::127.0.0.1]/",
      "https://[64:ff9b::127.0.0.1]/",
      "https://[64:ff9b::10.0.0.1]/",
      "https://[2002:7f00:1::]/",
      "https://[2002:c0a8:101::]/",
      "https://[fec0::1]/",
      "https://127.0.0.1/",
      "https://169.254.169.254/",
    ]) {
      expect([endpoint, (await ntok(pushToken(endpoint))).err]).toEqual([endpoint, "SYNTAX"]);
    }
    // A lone surrogate cannot be stored and given back as it came.
    expect((await ntok("\ud800")).err).toBe("SYNTAX");
    expect((await ntok("")).err).toBeUndefined();
  });

  it("closes a socket that sends a frame over the size limit", async () => {
    const c = await connect();
    // One byte over 1 MiB. Unlike the body that is too large for SEND, which gets a LARGE reply on
    // a living connection, this ends the socket with 1009, the WebSocket code for a message too
    // big.
    c.socket.send("x".repeat(1024 * 1024 + 1));
    expect((await c.closed).code).toBe(1009);
  });
});

describe("HTTP endpoints", () => {
  const url = (path: string, i = 0) => new URL(path, target.url(i)).href;

  it("stores uploads of any content type as raw bytes, across nodes", async () => {
    for (const type of [
      "application/octet-stream",
      "application/json",
      "text/plain",
      "image/png",
    ]) {
      // 7 shares no factor with 256, so the first 256 bytes hold every value once. Parsing or
      // re-encoding the body as text or JSON would change them.
      const bytes = Buffer.from(Array.from({ length: 300 }, (_, i) => (i * 7) % 256));
      const res = await fetch(url("/files", 0), {
        method: "POST",
        headers: { "content-type": type },
        body: bytes,
      });
      expect([type, res.status]).toEqual([type, 200]);
      const { id, deleteToken } = (await res.json()) as { id: string; deleteToken: string };
      // Stored through node 0, read and deleted through node 1, then looked up on node 0 again:
      // both the file and its deletion must be visible on either node.
      const got = await fetch(url(`/files/${id}`, 1));
      expect(Buffer.from(await got.arrayBuffer())).toEqual(bytes);
      const del = await fetch(url(`/files/${id}`, 1), {
        method: "DELETE",
        headers: { "x-delete-token": deleteToken },
      });
      expect(del.status).toBe(204);
      expect((await fetch(url(`/files/${id}`))).status).toBe(404);
    }
  });

  it("answers every error as {error, message}", async () => {
    // Malformed ids get 400, a well-formed but unknown one 404. The same unknown id gets 403 on a
    // DELETE without a token. The %2f stays encoded through new URL, so the dots reach the service
    // as part of the id.
    const cases: [string, RequestInit, number, string][] = [
      ["/files/..%2f..%2fetc%2fpasswd", {}, 400, "ID"],
      ["/files/%00", {}, 400, "ID"],
      ["/files/short", {}, 400, "ID"],
      ["/files/AAAAAAAAAAAAAAAAAAAAAAAA", {}, 404, "MISSING"],
      ["/files", { method: "POST", body: Buffer.alloc(4) }, 400, "SMALL"],
      ["/files/AAAAAAAAAAAAAAAAAAAAAAAA", { method: "DELETE" }, 403, "AUTH"],
      ["/nowhere.js", {}, 404, "MISSING"],
    ];
    for (const [path, init, status, error] of cases) {
      const res = await fetch(url(path), init);
      const body = (await res.json()) as Record<string, unknown>;
      // Just the type of message is compared, so its wording may change while the error code may
      // not.
      expect([path, res.status, body.error, typeof body.message]).toEqual([
        path,
        status,
        error,
        "string",
      ]);
    }
  });

  it("answers pages of any origin, preflight included", async () => {
    const origin = "https://app.example";
    const preflight = await fetch(url("/files"), {
      method: "OPTIONS",
      headers: {
        origin,
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type",
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe("*");
    expect(preflight.headers.get("access-control-allow-methods")).toContain("POST");
    // The preflight asked for content-type only, so this header must be offered without being
    // requested; browsers need it for deleting a file.
    expect(preflight.headers.get("access-control-allow-headers")).toContain("x-delete-token");
    // The preflight is not enough: a browser withholds a plain GET's response from the page unless
    // that response carries the header too.
    for (const path of ["/turn", "/push/key"]) {
      const res = await fetch(url(path), { headers: { origin } });
      expect([path, res.status, res.headers.get("access-control-allow-origin")]).toEqual([
        path,
        200,
        "*",
      ]);
    }
  });
});
