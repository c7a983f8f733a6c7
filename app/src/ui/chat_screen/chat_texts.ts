// The texts of the chat screen: title bars, message list, composer and selection actions.

function plural(n: number, one: string, many: string): string {
  // Only exactly 1 takes the singular, so 0 reads "0 messages".
  return n + " " + (n === 1 ? one : many);
}

/** A count with its thousands set apart by spaces: 1204 → "1 204". */
function groupedNumber(n: number): string {
  // The lookahead is anchored to the end, so digits are grouped in threes from the right. `\B`
  // keeps a space from landing before the first digit: 123456 becomes "123 456", not " 123 456".
  // Meant for whole numbers, as a decimal part would be grouped as well.
  return String(n).replace(/\B(?=(\d{3})+$)/g, " ");
}

/**
 * Fixed texts are plain strings; those that depend on a name or number are functions returning the
 * finished sentence, so callers never join pieces themselves. Tests compare several of these word
 * for word.
 */
export const chatTexts = {
  contactDeleted: "Contact deleted",
  contactDeletedMessage: "This conversation no longer exists.",
  groupLeft: "You left this group",
  groupDeleted: "Group deleted",
  groupGoneMessage: "The chat and its files are deleted from this device.",

  verified: "Verified · end-to-end encrypted",
  notVerified: "End-to-end encrypted · tap to verify",
  connecting: "Connecting…",
  groupJoining: "Joining… waiting for the group creator",
  groupClosed: "You are no longer in this group",
  // Expects at least one name, since an empty list would leave "You, " with nothing after it.
  // `groupStatus` shows `groupShareQr` in that case.
  groupMembers: (names: readonly string[]) => "You, " + names.join(", "),
  groupShareQr: "Tap to share the group QR code",
  groupAvatarName: "Group",

  disappearing: "Disappearing messages",
  videoCall: "Video call",
  voiceCall: "Voice call",
  groupVideoCall: "Group video call",
  groupVoiceCall: "Group voice call",
  more: "More",
  block: "Block",
  unblock: "Unblock",
  report: "Report",

  emptyGroup: (name: string) =>
    "Messages, photos and files in " + name + " are end-to-end encrypted.",
  emptyReady: (name: string) =>
    "Messages, photos, files and calls with " + name + " are end-to-end encrypted.",
  emptyWaiting: (name: string) => "The connection completes as soon as " + name + " comes online.",
  furtherUp: "The original message is further up in the chat",

  youBlocked: (name: string) => "You blocked " + name,
  tapToUnblock: "Tap to unblock",
  hintReady: "Message",
  hintClosed: "You are no longer in this group",
  hintGroupJoining: "Waiting for the group creator…",
  hintWaiting: "Waiting for them to come online…",
  attach: "Attach",
  camera: "Camera",
  send: "Send",
  notSent: (error: string) => "Not sent: " + error,
  roomLeft: (bytes: number) => groupedNumber(bytes) + " left",
  // `over` is the positive excess, so the caller flips the sign of a negative room: a room of
  // -1204 reads "Message too long: 1 204 over".
  tooLong: (over: number) => "Message too long: " + groupedNumber(over) + " over",
  cancelReply: "Cancel reply",

  cancel: "Cancel",
  reply: "Reply",
  copy: "Copy",
  deleteForMe: "Delete for me",
  forward: "Forward",
  copied: "Copied",
  /** The selection bar's heading as assistive technology reads it. */
  selectedCount: (n: number) => `${n} selected`,
  // The count stays in the title even for a single message: 1 gives "Delete 1 message?", 3 gives
  // "Delete 3 messages?".
  deleteTitle: (n: number) => "Delete " + plural(n, "message", "messages") + "?",
  deleteText: "They are removed from this device only.",
  forwarding: (n: number) => "Forwarding " + plural(n, "item", "items") + "…",
  // The number stands alone in parentheses, so the sentence needs no singular form.
  forwardFailed: (failures: number) =>
    "Some items could not be forwarded (" + failures + "). Expired files can't be forwarded.",
  forwardedTo: (k: number) => "Forwarded to " + plural(k, "chat", "chats"),

  disappearingExplain:
    "New messages in this chat are deleted from both phones after the chosen time.",

  newMessages: "New messages",
  jumpToNewest: "Jump to newest",
  jumpToNewestCount: (n: number) => "Jump to newest, " + plural(n, "new message", "new messages"),

  search: "Search",
  searchPlaceholder: "Search in chat",
  closeSearch: "Close search",
  olderHit: "Previous match",
  newerHit: "Next match",
  // `at` counts from 1 here while the search keeps its position from 0, so the search bar passes
  // `at + 1`: the first of 7 hits reads "1 of 7".
  hitPosition: (at: number, of: number) => at + " of " + of,
  noHits: "No results",
  hitTooFarBack: "This match is too far back to show",

  you: "You",
  forwarded: "Forwarded",
} as const;
