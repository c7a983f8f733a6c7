/*
 * Exercises invitation links in both directions: objects are encoded and the text is decoded by
 * hand or by `parseInvitation`, and hand-made payloads are fed straight to the parser. Accepted
 * variants must give back an equal object, extra group keys included. Rejected ones must all end
 * in the same error class and text, whether the length, the base64, the UTF-8, the JSON or a field
 * is at fault.
 */
import { describe, expect, it } from "vitest";
import { b64, randomBytes } from "../crypto";
import { InvalidInvitation } from "./errors";
import {
  encodeInvitation,
  GROUP_SCHEME,
  MAX_INVITATION_CHARS,
  parseInvitation,
} from "./invitation";
import type { JsonObject } from "./json";

const key = (n = 32) => b64(randomBytes(n));
/**
 * Keys are random on each call, so a test that compares results must hold on to one object instead
 * of calling this twice.
 */
const base = (): JsonObject => ({
  v: 1,
  s: "https://relay.example",
  q: "sndq",
  k1: key(),
  k2: key(),
});
/**
 * Skips `encodeInvitation` and the scheme prefix, so a test can wrap the payload as it likes or
 * encode things that are not invitations.
 */
const payloadOf = (object: unknown) => b64(new TextEncoder().encode(JSON.stringify(object)));

describe("encodeInvitation", () => {
  it("writes the scheme, then b64 of the compact JSON in the object's key order", () => {
    const inv = base();
    const link = encodeInvitation(inv);
    expect(link.startsWith("quillfern://invite#")).toBe(true);
    // The prefix is 19 characters long. `atob` knows just the standard alphabet, so "-" and "_"
    // are mapped back first; it tolerates the absent padding.
    const json = new TextDecoder().decode(
      Uint8Array.from(atob(link.slice(19).replace(/-/g, "+").replace(/_/g, "/")), (c) =>
        c.charCodeAt(0),
      ),
    );
    expect(json).toBe(JSON.stringify(inv));
    expect(Object.keys(JSON.parse(json) as object)).toEqual(["v", "s", "q", "k1", "k2"]);
    expect(link).not.toContain("=");
  });

  it("uses the group scheme when asked and keeps the group keys", () => {
    const group = { ...base(), g: "grp:1234", n: "Hikers" };
    const link = encodeInvitation(group, { scheme: GROUP_SCHEME });
    expect(link.startsWith("quillfern://group#")).toBe(true);
    expect(parseInvitation(link)).toEqual(group);
  });
});

describe("parseInvitation", () => {
  // The padding row fills up to a multiple of four: a length of 42 leaves remainder 2 and gets two
  // "=". The outer `% 4` turns 4 into 0 when nothing is missing.
  it.each([
    ["the default scheme", (p: string) => `quillfern://invite#${p}`],
    ["any other prefix", (p: string) => `https://example.org/whatever#${p}`],
    ["a bare payload", (p: string) => p],
    ["white space around the payload", (p: string) => `quillfern://invite#  ${p}\n\t`],
    [
      "padding and the standard alphabet",
      (p: string) =>
        `x#${p.replace(/-/g, "+").replace(/_/g, "/")}${"=".repeat((4 - (p.length % 4)) % 4)}`,
    ],
  ])("accepts %s", (_name, wrap) => {
    const inv = base();
    expect(parseInvitation(wrap(payloadOf(inv)))).toEqual(inv);
  });

  it("reads a group link of the longest name and a long server address", () => {
    // Each emoji takes four UTF-8 bytes, so the name is 160 bytes and the link comes to about
    // 1,100 characters, under the 2048 checked below.
    const inv = {
      ...base(),
      s: "https://" + "r".repeat(500) + ".example",
      g: "grp:1",
      n: "\u{1F600}".repeat(40),
    };
    const link = encodeInvitation(inv, { scheme: GROUP_SCHEME });
    expect(link.length).toBeLessThan(MAX_INVITATION_CHARS / 2);
    expect(parseInvitation(link)).toEqual(inv);
  });

  it("takes the part after the first #", () => {
    const inv = base();
    // The second "#" stays in the payload, where it is not a base64 character.
    expect(() => parseInvitation(`a#${payloadOf(inv)}#b`)).toThrow(InvalidInvitation);
  });

  // Most rows spoil one thing in an otherwise valid invitation. The 43 "!" have the length of a
  // 32-byte key, so the alphabet is what fails; the `pad` key would be tolerated, so the length
  // limit is what refuses that link.
  const bad: [string, string][] = [
    ["version 2", payloadOf({ ...base(), v: 2 })],
    ["version as text", payloadOf({ ...base(), v: "1" })],
    ["a missing q", payloadOf({ v: 1, s: "https://r.example", k1: key(), k2: key() })],
    ["q not text", payloadOf({ ...base(), q: 7 })],
    ["a k1 of 31 bytes", payloadOf({ ...base(), k1: key(31) })],
    ["a k2 of 33 bytes", payloadOf({ ...base(), k2: key(33) })],
    ["a k1 that is not base64", payloadOf({ ...base(), k1: "!".repeat(43) })],
    ["a server that is not a URL", payloadOf({ ...base(), s: "relay" })],
    ["a server with another scheme", payloadOf({ ...base(), s: "file:///etc/passwd" })],
    ["a JSON array", payloadOf([1, 2])],
    ["JSON null", payloadOf(null)],
    ["text that is not JSON", b64(new TextEncoder().encode("hello"))],
    ["bytes that are not UTF-8", b64(new Uint8Array([0xff, 0xfe, 0x7b]))],
    ["characters outside base64", "quillfern://invite#***"],
    ["a one-character last group", "quillfern://invite#abcde"],
    ["nothing after #", "quillfern://invite#"],
    [
      "a link longer than any invitation",
      `quillfern://invite#${payloadOf({ ...base(), pad: "x".repeat(MAX_INVITATION_CHARS) })}`,
    ],
  ];
  it.each(bad)("rejects %s with InvalidInvitation", (_name, text) => {
    // Stays undefined if nothing is thrown, which fails the class check below.
    let caught: unknown;
    try {
      parseInvitation(text);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(InvalidInvitation);
    expect(String(caught)).toBe("This is not a valid Quillfern invitation");
  });
});
