/*
 * Holds the wording of the group screens in one table and picks the lines that depend on a group's
 * state. Fixed labels are plain strings, while texts that need a name, a number or the role are
 * functions. Some labels do more than show: the member menu compares the clicked label to choose
 * its action, so the entries for removing, blocking, unblocking and reporting must stay distinct.
 */
import type { Group } from "../../models";

// The texts of the new-group and group-info screens.
export const groupTexts = {
  newGroup: "New group",
  groupName: "Group name",
  explanation:
    "You get a QR code that anyone can scan to join. Messages and calls stay end-to-end " +
    "encrypted. Your phone passes messages between members, so they reach everyone fastest " +
    "while you are online.",
  createGroup: "Create group",
  createFailed: "Could not create the group. Check your internet connection.",
  avatarName: "Group",
  deleted: "Group deleted",
  title: "Group",
  openChat: "Open chat",
  voiceCall: "Voice call",
  videoCall: "Video call",
  members: "Members",
  you: (name: string) => name + " (you)",
  creator: "Group creator",
  blocked: "Blocked",
  more: "More",
  removeFromGroup: "Remove from group",
  block: "Block",
  unblock: "Unblock",
  report: "Report",
  // Has no wording for zero, since GroupBody draws this row only for a count above 0.
  joining: (n: number) => n + " joining…",
  joiningHint: "They appear here once the connection finishes",
  deleteGroup: "Delete group",
  leaveGroup: "Leave group",
  deleteChat: "Delete chat",
  scanToJoin: "Scan with Quillfern to join",
  copyLink: "Copy link",
  linkCopied: "Group link copied",
  share: "Share",
  shareSubject: "Quillfern group",
  shareText: (name: string, link: string) =>
    'Join my group "' + name + '" on Quillfern. Open this link in the Quillfern app:\n\n' + link,
  linkWarning:
    "Anyone with this code can join, so share it only with people you want in the group.",
  // The name goes in as it is, between double quotes: true and Club give: Delete "Club"?
  leaveTitle: (host: boolean, name: string) => (host ? "Delete " : "Leave ") + '"' + name + '"?',
  leaveText: (host: boolean) =>
    host
      ? "The group closes for everyone and its QR code stops working. The chat and its files are deleted from this device."
      : "The chat and its files are deleted from this device.",
  leaveAction: (host: boolean) => (host ? "Delete" : "Leave"),
  cancel: "Cancel",
  removeTitle: (name: string) => "Remove " + name + "?",
  removeText: "They stop receiving group messages. They could rejoin with the QR code.",
  remove: "Remove",
};

/** The line under the group's name. */
export function groupStatusLine(group: Group): string {
  // State comes before counting, so a joining or closed group shows no number of members.
  if (group.state === "joining") return "Joining… waiting for the group creator";
  if (group.state === "closed") return "You are no longer in this group";
  const joined = group.joinedMembers.length;
  // The 1 is this device's user, whom joinedMembers leaves out, so the singular fits exactly when
  // nobody else has joined. The addition runs left to right before the text is appended: 2 + 1 + "
  // members" gives "3 members".
  return joined + 1 + (joined === 0 ? " member" : " members");
}

/** The last row: what ending the group means on this device. */
export function endRowText(group: Group): string {
  // A host gets this text in any state. For a member, a closed group has nothing left to leave, so
  // only the chat can be deleted; joining and active both say "Leave group".
  if (group.host) return groupTexts.deleteGroup;
  return group.state === "closed" ? groupTexts.deleteChat : groupTexts.leaveGroup;
}
