import type { Message } from "../../models";
import { isGroupId } from "../../models";
import { memberKey } from "../../app_state";

export const reportReasons = [
  "Harassment or bullying",
  "Spam or scam",
  "Hate or violence",
  "Sexual content",
  "Something else",
] as const;
export type ReportReason = (typeof reportReasons)[number];

/** The prepared e-mail: recipient, subject "Quillfern report: " + reason, the report text. */
export function reportMailto(address: string, reason: string, body: string): string {
  const subject = "Quillfern report: " + reason;
  return (
    "mailto:" +
    address +
    "?subject=" +
    encodeURIComponent(subject) +
    "&body=" +
    encodeURIComponent(body)
  );
}

/** What the share sheet carries when no mail application takes the link. */
export function reportShareText(address: string, body: string): string {
  return "To: " + address + "\n\n" + body;
}

const E2E_NOTE = "Messages are end-to-end encrypted, so we only see what you send us.";

/** The explanation at the top of the report dialog. */
export function reportExplanation(messageCount: number): string {
  if (messageCount === 0) return "Your report is emailed to the Quillfern team. " + E2E_NOTE;
  const noun = messageCount === 1 ? "message" : "messages";
  return (
    "Your report and the " +
    messageCount +
    " selected " +
    noun +
    " are emailed to the Quillfern team. " +
    E2E_NOTE
  );
}

/** A member key names one member of a group: its part before the first "/" is a group id. */
export function isMemberKey(key: string): boolean {
  const slash = key.indexOf("/");
  return slash > 0 && isGroupId(key.slice(0, slash));
}

/** The question the block confirmation asks under its title. */
export function blockExplanation(key: string): string {
  return isMemberKey(key)
    ? "You will no longer see their messages in this group. They are not told."
    : "You will no longer get their messages or calls. They are not told.";
}

/** Who a report of selected messages names, and whom it may block. */
export interface SelectionReport {
  name: string;
  group: string | null;
  messages: Message[];
  blockId: string | null;
}

/** The chat a selection comes from, as the report of it needs to know it. */
export type SelectionChat =
  | { kind: "direct"; key: string; contactName: string | null }
  | { kind: "group"; id: string; name: string; host: boolean };

/** Works out the report of the selected messages, in selection order, content only. */
export function selectionReport(
  chat: SelectionChat,
  selected: readonly Message[],
): SelectionReport {
  const messages = selected.filter((m) => m.isContent);
  if (chat.kind === "direct") {
    return { name: chat.contactName ?? "Contact", group: null, messages, blockId: chat.key };
  }
  const senders = new Map<string, string>();
  for (const m of messages) {
    const from = m.meta?.from;
    if (m.outgoing || from === undefined || senders.has(from)) continue;
    senders.set(from, m.meta?.fromName ?? "Member");
  }
  const names = [...new Set(senders.values())];
  const only = senders.size === 1 ? [...senders.keys()][0] : undefined;
  return {
    name: names.length > 0 ? names.join(", ") : "Group member",
    group: chat.name,
    messages,
    blockId: only !== undefined && !chat.host ? memberKey(chat.id, only) : null,
  };
}
