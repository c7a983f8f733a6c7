/*
 * Checks the small helpers around chats: timer labels, group keys, message statuses and the two
 * flags a contact derives from its status. Each block stands alone and shares no state; the tables
 * concentrate on values next to a boundary.
 */
import { describe, expect, it } from "vitest";
import { isGroupId } from "./chat_key";
import { Contact } from "./contact";
import { disappearingLabel } from "./disappearing_label";
import { ModelError } from "./model_error";
import { msgStatuses, msgStatusIndex, parseMsgStatus } from "./msg_status";

describe("disappearingLabel", () => {
  // Part units are cut, not rounded: 86399 seconds is one short of a day and still reads "23
  // hours".
  it.each([
    [0, "Off"],
    [3600, "1 hour"],
    [7200, "2 hours"],
    [5400, "1 hours"],
    [86399, "23 hours"],
    [86400, "1 day"],
    [172800, "2 days"],
    [200000, "2 days"],
    [604800, "1 week"],
    [1209600, "14 days"],
    [2419200, "4 weeks"],
  ])("%d seconds is %s", (seconds, label) => {
    expect(disappearingLabel(seconds)).toBe(label);
  });
});

describe("isGroupId", () => {
  it.each([
    ["grp:9b2f6c1e-8a4d-4f3b-9e2a-7c5d1b0a3e6f", true],
    ["grp:9b2f6c1e-8a4d-4f3b-9e2a-7c5d1b0a3e6f/1a2b3c4d", true],
    ["q2Lr0XyZ-_abcdEF", false],
    ["GRP:x", false],
  ])("%s → %s", (key, expected) => {
    // A group key may carry a suffix after the UUID, and the prefix is case-sensitive.
    expect(isGroupId(key)).toBe(expected);
  });
});

describe("MsgStatus", () => {
  it("keeps its members in order", () => {
    // Comparing the whole array pins the order too, on which `msgStatusIndex` comparisons depend.
    expect(msgStatuses).toEqual(["pending", "sent", "delivered", "read", "received", "failed"]);
    expect(msgStatusIndex("delivered")).toBeLessThan(msgStatusIndex("read"));
  });

  it("parses member names and rejects others", () => {
    expect(parseMsgStatus("read")).toBe("read");
    expect(() => parseMsgStatus("Read")).toThrow(ModelError);
    expect(() => parseMsgStatus("Read")).toThrow('unknown message status "Read"');
  });
});

describe("Contact", () => {
  it.each([
    ["ready", true, false],
    ["invited", false, true],
    ["joining", false, false],
    ["closed", false, false],
  ])("status %s: ready %s, pendingInvite %s", (status, ready, pending) => {
    const c = new Contact({
      id: "AAAAAAAAAAAAAAAA",
      name: "Ann",
      status,
      createdAt: 1,
      verified: false,
    });
    // The flags are not opposites: "joining" and "closed" give false for both.
    expect([c.ready, c.pendingInvite]).toEqual([ready, pending]);
  });
});
