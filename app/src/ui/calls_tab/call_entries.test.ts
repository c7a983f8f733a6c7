/*
 * Checks how call-log messages are turned into what the calls list shows: the facts of the call,
 * its direction, the subtitle and the other side. The facts are not stored as fields but read back
 * from the message body, so the tests write bodies with `callBody` and read them with `callFacts`.
 * That ties the two together: a wording changed in one but not in the other fails here.
 */
import { describe, expect, it } from "vitest";
import { CALLS_ONLY_CHAT, callBody } from "../../app_state";
import { Contact, Group, Message, MsgStatus } from "../../models";
import { callFacts, callSide, direction, entrySubtitle } from "./call_entries";

/**
 * A call-log message with the peer "c1" by default. `people` is for group calls with contacts;
 * without it `meta` is null.
 */
function entry(
  body: string,
  outgoing: boolean,
  ts = Date.UTC(2026, 2, 5, 12),
  peer = "c1",
  people: { name: string; id?: string }[] | null = null,
) {
  return new Message({
    mid: "m",
    peer,
    outgoing,
    body,
    ts,
    kind: "call",
    status: MsgStatus.read,
    meta: people === null ? null : { people },
  });
}

// An unanswered outgoing call has `missed` set, yet its direction is "outgoing"; only an incoming
// one counts as "missed". Minutes have no leading zero and do not turn into hours: 4_505_000 ms is
// 4505 s, or 75:05.
describe("call-log entries", () => {
  // The bodies the call log writes, read back.
  it.each<[boolean, boolean, boolean, number | null, object, string]>([
    [true, false, false, null, { missed: true, video: false, duration: null }, "missed"],
    [true, true, true, null, { missed: true, video: true, duration: null }, "outgoing"],
    [false, false, true, null, { missed: false, video: true, duration: null }, "incoming"],
    [false, true, false, null, { missed: false, video: false, duration: null }, "outgoing"],
    [false, false, false, 75_000, { missed: false, duration: "1:15" }, "incoming"],
    [false, true, true, 4_505_000, { missed: false, video: true, duration: "75:05" }, "outgoing"],
  ])("missed %s outgoing %s video %s for %s ms", (missed, outgoing, video, ms, facts, dir) => {
    const read = callFacts(entry(callBody(missed, outgoing, video, ms), outgoing));
    expect(read).toMatchObject({ ...facts, outgoing });
    expect(direction(read)).toBe(dir);
  });

  it("prints the day, the time and the duration", () => {
    // Both times are built from local date parts (month 2 is March), so the expected day and hour
    // do not depend on the machine's time zone.
    const now = new Date(2026, 2, 5, 18, 0);
    const at = new Date(2026, 2, 5, 9, 7).getTime();
    expect(entrySubtitle(entry("Incoming voice call · 0:05", false, at), now)).toBe(
      "Today, 9:07 AM · 0:05",
    );
    // Only 20.5 hours before `now`, but on the previous date: the day word follows the calendar,
    // not 24-hour spans. A missed call has no duration, so the line ends after the time.
    const before = new Date(2026, 2, 4, 21, 30).getTime();
    expect(entrySubtitle(entry("Missed video call", false, before), now)).toBe(
      "Yesterday, 9:30 PM",
    );
  });

  it("finds the other side, hides deleted chats and knows who can be called back", () => {
    // The name is the id in capitals, so an expected "ANN" proves that the name came from the
    // contact and not from the id.
    const contact = (id: string, status: string) =>
      new Contact({ id, name: id.toUpperCase(), status, createdAt: 0, verified: false });
    const group = (state: "active" | "closed") =>
      new Group({
        id: "grp:1",
        name: "Team",
        host: true,
        createdAt: 0,
        myId: "00000001",
        hostId: "00000001",
        hostConn: null,
        addressConn: null,
        link: null,
        state,
        members: [],
      });
    const contacts = new Map([
      ["ann", contact("ann", "ready")],
      ["ben", contact("ben", "invited")],
    ]);
    // What `callSide` looks things up in: a map of groups, empty when none is given, and a
    // function that gives null for an unknown contact.
    const lookup = (g: Group | null) => ({
      groups: new Map(g === null ? [] : [[g.id, g]]),
      contact: (id: string) => contacts.get(id) ?? null,
    });
    const side = (peer: string, g: Group | null = null) =>
      callSide(entry("Missed voice call", false, 0, peer), lookup(g));
    expect(side("ann")).toMatchObject({ kind: "contact", name: "ANN", callable: true });
    // An invited contact is still found and named, but cannot be called. Null, as in the next
    // line, means that the other side no longer exists.
    expect(side("ben")).toMatchObject({ kind: "contact", name: "BEN", callable: false });
    expect(side("gone")).toBeNull();
    expect(side("grp:1", group("active"))).toMatchObject({ kind: "group", callable: true });
    expect(side("grp:1", group("closed"))).toMatchObject({ kind: "group", callable: false });
    expect(side("grp:1")).toBeNull();

    // A group call with contacts: everyone in it, contacts under the name they have now; only
    // ready contacts are called again; gone once none of them is a contact any more.
    const people = (...list: { name: string; id?: string }[]) =>
      callSide(entry("Missed group voice call", false, 0, CALLS_ONLY_CHAT, list), lookup(null));
    // Ann's stored name gives way to her present one, and Cat, who has no id, keeps the stored
    // name. Ben is named too but is missing from `ready`, being only invited.
    const met = people({ name: "Ann old", id: "ann" }, { name: "Cat" }, { name: "Ben", id: "ben" });
    expect(met).toMatchObject({ kind: "people", name: "ANN, Cat, BEN", callable: true });
    expect(met?.kind === "people" && met.ready.map((c) => c.id)).toEqual(["ann"]);
    // Ben is still a contact, so the entry stays although nobody can be called. In the next line
    // no id leads to a contact, and the entry is dropped.
    expect(people({ name: "Ben", id: "ben" }, { name: "Cat" })).toMatchObject({ callable: false });
    expect(people({ name: "Gone", id: "gone" }, { name: "Cat" })).toBeNull();
  });

  it("reads the group-call bodies like the one-to-one ones", () => {
    for (const [missed, outgoing, video, ms, facts] of [
      [true, false, true, null, { missed: true, video: true, duration: null }],
      [true, true, false, null, { missed: true, video: false, duration: null }],
      [false, false, false, 6_000, { missed: false, video: false, duration: "0:06" }],
    ] as const) {
      // The last argument asks for the group wording. The check for "group" makes sure that the
      // bodies really differ from the one-to-one ones before they are read back.
      const body = callBody(missed, outgoing, video, ms, true);
      expect(body).toContain("group");
      expect(callFacts(entry(body, outgoing))).toMatchObject(facts);
    }
  });
});
