/*
 * Pins how payloads from outside are read and how outgoing ones are laid out. The reader cases
 * separate three outcomes: a payload ignored as null, a bad optional value replaced by a default,
 * and a file refused with `PayloadError`. The builder cases compare exact strings or key lists,
 * because `toEqual` alone would not notice a changed key order. All cases share the two fixtures
 * below and vary them by spreading, so neither is modified.
 */
import { MAX_GROUP_MEMBERS } from "../models";
import { describe, expect, it } from "vitest";
import {
  PayloadError,
  readCallSignal,
  readContent,
  readGroupCall,
  readReceipt,
  readRoster,
  readTtl,
} from "./payloads";
import {
  callPayload,
  contentExtras,
  groupCallToHost,
  rosterPayload,
  textPayload,
} from "./payload_builders";

/**
 * "del" is here so that a later case can show it missing from what is read.
 */
const desc = { url: "http://x/files/1", key: "k", nonce: "n", size: 10, del: "secret" };
/**
 * Valid with only the required fields. "mime", "media", "thumb" and the rest stay absent so that
 * their defaults show.
 */
const file = { type: "file", mid: "m1", ts: 5, name: "a.pdf", size: 10, file: desc };

describe("content payloads", () => {
  it.each([
    ["missing mid", { type: "text", text: "hi" }],
    ["text not a string", { type: "text", mid: "m", text: 3 }],
    ["other type", { type: "rcpt", mid: "m", text: "x" }],
    ["not an object", "text"],
    ["array", [1]],
  ])("ignores a text with %s", (_, payload) => {
    expect(readContent(payload)).toBeNull();
  });

  it("reads a text with its optional keys and drops malformed ones", () => {
    // Each optional key is wrong in its own way: 1.5 is no integer, "yes" and "true" are not the
    // boolean true, and -4 is not above 0. None of them costs the message itself, since only "mid"
    // and "text" are required.
    expect(
      readContent({
        type: "text",
        mid: "m",
        text: "hi",
        ts: 1.5,
        reply: { mid: "q", text: "t", mine: "yes", extra: 1 },
        fwd: "true",
        ttl: -4,
      }),
    ).toEqual({
      type: "text",
      mid: "m",
      text: "hi",
      ts: null,
      reply: { mid: "q", mine: false, text: "t" },
      fwd: false,
      ttl: null,
    });
    // An empty text is still a text, because the reader checks its type and not its length. A
    // "reply" that is no object reads as null while the valid keys beside it are kept.
    const full = readContent({
      type: "text",
      mid: "m",
      text: "",
      ts: 7,
      fwd: true,
      ttl: 3600,
      reply: 1,
    });
    expect(full).toMatchObject({ ts: 7, fwd: true, ttl: 3600, reply: null });
  });

  it("reads a file with defaults and never keeps the sender's deletion token", () => {
    const c = readContent(file);
    expect(c).toMatchObject({
      type: "file",
      name: "a.pdf",
      mime: "application/octet-stream",
      media: "file",
      thumb: null,
      w: null,
      h: null,
      caption: null,
    });
    // The type test narrows the union for the compiler. Were `c` null or a text, the expression
    // would give null, undefined or false and fail the comparison.
    expect(c?.type === "file" && c.desc).toEqual({ url: desc.url, key: "k", nonce: "n", size: 10 });
  });

  it.each([
    ["name", { ...file, name: 1 }],
    ["size", { ...file, size: 1.5 }],
    ["negative size", { ...file, size: -1 }],
    ["descriptor", { ...file, file: "x" }],
    ["descriptor url", { ...file, file: { ...desc, url: 3 } }],
    ["local descriptor url", { ...file, file: { ...desc, url: "file:///etc/passwd" } }],
    ["script descriptor url", { ...file, file: { ...desc, url: "javascript:alert(1)" } }],
  ])("refuses a file with a malformed %s", (_, payload) => {
    // Each row keeps its "type" and "mid", so reading gets past the null returns and reaches the
    // schema that throws.
    expect(() => readContent(payload)).toThrow(PayloadError);
    expect(() => readContent(payload)).toThrow("malformed file payload");
  });
});

