/*
 * Drives a real RelayClient over a fake socket and checks what it does with incoming frames, and
 * the exact text and signatures of the commands it sends. Most tests start from inSession, which
 * connects, says hello as session "S1" and collects pushed messages and reported errors. A test
 * then issues commands, waits for their text in socket.sent and answers by correlation.
 * Correlations count up from "1" in each new client, so replies can name them literally. Closing
 * the client at the end stops its ping and reconnect timers.
 */
import { createHash, createPublicKey, verify } from "node:crypto";
import { afterEach, beforeEach, describe, expect, expectTypeOf, it, vi } from "vitest";
import type { WebSocket as NodeWebSocket } from "ws";
import { SignKey, unb64 } from "../crypto";
import { RelayClient, type RelayMessageCallback } from "./relay_client";
import { RelayError } from "./relay_error";
import { signingString } from "./signing";
import type { RelaySocketConstructor } from "./socket";
import { FakeRelaySocket } from "../testing/fake_socket";

// What the client makes of each frame and what it signs, with a scripted fake socket standing
// in for the server (hostile frames cannot be produced by the real service).

const ED25519_SPKI_PREFIX = Buffer.from("302a300506032b6570032100", "hex");

/**
 * Verifies with Node's crypto instead of the client's own signing code, so an error there cannot
 * cancel itself out. The prefix goes before the raw key bytes because createPublicKey is told to
 * read SPKI in DER form.
 */
function ed25519Verifies(publicKey: Uint8Array, message: string, signature: Uint8Array): boolean {
  const key = createPublicKey({
    key: Buffer.concat([ED25519_SPKI_PREFIX, publicKey]),
    format: "der",
    type: "spki",
  });
  // The algorithm is null because Ed25519 does its own hashing and takes no separate digest name.
  return verify(null, Buffer.from(message, "utf8"), key, signature);
}

interface Setup {
  client: RelayClient;
  socket: FakeRelaySocket;
  /**
   * One row per message, client first. Stays empty when a test passes its own onMessage.
   */
  pushed: unknown[][];
  /**
   * Whatever the client hands to onUnexpectedError: malformed frames and callback failures.
   */
  unexpected: unknown[];
}

function inSession(onMessage?: RelayMessageCallback, onConnected?: () => void): Setup {
  const pushed: unknown[][] = [];
  const unexpected: unknown[] = [];
  const client = new RelayClient({
    serverUrl: "https://relay.test/base",
    webSocket: FakeRelaySocket,
    onConnected: onConnected ?? (() => {}),
    onMessage:
      onMessage ??
      ((c, ...rest) => {
        pushed.push([c, ...rest]);
      }),
    onUnexpectedError: (error) => unexpected.push(error),
  });
  // connect() constructs the socket before it returns, so it can be fetched on the next line.
  client.connect();
  const socket = FakeRelaySocket.last();
  // Without a hello, cmd() would wait for a session for up to 10 s before failing.
  socket.hello("S1");
  return { client, socket, pushed, unexpected };
}

// The instances are kept on the class, so the count of two sockets further down relies on a fresh
// start for each test.
beforeEach(() => FakeRelaySocket.reset());
// Restores the real clock even when the test that fakes it fails halfway.
afterEach(() => vi.useRealTimers());

