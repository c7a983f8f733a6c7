// Property-based fuzzing of relay frames over the wire: whatever a client sends, the service
// answers only with well-formed replies (or not at all) and stays at the client's service.
import fc from "fast-check";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { RawRelayClient } from "../testing/raw_relay_client";
import { WireTarget } from "../testing/service_process";

const CODES = ["SYNTAX", "CMD", "LARGE", "AUTH", "RATE", "LIMIT", "FULL", "INTERNAL"];
const NAMES = ["NEW", "SUB", "KEY", "SEND", "ACK", "DEL", "NTOK", "PING", "ping", "", "HELLO"];
const KEYS = ["corr", "cmd", "id", "body", "ntf", "sig", "rcvKey", "sndKey", "msgId", "token", "t"];

/** Values that come near what the service checks: lengths, types, encodings. */
const value = fc.oneof(
  fc.jsonValue({ maxDepth: 2 }),
  fc.string({ unit: "binary", maxLength: 80 }),
  fc.constantFrom(...NAMES, "msg", "call", "\ud800", "a|b", "x".repeat(129), "AAAA"),
  fc.uint8Array({ minLength: 0, maxLength: 70 }).map((b) => Buffer.from(b).toString("base64url")),
);
const commandLike = fc
  .record(
    {
      corr: fc.oneof(fc.nat().map(String), value),
      cmd: fc.oneof(fc.constantFrom(...NAMES), value),
    },
    { requiredKeys: [] },
  )
  .chain((head) =>
    fc
      .dictionary(fc.constantFrom(...KEYS), value, { maxKeys: 5 })
      .map((rest) => ({ ...head, ...rest })),
  );
/** A frame: text of a command-like object, any JSON, any text, or binary bytes. */
const frame = fc.oneof(
  { weight: 4, arbitrary: commandLike.map((o) => JSON.stringify(o)) },
  { weight: 1, arbitrary: fc.jsonValue().map((j) => JSON.stringify(j)) },
  { weight: 1, arbitrary: fc.string({ unit: "binary", maxLength: 200 }) },
  { weight: 1, arbitrary: fc.uint8Array({ maxLength: 200 }).map((b) => Buffer.from(b)) },
);

let target: WireTarget;
let client: RawRelayClient;

beforeAll(async () => {
  target = await WireTarget.open();
  client = await RawRelayClient.connect(target.url());
});

afterAll(async () => {
  client.socket.terminate();
  await target.close();
});

/** Sends a frame, then a PING; resolves with every frame that came back before the PING's reply. */
function exchange(c: RawRelayClient, data: string | Buffer, n: number): Promise<unknown[]> {
  const marker = `fz${n}`;
  return new Promise((resolve, reject) => {
    const got: unknown[] = [];
    const timer = setTimeout(
      () => reject(new Error(`no reply to the PING after ${JSON.stringify(String(data))}`)),
      5000,
    );
    const onMessage = (raw: Buffer) => {
      const reply = JSON.parse(raw.toString()) as Record<string, unknown>;
      if (reply.corr === marker) {
        clearTimeout(timer);
        c.socket.off("message", onMessage);
        resolve(got);
      } else got.push(reply);
    };
    c.socket.on("message", onMessage);
    c.socket.send(data, { binary: Buffer.isBuffer(data) });
    c.socket.send(JSON.stringify({ corr: marker, cmd: "PING" }));
  });
}

describe("relay frames under fuzzing", () => {
  it("answers any frame with at most well-formed replies and keeps the connection", async () => {
    let n = 0;
    await fc.assert(
      fc.asyncProperty(frame, async (data) => {
        const replies = await exchange(client, data, n++);
        expect(replies.length).toBeLessThanOrEqual(1);
        for (const reply of replies as Record<string, unknown>[]) {
          expect(typeof reply.corr === "string" || reply.corr === null).toBe(true);
          if ("err" in reply) expect(CODES).toContain(reply.err);
          // NEW is the one command whose success carries keys of its own.
          for (const k of Object.keys(reply))
            expect(["corr", "err", "rcvId", "sndId"]).toContain(k);
        }
      }),
      // Stays well within the default burst of 1000 frames of one connection.
      { numRuns: 300, interruptAfterTimeLimit: 15_000 },
    );
  });
});
