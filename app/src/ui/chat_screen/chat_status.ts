import { type Contact, type Group, isGroupId } from "../../models";
import { chatTexts } from "./chat_texts";

export type DirectStatusIcon = "verified" | "lock" | "hourglass";

/** The status line under a direct contact's name. */
export function directStatus(contact: Contact): { icon: DirectStatusIcon; text: string } {
  if (!contact.ready) return { icon: "hourglass", text: chatTexts.connecting };
  return contact.verified
    ? { icon: "verified", text: chatTexts.verified }
    : { icon: "lock", text: chatTexts.notVerified };
}

/** The status line under a group's name. */
export function groupStatus(group: Group): string {
  if (group.state === "joining") return chatTexts.groupJoining;
  if (group.state === "closed") return chatTexts.groupClosed;
  const joined = group.joinedMembers;
  return joined.length > 0
    ? chatTexts.groupMembers(joined.map((m) => m.name))
    : chatTexts.groupShareQr;
}

/** The hint of the message field; only "ready" chats take input. */
export function composerHint(contact: Contact): string {
  if (contact.status === "ready") return chatTexts.hintReady;
  if (contact.status === "closed") return chatTexts.hintClosed;
  if (contact.status === "joining" && isGroupId(contact.id)) return chatTexts.hintGroupJoining;
  return chatTexts.hintWaiting;
}

/** The text of the empty-history card. */
export function emptyHistoryText(contact: Contact): string {
  if (isGroupId(contact.id)) return chatTexts.emptyGroup(contact.name);
  return contact.ready ? chatTexts.emptyReady(contact.name) : chatTexts.emptyWaiting(contact.name);
}