describe("frames from the server", () => {
  it("accepts the browser's WebSocket and the ws package's class as its socket", () => {
    // These are checks for the type checker; they assert nothing when the test runs.
    expectTypeOf<typeof WebSocket>().toExtend<RelaySocketConstructor>();
    expectTypeOf<typeof NodeWebSocket>().toExtend<RelaySocketConstructor>();
    expectTypeOf<typeof FakeRelaySocket>().toExtend<RelaySocketConstructor>();
  });

  it("connects to the relay path of the server URL", () => {
    const { client, socket } = inSession();
    // The "/base" path given in inSession is replaced by "/relay", and https becomes wss.
    expect(socket.url).toBe("wss://relay.test/relay");
    expect(client.socketUrl).toBe("wss://relay.test/relay");
    client.close();
  });

  it("passes pushed messages on in arrival order with client, queue, id, time and body", () => {
    const { client, socket, pushed } = inSession();
    socket.receive({ t: "msg", id: "q1", msgId: "m1", ts: 1700000000001, body: "first" });
    // The extra key x must not reach the callback: the parser picks out id, msgId, ts and body
    // only.
    socket.receive({ t: "msg", id: "q2", msgId: "m2", ts: 1700000000002, body: "second", x: 1 });
    expect(pushed).toEqual([
      [client, "q1", "m1", 1700000000001, "first"],
      [client, "q2", "m2", 1700000000002, "second"],
    ]);
    client.close();
  });

  it("treats a msg frame with a corr as the reply to that command", async () => {
    const { client, socket, pushed } = inSession();
    const reply = client.cmd("PING");
    // The reply must follow the send. A reply whose correlation has no pending slot is dropped
    // without a report, and the command would then run into its timeout.
    await vi.waitFor(() => expect(socket.sent).toHaveLength(1));
    // This would be a valid push in every field; the "corr" alone turns it into a reply.
    socket.receive({ t: "msg", corr: "1", id: "q", msgId: "m", ts: 1, body: "b" });
    await expect(reply).resolves.toMatchObject({ corr: "1", t: "msg" });
    expect(pushed).toEqual([]);
    client.close();
  });

  it("fails a command with the server's err code; AUTH keeps its text form", async () => {
    const { client, socket } = inSession();
    const first = client.cmd("SUB", { id: "gone" });
    const second = client.cmd("SEND", { id: "q", args: { body: "x" } });
    // Both commands are now pending, the SUB as "1" and the SEND as "2".
    await vi.waitFor(() => expect(socket.sent).toHaveLength(2));
    // Replies may come in any order.
    socket.receive({ corr: "2", err: "QUOTA" });
    socket.receive({ corr: "1", err: "AUTH" });
    const error = await first.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RelayError);
    expect(error).toMatchObject({ code: "AUTH" });
    expect(String(error)).toBe("RelayError(AUTH)");
    await expect(second).rejects.toMatchObject({ code: "QUOTA" });
    client.close();
  });

  it("survives hostile frames, reports them, and keeps the session", async () => {
    const { client, socket, pushed, unexpected } = inSession();
    const hostile: unknown[] = [
      "not json",
      "[1,2,3]",
      "null",
      "17",
      '{"t":"hello"}',
      '{"t":"hello","session":["x"]}',
      '{"t":"msg","id":1,"msgId":"m","ts":1,"body":"b"}',
      '{"t":"msg","id":"q","msgId":"m","ts":"now","body":"b"}',
      '{"corr":{"n":1}}',
      new Uint8Array([123, 125]),
      "\u0000\uffff",
    ];
    for (const frame of hostile) socket.receive(frame);
    // An unknown type with a null "corr" is ignored, not malformed, so it must not add to the
    // count of reports below.
    socket.receive({ t: "ads", corr: null });
    expect(unexpected).toHaveLength(hostile.length);
    for (const error of unexpected) expect(error).toMatchObject({ code: "BAD_FRAME" });
    expect(pushed).toEqual([]);
    // A malformed frame is only reported; it neither closes the socket nor ends the session.
    expect(socket.closeCalls).toBe(0);
    expect(client.inSession).toBe(true);

    const reply = client.cmd("PING");
    await vi.waitFor(() => expect(socket.sent).toHaveLength(1));
    // The correlation is still "1" because incoming frames do not advance the counter. An err of
    // 404 is not text, so the command fails with "BAD_FRAME" instead of passing as a success.
    socket.receive({ corr: "1", err: 404 });
    await expect(reply).rejects.toMatchObject({ code: "BAD_FRAME" });
    client.close();
  });

  it("ignores frames after close", () => {
    const { client, socket, pushed } = inSession();
    // close() lets go of the current socket, so later frames are discarded before parsing and even
    // a new hello starts no session.
    client.close();
    socket.receive({ t: "msg", id: "q", msgId: "m", ts: 1, body: "b" });
    socket.hello("S2");
    expect(pushed).toEqual([]);
    expect(client.inSession).toBe(false);
  });

  it("a failing callback is reported and changes nothing", async () => {
    const order: string[] = [];
    // Three failures are provoked: onConnected throws during the hello inside inSession, the first
    // message handler throws, and the second returns a rejected promise.
    const { client, socket, unexpected } = inSession(
      (_c, _id, msgId) => {
        order.push(msgId);
        if (msgId === "boom") throw new Error("handler threw");
        return Promise.reject(new Error("handler rejected"));
      },
      () => {
        throw new Error("connected threw");
      },
    );
    socket.receive({ t: "msg", id: "q", msgId: "boom", ts: 1, body: "" });
    socket.receive({ t: "msg", id: "q", msgId: "next", ts: 2, body: "" });
    // Throws are reported at once, but the rejection arrives only in a later microtask, hence the
    // wait.
    await vi.waitFor(() => expect(unexpected).toHaveLength(3));
    expect(order).toEqual(["boom", "next"]);
    // Sorted, so the check does not depend on the order in which the reports arrive.
    expect(unexpected.map((e) => (e as Error).message).sort()).toEqual([
      "connected threw",
      "handler rejected",
      "handler threw",
    ]);
    expect(client.inSession).toBe(true);
    client.close();
  });

  it("a socket that throws on send is dropped and the command fails DISCONNECTED", async () => {
    // Must come before inSession, so that the client's ping and reconnect timers are created on
    // the fake clock.
    vi.useFakeTimers();
    const { client, socket } = inSession();
    socket.sendError = new Error("socket gone");
    // The slot is registered before the send, so the drop that follows the failed send finds this
    // command and fails it. No time has to pass for that.
    await expect(client.cmd("PING")).rejects.toMatchObject({ code: "DISCONNECTED" });
    expect(socket.closeCalls).toBe(1);
    expect(client.inSession).toBe(false);
    // The first back-off step is 1 s, spread between half and all of it, so the reconnection falls
    // between 500 and 1000 ms and this advance covers any random value.
    await vi.advanceTimersByTimeAsync(1000);
    expect(FakeRelaySocket.instances).toHaveLength(2);
    client.close();
  });
});

