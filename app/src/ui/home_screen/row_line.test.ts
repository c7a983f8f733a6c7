/*
 * Checks how rowLine picks the second line of a chat row from a contact, an optional group and an
 * optional newest message. Small fixtures supply a valid contact, group and message, and each
 * table row changes just what its case is about. The first block covers the state notes and the
 * lines shown without a message, the second the message previews with their ticks and call marks.
 */
import { describe, expect, it } from "vitest";
import {
  Contact,
  FileInfo,
  Group,
  Message,
  type MessageFields,
  type MessageMeta,
} from "../../models";
import { rowLine } from "./row_line";

const direct = new Contact({
  id: "c",
  name: "Ann",
  status: "ready",
  createdAt: 1,
  verified: false,
});
/**
 * The status comes after the spread, so it replaces "ready" while the other fields stay those of
 * the direct contact.
 */
const connecting = new Contact({ ...direct, status: "joining" });
/**
 * Stands for the group's row in the list, so it carries the id that group() uses and stays
 * "ready"; the group's own state then decides the line.
 */
const asContact = new Contact({ ...direct, id: "grp:g" });

/**
 * Builds a group in the given state; the index gives each member an id and name of its own, such
 * as "00000000" and "M0".
 */
function group(state: string, members: { joined: boolean }[] = []): Group {
  return Group.fromJson({
    id: "grp:g",
    name: "Hike",
    createdAt: 1,
    host: true,
    state,
    members: members.map((m, i) => ({ id: "0000000" + i, name: "M" + i, joined: m.joined })),
  });
}

/**
 * An incoming text message unless the fields say otherwise. They are spread last, so a case that
 * passes only outgoing and status keeps the body "hello".
 */
function msg(fields: Partial<MessageFields>): Message {
  return new Message({
    mid: "m",
    peer: "c",
    outgoing: false,
    body: "hello",
    ts: 5,
    kind: "text",
    status: "received",
    meta: null,
    ...fields,
  });
}

describe("rowLine notes and plain lines", () => {
  // The cases with a message show that a state note wins over a preview: an inactive group or a
  // connecting contact hides "hello".
  it.each([
    [
      "joining group",
      asContact,
      group("joining"),
      msg({}),
      "Joining… waiting for the group creator",
    ],
    [
      "left group with messages",
      asContact,
      group("closed"),
      msg({}),
      "You are no longer in this group",
    ],
    [
      "connecting contact",
      connecting,
      undefined,
      undefined,
      "Connecting… finishes when they come online",
    ],
    [
      "connecting contact with messages",
      connecting,
      undefined,
      msg({}),
      "Connecting… finishes when they come online",
    ],
  ])("%s: %j in italics", (_name, contact, g, last, text) => {
    expect(rowLine(contact, g, last)).toEqual({ kind: "note", text });
  });

  // The count includes the user: one member who has not joined still gives 1, and one who has
  // joined gives 2.
  it.each([
    ["ready contact, no message", direct, undefined, "Connected · say hi 👋"],
    ["group nobody joined", asContact, group("active", [{ joined: false }]), "Group · 1 member"],
    [
      "group with one joined member",
      asContact,
      group("active", [{ joined: true }]),
      "Group · 2 members",
    ],
  ])("%s: %j", (_name, contact, g, text) => {
    expect(rowLine(contact, g, undefined)).toEqual({ kind: "plain", text });
  });
});

describe("rowLine previews", () => {
  // Pending and sent share the single tick; read also sets double, because a read message has been
  // delivered.
  it.each([
    ["pending", { double: false, read: false }],
    ["sent", { double: false, read: false }],
    ["delivered", { double: true, read: false }],
    ["read", { double: true, read: true }],
  ] as const)("an outgoing direct message %s has tick %j", (status, tick) => {
    const line = rowLine(direct, undefined, msg({ outgoing: true, status }));
    expect(line).toEqual({ kind: "preview", text: "hello", tick, call: null });
  });

  // The mark is worked out from the body's wording: "video" anywhere in it sets video, and
  // "Missed" at its start sets missed. "No answer · voice call" therefore sets neither.
  it.each([
    ["Missed video call", { video: true, missed: true }],
    ["Missed voice call", { video: false, missed: true }],
    ["Outgoing video call · 1:15", { video: true, missed: false }],
    ["No answer · voice call", { video: false, missed: false }],
  ])("a call entry %j has no tick and the mark %j", (body, call) => {
    const line = rowLine(direct, undefined, msg({ kind: "call", body, outgoing: true }));
    expect(line).toEqual({ kind: "preview", text: body, tick: null, call });
  });

  it("an incoming direct message has no tick; a file shows its preview", () => {
    const body = FileInfo.fromJson({ name: "a.pdf", size: 3, caption: "notes" }).toBody();
    expect(rowLine(direct, undefined, msg({ kind: "file", body }))).toEqual({
      kind: "preview",
      text: "📎 a.pdf · notes",
      tick: null,
      call: null,
    });
  });

  const fromBea: MessageMeta = { from: "0000000b", fromName: "Bea" };
  // The sender prefix goes on ordinary messages only; information lines and calls keep their text
  // bare, even when the meta names a sender. The first case is outgoing and read, yet has no tick
  // because it is in a group.
  it.each([
    ["own message", { outgoing: true, status: "read" }, "You: hello"],
    ["member's message", { meta: fromBea }, "Bea: hello"],
    ["message without a sender name", {}, "Member: hello"],
    ["information line", { kind: "info", body: "Bea joined" }, "Bea joined"],
    ["call entry", { kind: "call", body: "Missed voice call", meta: fromBea }, "Missed voice call"],
  ] as const)("a group's %s reads %j, without a tick", (_name, fields, text) => {
    const line = rowLine(asContact, group("active"), msg(fields));
    expect(line.kind).toBe("preview");
    // A partial match, since the call mark differs between these cases: the call entry has one and
    // the others have null.
    expect(line).toMatchObject({ text, tick: null });
  });
});
