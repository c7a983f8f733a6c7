/*
 * Checks the status line and the last row for hosts and members in each group state, and the
 * dialog titles and share text that are put together from a name and a link.
 */
import { describe, expect, it } from "vitest";
import { Group, GroupMember, type GroupState } from "../../models";
import { endRowText, groupStatusLine, groupTexts } from "./group_texts";

/**
 * `joined` holds one flag for each person other than this device's user. Index 2, for example,
 * becomes the member "M2" with the id "22222222". The link, the address and the members'
 * connections are filled only for a host, the connection to the host only for a member.
 */
function group(host: boolean, state: GroupState, joined: boolean[]): Group {
  return new Group({
    id: "grp:x",
    name: "Club",
    host,
    createdAt: 1,
    myId: "00000000",
    hostId: host ? "00000000" : "11111111",
    hostConn: host ? null : "h",
    addressConn: host ? "a" : null,
    link: host ? "quillfern://group#x" : null,
    state,
    members: joined.map(
      (j, i) =>
        new GroupMember({
          id: String(i).repeat(8),
          name: "M" + i,
          conn: host ? "c" + i : null,
          joined: j,
        }),
    ),
  });
}

describe("group status and last row", () => {
  // A host with [true, false] counts the one who joined plus the user, so 2. On a member's device
  // [false, false] still gives 3: the flags do not reduce the count there.
  it.each<[boolean, GroupState, boolean[], string, string]>([
    [true, "active", [], "1 member", "Delete group"],
    [true, "active", [true, false], "2 members", "Delete group"],
    [false, "active", [false, false], "3 members", "Leave group"],
    [false, "joining", [], "Joining… waiting for the group creator", "Leave group"],
    [false, "closed", [false], "You are no longer in this group", "Delete chat"],
  ])("host %s, %s, members %j", (host, state, joined, status, end) => {
    const g = group(host, state, joined);
    expect(groupStatusLine(g)).toBe(status);
    expect(endRowText(g)).toBe(end);
  });

  it("words the leave dialog and the share text", () => {
    expect(groupTexts.leaveTitle(true, "Club")).toBe('Delete "Club"?');
    expect(groupTexts.leaveTitle(false, "Club")).toBe('Leave "Club"?');
    expect(groupTexts.shareText("Club", "quillfern://group#x")).toBe(
      'Join my group "Club" on Quillfern. Open this link in the Quillfern app:\n\nquillfern://group#x',
    );
  });
});