describe("command frames", () => {
  it("signs over tag, session, correlation, command, queue and payload digest", async () => {
    const key = await SignKey.generate();
    const { client, socket } = inSession();
    const reply = client.cmd("ACK", {
      id: "queue-1",
      args: { msgId: "m-7" },
      payload: "m-7",
      signer: key,
    });
    await vi.waitFor(() => expect(socket.sent).toHaveLength(1));
    const text = socket.sent[0] ?? "";
    // The payload is absent from the frame because it enters only the signature. "sig" comes last
    // because it is added after the other keys are in place.
    expect(Object.keys(JSON.parse(text) as object)).toEqual(["corr", "cmd", "id", "msgId", "sig"]);
    const frame = socket.lastFrame();
    const digest = createHash("sha256").update("m-7", "utf8").digest("hex");
    // Spelled out by hand with a digest from Node, so the signed format is pinned independently of
    // signingString.
    const signed = `qfq1|S1|1|ACK|queue-1|${digest}`;
    expect(
      await signingString({ session: "S1", corr: "1", cmd: "ACK", id: "queue-1", payload: "m-7" }),
    ).toBe(signed);
    expect(ed25519Verifies(key.publicKey, signed, unb64(String(frame.sig)))).toBe(true);
    // The same signature must not verify for session "S2", which shows that it is bound to the
    // session.
    expect(
      ed25519Verifies(key.publicKey, signed.replace("S1", "S2"), unb64(String(frame.sig))),
    ).toBe(false);
    socket.reply();
    await reply;
    client.close();
  });

  it("signs the empty payload as the digest of zero bytes, over UTF-8 for other text", async () => {
    // A literal, so this case does not rest on a hash computed in the test.
    const empty = "e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855";
    expect(await signingString({ session: "S", corr: "7", cmd: "SUB", id: "X", payload: "" })).toBe(
      `qfq1|S|7|SUB|X|${empty}`,
    );
    // The text has characters that take several bytes in UTF-8, so a digest over another encoding
    // would not match.
    const utf8Digest = createHash("sha256").update("ünï ✓", "utf8").digest("hex");
    expect(
      await signingString({ session: "S", corr: "7", cmd: "KEY", id: "X", payload: "ünï ✓" }),
    ).toBe(`qfq1|S|7|KEY|X|${utf8Digest}`);
  });

  it("leaves out id and sig when not given", async () => {
    const { client, socket } = inSession();
    const reply = client.cmd("SEND", { id: "snd", args: { body: "env", ntf: "msg" } });
    const unsigned = client.cmd("NEW", { args: { rcvKey: "pk" } });
    await vi.waitFor(() => expect(socket.sent).toHaveLength(2));
    // Whole strings are compared, which fixes the key order too. The SEND has an id but no signer
    // and so no "sig"; the NEW has neither.
    expect(socket.sent).toEqual([
      '{"corr":"1","cmd":"SEND","id":"snd","body":"env","ntf":"msg"}',
      '{"corr":"2","cmd":"NEW","rcvKey":"pk"}',
    ]);
    socket.receive({ corr: "1" });
    socket.receive({ corr: "2" });
    await Promise.all([reply, unsigned]);
    client.close();
  });

  it("does not send a command signed for a session that ended while it was signed", async () => {
    const key = await SignKey.generate();
    const { client, socket } = inSession();
    const reply = client.cmd("SUB", { id: "q", signer: key });
    // Runs while cmd() is still awaiting the signature. When signing finishes, the socket and
    // session it captured are no longer current, so it fails before anything is sent.
    socket.fail();
    await expect(reply).rejects.toMatchObject({ code: "DISCONNECTED" });
    expect(socket.sent).toEqual([]);
    client.close();
  });

  it.each([
    ["a reserved argument", { args: { corr: "9" } }, TypeError],
    ["a signer without a queue id", { signer: "key" }, TypeError],
    ["a zero timeout", { timeout: 0 }, RangeError],
    ["an endless timeout", { timeout: Infinity }, RangeError],
  ])("rejects %s", async (_name, options, errorClass) => {
    const { client, socket } = inSession();
    // Generating a key is asynchronous, so a row only marks that it wants a signer and the real
    // key is made here; the row's own string is not used.
    const cmdOptions = {
      ...options,
      signer: "signer" in options ? await SignKey.generate() : undefined,
    };
    // cmd() is async, so a bad option shows up as a rejection and not as a throw at the call.
    await expect(client.cmd("PING", cmdOptions)).rejects.toThrow(errorClass);
    expect(socket.sent).toEqual([]);
    client.close();
  });
});
