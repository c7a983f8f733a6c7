/*
 * Pins the texts and icon names that the chat screen derives from a contact, a group or a message.
 * Each table row holds inputs followed by the exact strings expected, so a change of wording in
 * the chat texts has to be made here too. Small builders supply models in which only the fields
 * under test vary.
 */
import { describe, expect, it } from "vitest";
import { Contact, Group, GroupMember } from "../../models";
import { composerHint, directStatus, emptyHistoryText, groupStatus } from "./chat_status";
import { msg } from "../../testing/chat_fixtures";
import { tickOf } from "./footer_ticks";

/**
 * The name is fixed to Ann because the expected empty-history texts spell it out.
 */
const contact = (id: string, status: string, verified = false) =>
  new Contact({ id, name: "Ann", status, createdAt: 0, verified });

describe("composer and status texts", () => {
  // The id picks the wording as much as the status does: "joining" gives one hint for "conn1" and
  // another for "grp:1". The first two cells also form the test's title.
  it.each([
    [
      "conn1",
      "ready",
      "Message",
      "Messages, photos, files and calls with Ann are end-to-end encrypted.",
    ],
    ["grp:1", "ready", "Message", "Messages, photos and files in Ann are end-to-end encrypted."],
    [
      "grp:1",
      "closed",
      "You are no longer in this group",
      "Messages, photos and files in Ann are end-to-end encrypted.",
    ],
    [
      "grp:1",
      "joining",
      "Waiting for the group creator…",
      "Messages, photos and files in Ann are end-to-end encrypted.",
    ],
    [
      "conn1",
      "joining",
      "Waiting for them to come online…",
      "The connection completes as soon as Ann comes online.",
    ],
    [
      "conn1",
      "accepted",
      "Waiting for them to come online…",
      "The connection completes as soon as Ann comes online.",
    ],
  ])("%s %s", (id, status, hint, empty) => {
    expect(composerHint(contact(id, status))).toBe(hint);
    expect(emptyHistoryText(contact(id, status))).toBe(empty);
  });

  // The last row is verified yet still expects the hourglass: a contact that is not ready shows as
  // connecting, whatever its verification.
  it.each([
    ["ready", true, "verified", "Verified · end-to-end encrypted"],
    ["ready", false, "lock", "End-to-end encrypted · tap to verify"],
    ["joining", true, "hourglass", "Connecting…"],
  ])("direct status %s verified %s", (status, verified, icon, text) => {
    expect(directStatus(contact("c", status, verified))).toEqual({ icon, text });
  });

  // Zed is put first and is the one member not joined (`i > 0`), so his name must not turn up in a
  // status. An empty `joined` therefore still gives a group with one member, none of them joined.
  function group(state: "joining" | "active" | "closed", joined: string[]): Group {
    return new Group({
      id: "grp:1",
      name: "Hikers",
      // On the creator's device only members whose connection completed count as joined.
      host: true,
      createdAt: 0,
      myId: "aaaaaaaa",
      hostId: "bbbbbbbb",
      hostConn: null,
      addressConn: null,
      link: null,
      state,
      members: ["Zed", ...joined].map(
        (name, i) =>
          new GroupMember({ id: String(i).padStart(8, "0"), name, conn: null, joined: i > 0 }),
      ),
    });
  }

  // The first two rows have Ann joined, which shows that the state is looked at before the member
  // list.
  it.each([
    [group("joining", ["Ann"]), "Joining… waiting for the group creator"],
    [group("closed", ["Ann"]), "You are no longer in this group"],
    [group("active", ["Ann", "Bo"]), "You, Ann, Bo"],
    [group("active", []), "Tap to share the group QR code"],
  ])("group status %#", (g, text) => {
    expect(groupStatus(g)).toBe(text);
  });
});

describe("tickOf", () => {
  // Incoming messages expect no tick at all, even with the status "read".
  it.each([
    [true, "pending", "clock"],
    [true, "sent", "single"],
    [true, "delivered", "double"],
    [true, "read", "read"],
    [false, "read", null],
    [false, "received", null],
  ] as const)("outgoing %s %s → %s", (outgoing, status, tick) => {
    expect(tickOf(msg({ outgoing, status }))).toBe(tick);
  });
});
