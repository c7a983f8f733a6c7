/*
 * Checks the titles and subtitles given to blocked keys, and the text for their count, against a
 * fixture of one contact and one group with one member. The rows of the first table cover a
 * contact, a member and the fallbacks for a missing contact, member or group.
 */
import { describe, expect, it } from "vitest";
import { Contact, Group } from "../../models";
import { _describe, blockedSummary } from "./blocked_describe";

const gid = "grp:9b2f6c1e-8a4d-4f3b-9e2a-7c5d1b0a3e6f";
const source = {
  contact: (key: string) =>
    key === "AAAAAAAAAAAAAAAA"
      ? new Contact({ id: key, name: "Ann", status: "ready", createdAt: 1, verified: false })
      : null,
  groups: new Map([
    [
      gid,
      Group.fromJson({
        id: gid,
        name: "Hike",
        createdAt: 1,
        members: [{ id: "0a0b0c0d", name: "Bea", joined: true }],
      }),
    ],
  ]),
};

describe("_describe", () => {
  // "ffffffff" is not a member of the known group, so the title falls back while "In Hike" stays.
  // With an unknown group the subtitle is null too.
  it.each([
    ["a contact", "AAAAAAAAAAAAAAAA", { title: "Ann", subtitle: null }],
    ["a deleted contact", "BBBBBBBBBBBBBBBB", { title: "Deleted contact", subtitle: null }],
    ["a member", gid + "/0a0b0c0d", { title: "Bea", subtitle: "In Hike" }],
    ["a removed member", gid + "/ffffffff", { title: "Group member", subtitle: "In Hike" }],
    [
      "a member of a group left",
      "grp:00000000-0000-4000-8000-000000000000/0a0b0c0d",
      { title: "Group member", subtitle: null },
    ],
  ])("names %s", (_name, key, entry) => {
    expect(_describe(source, key)).toEqual(entry);
  });
});

describe("blockedSummary", () => {
  it.each([
    [0, "Nobody"],
    [1, "1 blocked"],
    [12, "12 blocked"],
  ])("%i entries: %j", (n, text) => {
    expect(blockedSummary(n)).toBe(text);
  });
});
