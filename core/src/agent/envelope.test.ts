/*
 * Checks the plain-data side of messaging: envelope text, outbox items as stored and read back,
 * and the control messages. The writers are compared as JSON text, because toEqual on objects
 * would accept any key order, while the readers are compared as objects. The functions are called
 * directly, with no relay or store involved.
 */
import { describe, expect, it } from "vitest";
import { b64, randomBytes } from "../crypto";
import {
  control,
  envelopeText,
  outboxItem,
  outboxItemJson,
  parseEnvelope,
  readOutboxRow,
} from "./envelope";

/**
 * Makes a fresh value on each call, with the 32 bytes a key needs to pass the parser; the 31-byte
 * row below fails on that length alone.
 */
const j = () => b64(randomBytes(32));

describe("envelope", () => {
  it("is compact JSON with v, h, c in this order, and x only when given", () => {
    expect(envelopeText({ h: "H", c: "C" })).toBe('{"v":1,"h":"H","c":"C"}');
    const x = { j1: j(), j2: j() };
    expect(envelopeText({ h: "H", c: "C" }, x)).toBe(
      `{"v":1,"h":"H","c":"C","x":{"j1":"${x.j1}","j2":"${x.j2}"}}`,
    );
  });

  it("reads back what it wrote, without examining v", () => {
    const x = { j1: j(), j2: j() };
    expect(parseEnvelope(envelopeText({ h: "a", c: "b" }, x))).toEqual({ h: "a", c: "b", x });
    expect(parseEnvelope('{"v":9,"h":"a","c":"b"}')).toEqual({ h: "a", c: "b" });
  });

  it.each([
    ["not JSON", "{"],
    ["an array", "[]"],
    ["h missing", '{"v":1,"c":"b"}'],
    ["c not text", '{"v":1,"h":"a","c":5}'],
    ["x not an object", '{"v":1,"h":"a","c":"b","x":"j"}'],
    [
      "x with a short key",
      `{"v":1,"h":"a","c":"b","x":{"j1":"${b64(randomBytes(31))}","j2":"${j()}"}}`,
    ],
  ])("rejects %s", (_name, body) => {
    // Each row breaks one rule and keeps the rest valid, so no other fault can cause the throw.
    expect(() => parseEnvelope(body)).toThrow();
  });
});

describe("outbox item", () => {
  it("is stored with signed and body, and ntf only when a hint was given", () => {
    // The seq argument, 1 here, must not show up in the text: a row keeps it beside the item.
    expect(JSON.stringify(outboxItemJson(outboxItem(1, true, "B")))).toBe(
      '{"signed":true,"body":"B"}',
    );
    expect(JSON.stringify(outboxItemJson(outboxItem(2, false, "B", { ntf: "msg" })))).toBe(
      '{"signed":false,"body":"B","ntf":"msg"}',
    );
    expect(JSON.stringify(outboxItemJson(outboxItem(3, true, "B", { ref: "r" })))).toBe(
      '{"signed":true,"body":"B","ref":"r"}',
    );
  });

  it("reads a stored row back, and refuses a row of the wrong shape", () => {
    const item = { signed: true, body: "B", ntf: "msg", ref: "r" };
    // The row's seq 3 moves into the item, undoing the split made for storage.
    expect(readOutboxRow({ connId: "C", seq: 3, item })).toEqual({
      connId: "C",
      item: outboxItem(3, true, "B", { ntf: "msg", ref: "r" }),
    });
    // A fractional seq fails the safe-integer check; the next row fails because "signed" is
    // missing.
    expect(() => readOutboxRow({ connId: "C", seq: 1.5, item })).toThrow();
    expect(() => readOutboxRow({ connId: "C", seq: 1, item: { body: "B" } })).toThrow();
  });
});

describe("control messages", () => {
  it("are written with their keys in the fixed order", () => {
    const p = { name: "Ann" };
    expect(JSON.stringify(control.conf("K", { s: "S", q: "Q" }, p))).toBe(
      '{"type":"x.conf","sndKey":"K","reply":{"s":"S","q":"Q"},"profile":{"name":"Ann"}}',
    );
    expect(JSON.stringify(control.hello("K", p))).toBe(
      '{"type":"x.hello","sndKey":"K","profile":{"name":"Ann"}}',
    );
    // The optional queue comes last, after the profile, and is absent without the third argument.
    expect(JSON.stringify(control.hello("K", p, { s: "S", q: "Q" }))).toBe(
      '{"type":"x.hello","sndKey":"K","profile":{"name":"Ann"},"q":{"s":"S","q":"Q"}}',
    );
    expect(JSON.stringify(control.ready())).toBe('{"type":"x.ready"}');
    expect(JSON.stringify(control.profile(p))).toBe(
      '{"type":"x.profile","profile":{"name":"Ann"}}',
    );
    expect(JSON.stringify(control.del())).toBe('{"type":"x.del"}');
  });
});
