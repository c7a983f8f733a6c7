/*
 * Checks the pure functions behind the chats list with small hand-made contacts, groups and
 * messages. The builders fill in the fields the tests do not care about, and one shared source
 * feeds the sorting and search cases. The remaining blocks cover turning a group into a row and
 * counting unread chats.
 */
import { describe, expect, it } from "vitest";
import { Contact, Group, Message } from "../../models";
import { chatList, groupAsContact, unreadChats } from "./chat_list";

/**
 * The status defaults to "ready", an ordinary chat; "invited" is the one value that moves a
 * contact out of the chats and into the invitations.
 */
function contact(id: string, name: string, createdAt: number, status = "ready"): Contact {
  return new Contact({ id, name, status, createdAt, verified: false });
}

/**
 * The id is built from the name, so group("Hike", 300) gets "grp:Hike", and the map keys in the
 * tests must be spelled the same way for lookups to match.
 */
function group(name: string, createdAt: number, state = "active"): Group {
  return Group.fromJson({ id: "grp:" + name, name, createdAt, state, host: true });
}

/**
 * Only the peer and the time matter for sorting; the peer must equal the chat's id.
 */
function last(peer: string, ts: number): Message {
  return new Message({
    mid: "m-" + peer,
    peer,
    outgoing: false,
    body: "hi",
    ts,
    kind: "text",
    status: "received",
    meta: null,
  });
}

const ids = (cs: readonly Contact[]) => cs.map((c) => c.id);

describe("chatList", () => {
  // The times are chosen so that list order, creation order and activity order differ: Ann is
  // older than Bob by creation (100 against 400) but comes first through a message at 500.
  const source = {
    contacts: [
      contact("ann", "Ann Lee", 100),
      contact("inv1", "Invitation", 50, "invited"),
      contact("bob", "Bob", 400),
      contact("cid", "Connecting…", 200, "joining"),
    ],
    groups: new Map([["grp:Hike", group("Hike", 300)]]),
    lastMessages: new Map([
      ["ann", last("ann", 500)],
      ["grp:Hike", last("grp:Hike", 250)],
    ]),
  };

  it("sorts by the last message, or the creation time of a chat without one", () => {
    const list = chatList(source, "");
    // ann (message 500), bob (created 400), grp:Hike (message 250, older than its creation), cid (200)
    expect(ids(list.chats)).toEqual(["ann", "bob", "grp:Hike", "cid"]);
    expect(ids(list.invitations)).toEqual(["inv1"]);
    expect(list.query).toBe("");
  });

  // Each row holds the typed text, the ids expected in order, and the query after trimming and
  // lower-casing. "o" matches Bob and Connecting…, sorted 400 before 200, while "Invitation" finds
  // no chat because the contact of that name is listed apart.
  it.each([
    ["  LEE ", ["ann"], "lee"],
    ["hik", ["grp:Hike"], "hik"],
    ["o", ["bob", "cid"], "o"],
    ["Invitation", [], "invitation"],
    ["zzz", [], "zzz"],
  ])("search %j keeps %j", (search, expected, query) => {
    const list = chatList(source, search);
    expect(ids(list.chats)).toEqual(expected);
    expect(list.query).toBe(query);
    // Invitations are listed apart and never searched; the screen hides them while searching.
    expect(ids(list.invitations)).toEqual(["inv1"]);
  });

  it("lists nothing but the invitation for a profile that only created one", () => {
    const list = chatList(
      { contacts: [source.contacts[1]!], groups: new Map(), lastMessages: new Map() },
      "",
    );
    expect(list.chats).toEqual([]);
    expect(ids(list.invitations)).toEqual(["inv1"]);
  });
});

describe("groupAsContact", () => {
  // Only "active" is renamed, to "ready"; other states pass through unchanged.
  it.each([
    ["active", "ready"],
    ["joining", "joining"],
    ["closed", "closed"],
  ])("a group in state %s is a contact with status %s", (state, status) => {
    const c = groupAsContact(group("Hike", 7, state));
    expect(c).toMatchObject({
      id: "grp:Hike",
      name: "Hike",
      status,
      createdAt: 7,
      verified: false,
    });
  });
});

describe("unreadChats", () => {
  it("counts chats with unread messages, not messages", () => {
    // An empty map and a chat whose count is 0 both give 0; below, counts of 5, 5 and 0 give 2,
    // not 10.
    expect(unreadChats(new Map())).toBe(0);
    expect(unreadChats(new Map([["a", 0]]))).toBe(0);
    expect(
      unreadChats(
        new Map([
          ["a", 5],
          ["b", 5],
          ["c", 0],
        ]),
      ),
    ).toBe(2);
  });
});
