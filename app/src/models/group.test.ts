/*
 * Pins the JSON contract of `Group` and `GroupMember`: which input is refused and with what text,
 * what fills absent keys, and the key order `toJson` writes. The objects are built through
 * `fromJson`, so the schema has run before a getter or lookup is checked. Expected errors join a
 * label such as "group", the dotted path of the failing key and the rule it broke. The last block
 * reads one member list as the creator's device and as a joiner's, because `host` decides who
 * counts as joined.
 */
import { describe, expect, it } from "vitest";
import { Group, GroupMember } from "./group";
import { ModelError } from "./model_error";

const id = "grp:9b2f6c1e-8a4d-4f3b-9e2a-7c5d1b0a3e6f";

describe("Group JSON", () => {
  // Each row is an argument list, so `[[]]` passes an empty array as `json`. Arrays and null both
  // have typeof "object", yet neither may pass as a group.
  it.each([[[]], ["g"], [null]])("rejects %j as a group", (json) => {
    expect(() => Group.fromJson(json)).toThrow("invalid group: must be an object");
  });

  it("reads missing optional keys as their defaults", () => {
    const g = Group.fromJson({ id, name: "Hike", createdAt: 5 });
    expect(g.toJson()).toEqual({
      id,
      name: "Hike",
      host: false,
      createdAt: 5,
      myId: "",
      hostId: "",
      hostConn: null,
      addressConn: null,
      link: null,
      state: "active",
      members: [],
    });
    expect(g.active).toBe(true);
  });

  it("writes all eleven keys in order and round-trips through JSON text", () => {
    const g = Group.fromJson({
      id,
      name: "Hike",
      host: true,
      createdAt: 5,
      myId: "00aa11bb",
      hostId: "00aa11bb",
      hostConn: null,
      addressConn: "AAAAAAAAAAAAAAAA",
      link: "quillfern://group#abc",
      state: "closed",
      members: [
        { id: "22cc33dd", name: "Ann", conn: "BBBBBBBBBBBBBBBB", joined: true },
        { id: "44ee55ff", name: "Bob", conn: "CCCCCCCCCCCCCCCC", joined: false },
      ],
    });
    const text = JSON.stringify(g.toJson());
    // `toEqual` on objects ignores key order, so the order is checked on the list of keys.
    expect(Object.keys(g.toJson())).toEqual([
      "id",
      "name",
      "host",
      "createdAt",
      "myId",
      "hostId",
      "hostConn",
      "addressConn",
      "link",
      "state",
      "members",
    ]);
    // Comparing text also catches a changed key order inside the members, which an object
    // comparison would let through.
    expect(JSON.stringify(Group.fromJson(JSON.parse(text)).toJson())).toBe(text);
    // `Group.toJson` calls `toJson` on each member, so members left as plain objects would break
    // it.
    expect(g.members[1]).toBeInstanceOf(GroupMember);
    expect(g.active).toBe(false);
  });

  it.each([
    [true, true],
    ["true", false],
    [1, false],
    [undefined, false],
  ])("reads host %s as %s", (host, expected) => {
    // Only the boolean true makes a host; "true" and 1 read as false instead of raising an error.
    expect(Group.fromJson({ id, name: "g", createdAt: 1, host }).host).toBe(expected);
  });

  it.each([
    [{ name: "g", createdAt: 1 }, 'invalid group: "id" is missing'],
    [{ id, name: 5, createdAt: 1 }, 'invalid group: "name" must be a string'],
    [{ id, name: "g" }, 'invalid group: "createdAt" is missing'],
    [{ id, name: "g", createdAt: "1" }, 'invalid group: "createdAt" must be an integer'],
    [
      { id, name: "g", createdAt: 1, state: "gone" },
      'invalid group: "state" must be one of joining, active, closed',
    ],
    [{ id, name: "g", createdAt: 1, members: {} }, 'invalid group: "members" must be a list'],
    [
      { id, name: "g", createdAt: 1, members: [{ name: "x" }] },
      'invalid group: "members.0.id" is missing',
    ],
    [{ id, name: "g", createdAt: 1, myId: 7 }, 'invalid group: "myId" must be a string or null'],
  ])("rejects %o", (json, text) => {
    expect(() => Group.fromJson(json)).toThrow(ModelError);
    expect(() => Group.fromJson(json)).toThrow(text);
  });
});

describe("GroupMember JSON", () => {
  it.each([
    [{ id: "22cc33dd" }, { id: "22cc33dd", name: "Member", conn: null, joined: false }],
    [
      { id: "22cc33dd", name: "Ann", conn: "B", joined: true },
      { id: "22cc33dd", name: "Ann", conn: "B", joined: true },
    ],
    [
      { id: "22cc33dd", joined: "yes" },
      { id: "22cc33dd", name: "Member", conn: null, joined: false },
    ],
  ])("reads %o", (json, expected) => {
    const m = GroupMember.fromJson(json);
    expect(m.toJson()).toEqual(expected);
    expect(Object.keys(m.toJson())).toEqual(["id", "name", "conn", "joined"]);
  });
});

describe("Group members", () => {
  const members = [
    { id: "11111111", name: "A", conn: "c1", joined: true },
    { id: "22222222", name: "B", conn: "c2", joined: false },
    { id: "33333333", name: "C", conn: "c3", joined: true },
  ];

  it("counts only joined members on the creator's device", () => {
    const g = Group.fromJson({ id, name: "g", createdAt: 1, host: true, members });
    // The creator's device filters on `joined`, so "22222222" drops out; `size` then adds this
    // device: 2 + 1 = 3.
    expect(g.joinedMembers.map((m) => m.id)).toEqual(["11111111", "33333333"]);
    expect(g.size).toBe(3);
  });

  it("counts every listed member on a joiner's device", () => {
    // With `host` absent, and so false, the `joined` flags are not consulted: all three count
    // although each is false, and `size` is 3 + 1 = 4.
    const listed = members.map((m) => ({ ...m, conn: null, joined: false }));
    const g = Group.fromJson({ id, name: "g", createdAt: 1, members: listed });
    expect(g.joinedMembers).toHaveLength(3);
    expect(g.size).toBe(4);
  });

  it("finds members by id and by connection", () => {
    const g = Group.fromJson({ id, name: "g", createdAt: 1, host: true, members });
    // Lookups search the full list, so B is found although not yet joined.
    expect(g.memberById("22222222")?.name).toBe("B");
    expect(g.memberByConn("c3")?.name).toBe("C");
    expect(g.memberById("44444444")).toBeNull();
    expect(g.memberByConn("c9")).toBeNull();
  });
});
