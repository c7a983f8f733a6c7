/*
 * Checks both directions of link sharing: webLink turns an app link into a page address, and
 * linkOfAddress recognises such an address again. Comparing the parsed invitations, not just the
 * text, shows that the payload survives the change of prefix. The table lists addresses that must
 * give null.
 */
import {
  encodeInvitation,
  GROUP_SCHEME,
  MAX_INVITATION_CHARS,
  parseInvitation,
} from "@quillfern/core/agent";
import { describe, expect, it } from "vitest";
import { linkOfAddress, webLink } from "./app_links";

const APP = "https://chat.example";
const invitation = {
  v: 1,
  s: "https://relay.example",
  q: "queue-1",
  k1: "A".repeat(43),
  k2: "B".repeat(43),
} as const;

describe("shared links", () => {
  it("turn invitation and group links into addresses of the app's pages that decode the same", () => {
    const invite = encodeInvitation(invitation);
    const group = encodeInvitation(
      { ...invitation, g: "grp:1", n: "Club" },
      { scheme: GROUP_SCHEME },
    );
    const sharedInvite = webLink(invite, APP);
    const sharedGroup = webLink(group, APP);
    expect(sharedInvite).toBe(APP + "/invite#" + invite.slice(invite.indexOf("#") + 1));
    expect(sharedGroup).toBe(APP + "/group#" + group.slice(group.indexOf("#") + 1));
    expect(parseInvitation(sharedInvite)).toEqual(parseInvitation(invite));
    expect(parseInvitation(sharedGroup)).toEqual(parseInvitation(group));
    expect(linkOfAddress(sharedInvite)).toBe(sharedInvite);
    expect(linkOfAddress(sharedGroup)).toBe(sharedGroup);
    expect(webLink("not a link", APP)).toBe("not a link");
  });

  // Each row must be turned down by one of linkOfAddress's checks: the first five lack a payload,
  // have a path outside LINK_PAGES, or both; the sixth exceeds the length limit through its
  // payload alone; the last does not parse as a URL.
  it.each([
    ["the start page", APP + "/"],
    ["a link page without a payload", APP + "/invite"],
    ["a link page with an empty fragment", APP + "/group#"],
    ["another page", APP + "/settings#abc"],
    ["a page below a link page", APP + "/invite/x#abc"],
    ["an address longer than any link", APP + "/invite#" + "A".repeat(MAX_INVITATION_CHARS)],
    ["text that is no address", "invite#abc"],
  ])("find no link in %s", (_case, address) => {
    expect(linkOfAddress(address)).toBeNull();
  });
});