describe("control payloads", () => {
  it("reads receipts leniently", () => {
    // The 3 is skipped and its neighbours kept in order; one bad id does not lose the receipt.
    expect(readReceipt({ type: "rcpt", mids: ["a", 3, "b"], status: "read" })).toEqual({
      mids: ["a", "b"],
      status: "read",
    });
    // Any status other than "read" counts as "delivered", the weaker claim of the two.
    expect(readReceipt({ type: "rcpt", mids: ["a"], status: "seen" })?.status).toBe("delivered");
    expect(readReceipt({ type: "rcpt", mids: "a" })).toBeNull();
  });

  it.each([
    [
      { type: "ttl", ttl: 3600, mid: "m", ts: 9 },
      { ttl: 3600, mid: "m", ts: 9 },
    ],
    [{ type: "ttl" }, { ttl: 0, mid: null, ts: null }],
    [
      { type: "ttl", ttl: "3600", mid: 4, ts: "9" },
      { ttl: 0, mid: null, ts: null },
    ],
    [
      { type: "ttl", ttl: 2.5 },
      { ttl: 0, mid: null, ts: null },
    ],
    [
      { type: "ttl", ttl: -60 },
      { ttl: 0, mid: null, ts: null },
    ],
  ])("reads the timer change %j", (payload, expected) => {
    // Null would mean the payload is not a "ttl" at all. A bad timer such as "3600", 2.5 or -60
    // still gives a change, with 0 for off.
    expect(readTtl(payload)).toEqual(expected);
  });

  it("reads a roster and refuses a malformed member list whole", () => {
    const roster = { type: "g.info", gid: "grp:x", me: "b", host: "a", members: [{ id: "a" }] };
    // The member has no name, so the schema's default "Member" fills in.
    expect(readRoster(roster)?.members).toEqual([{ id: "a", name: "Member" }]);
    // Unlike the ids of a receipt, one bad member is not skipped: the whole roster reads as null.
    expect(readRoster({ ...roster, members: [{ id: 1 }] })).toBeNull();
    expect(readRoster({ ...roster, me: undefined })).toBeNull();
  });

  it("refuses a roster over the group's bound before reading any of its members", () => {
    // A list that throws as soon as an element is read. Its length stays readable, and
    // `Array.isArray` still accepts a proxy around an array, so the size check works on it.
    const listed = (n: number) =>
      new Proxy(
        Array.from({ length: n }, (_, i) => ({ id: `m${i}` })),
        {
          get(target, key, receiver) {
            // Array indexes reach the trap as strings such as "0", while "length" does not match
            // the pattern and passes through.
            if (typeof key === "string" && /^\d+$/.test(key)) throw new Error("member read");
            return Reflect.get(target, key, receiver) as unknown;
          },
        },
      );
    const roster = (n: number) => ({
      type: "g.info",
      gid: "grp:x",
      me: "b",
      host: "a",
      members: listed(n),
    });
    expect(readRoster(roster(5000))).toBeNull();
    // The limit is one below the group's bound, so a list of exactly `MAX_GROUP_MEMBERS` is
    // already too long. Getting null instead of the error proves that no member was touched.
    expect(readRoster(roster(MAX_GROUP_MEMBERS))).toBeNull();
    // One fewer passes the count, and the schema then reads the first member and trips the trap.
    // This shows that the trap works and that the two nulls above came from the count.
    expect(() => readRoster(roster(MAX_GROUP_MEMBERS - 1))).toThrow("member read");
  });

  it("keeps only call frames inside group call envelopes", () => {
    const frame = { type: "call", ts: 1, callId: "c", kind: "ring" };
    expect(readGroupCall({ type: "g.call", gid: "grp:x", to: "b", frame })?.frame).toEqual(frame);
    // A frame of another type becomes null but its envelope survives, whereas a "gid" that is no
    // string refuses the envelope.
    expect(
      readGroupCall({ type: "g.call", gid: "grp:x", frame: { type: "text" } })?.frame,
    ).toBeNull();
    expect(readGroupCall({ type: "g.call", gid: 1, frame })).toBeNull();
    expect(readCallSignal({ type: "call", callId: "c" })).toBeNull();
  });
});

describe("outgoing payloads", () => {
  it("writes keys in their fixed order", () => {
    const reply = { mid: "q", mine: true, text: "t" };
    const text = textPayload("m", "hi", 5, contentExtras(reply, true, 60));
    expect(JSON.stringify(text)).toBe(
      '{"type":"text","mid":"m","text":"hi","ts":5,"reply":{"mid":"q","mine":true,"text":"t"},"fwd":true,"ttl":60}',
    );
    // With no quote, no forward mark and a timer of 0, the optional keys are left out rather than
    // written as null, false or 0.
    expect(Object.keys(textPayload("m", "hi", 5, contentExtras(null, false, 0)))).toEqual([
      "type",
      "mid",
      "text",
      "ts",
    ]);
    expect(Object.keys(rosterPayload("g", "n", "me", "h", []))).toEqual([
      "type",
      "gid",
      "name",
      "me",
      "host",
      "members",
    ]);
  });

  it("puts type and time first in a call signal and only the signal's keys after", () => {
    const busy = callPayload(42, { callId: "c", kind: "busy" });
    expect(JSON.stringify(busy)).toBe('{"type":"call","ts":42,"callId":"c","kind":"busy"}');
    // The signal brings its own "type" and "ts", and the arguments win: 42 stays and 1 is dropped.
    expect(callPayload(42, { type: "x", ts: 1, callId: "c" })).toEqual({
      type: "call",
      ts: 42,
      callId: "c",
    });
  });

  it("adds the final recipient's push kind to a group call envelope only when given", () => {
    expect(Object.keys(groupCallToHost("g", "b", busyFrame(), "call"))).toEqual([
      "type",
      "gid",
      "to",
      "frame",
      "n",
    ]);
    expect(Object.keys(groupCallToHost("g", "b", busyFrame(), null))).toEqual([
      "type",
      "gid",
      "to",
      "frame",
    ]);
  });
});

function busyFrame() {
  return { type: "call", ts: 1, callId: "c", kind: "busy" };
}
