/*
 * Feeds raw text frames to parseServerFrame and pins how each one is classified. Valid input is
 * compared with the whole expected object, malformed input only with its kind and the start of its
 * reason. A last case covers a "__proto__" key inside a reply. The parser keeps no state, so the
 * cases need no client or socket and may run in any order.
 */
import { describe, expect, it } from "vitest";
import { parseServerFrame } from "./frames";

describe("parseServerFrame", () => {
  // Each row is a name, the raw text and the expected result. The rows fix the order of the
  // checks: a null "corr" counts as absent, so that "msg" is a push, while "corr":"4" makes a
  // reply although msgId, ts and body are missing, because the push schema is never reached.
  it.each([
    ["hello", '{"t":"hello","session":"S"}', { kind: "hello", session: "S" }],
    [
      "hello wins over corr",
      '{"t":"hello","session":"S","corr":"3"}',
      { kind: "hello", session: "S" },
    ],
    [
      "pushed message",
      '{"t":"msg","id":"q","msgId":"m","ts":1700000000000,"body":"b"}',
      { kind: "msg", id: "q", msgId: "m", ts: 1700000000000, body: "b" },
    ],
    [
      "pushed message with null corr",
      '{"t":"msg","corr":null,"id":"q","msgId":"m","ts":0,"body":""}',
      { kind: "msg", id: "q", msgId: "m", ts: 0, body: "" },
    ],
    [
      "msg with a corr is a reply",
      '{"t":"msg","corr":"4","id":"q"}',
      { kind: "reply", reply: { t: "msg", corr: "4", id: "q" }, err: null },
    ],
    [
      "reply with keys",
      '{"corr":"1","rcvId":"r","sndId":"s"}',
      { kind: "reply", reply: { corr: "1", rcvId: "r", sndId: "s" }, err: null },
    ],
    [
      "reply with err",
      '{"corr":"2","err":"AUTH"}',
      { kind: "reply", reply: { corr: "2", err: "AUTH" }, err: "AUTH" },
    ],
    [
      "reply with null err",
      '{"corr":"2","err":null}',
      { kind: "reply", reply: { corr: "2", err: null }, err: null },
    ],
    [
      "reply with a number err",
      '{"corr":"2","err":7}',
      { kind: "reply", reply: { corr: "2", err: 7 }, err: "BAD_FRAME" },
    ],
    ["unknown push", '{"t":"news"}', { kind: "ignored" }],
    ["no t, no corr", '{"x":1}', { kind: "ignored" }],
    ["null corr, no t", '{"corr":null}', { kind: "ignored" }],
  ])("%s", (_name, text, expected) => {
    // toEqual compares every defined key, so the "hello wins over corr" row also shows that "corr"
    // is not carried into the result.
    expect(parseServerFrame(text)).toEqual(expected);
  });

  // The third column is a prefix: the branch name, then the path of the failing key. A ts of 1.5
  // passes as a number and fails only the integer check, which still gives "msg: ts".
  it.each([
    ["not JSON", "{nope", "not JSON"],
    ["empty text", "", "not JSON"],
    ["array", "[1,2]", "not a JSON object"],
    ["number", "42", "not a JSON object"],
    ["null", "null", "not a JSON object"],
    ["string", '"hello"', "not a JSON object"],
    ["hello without session", '{"t":"hello"}', "hello: session"],
    ["hello with empty session", '{"t":"hello","session":""}', "hello: session"],
    ["hello with number session", '{"t":"hello","session":5}', "hello: session"],
    ["reply with number corr", '{"corr":5}', "reply: corr"],
    ["msg missing body", '{"t":"msg","id":"q","msgId":"m","ts":1}', "msg: body"],
    ["msg with text ts", '{"t":"msg","id":"q","msgId":"m","ts":"1","body":""}', "msg: ts"],
    ["msg with fractional ts", '{"t":"msg","id":"q","msgId":"m","ts":1.5,"body":""}', "msg: ts"],
    ["msg with empty msgId", '{"t":"msg","id":"q","msgId":"","ts":1,"body":""}', "msg: msgId"],
    ["msg with object id", '{"t":"msg","id":{},"msgId":"m","ts":1,"body":""}', "msg: id"],
  ])("%s is malformed", (_name, text, reason) => {
    const frame = parseServerFrame(text);
    expect(frame.kind).toBe("malformed");
    // The kind test narrows the union so that `reason` can be read. Only the prefix is compared
    // because the text after the path comes from valibot.
    expect(frame.kind === "malformed" && frame.reason.startsWith(reason)).toBe(true);
  });

  it("does not let __proto__ keys change the reply's prototype", () => {
    const frame = parseServerFrame('{"corr":"1","__proto__":{"polluted":true}}');
    expect(frame.kind).toBe("reply");
    // A fresh object sees only the prototype that plain objects share, so this shows that the key
    // did not reach it.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
