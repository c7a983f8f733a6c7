import { memberKey } from "../../app_state";
import type { Group, Message } from "../../models";
import { chatTexts } from "./chat_texts";

/** Only texts and files enter the selection; call and info entries never do. */
export function toggled(selection: ReadonlySet<string>, m: Message): ReadonlySet<string> {
  if (!m.isContent) return selection;
  const next = new Set(selection);
  if (!next.delete(m.mid)) next.add(m.mid);
  return next;
}

/** The selected messages of the loaded history, oldest first. */
export function selectedMessages(
  messages: readonly Message[],
  selection: ReadonlySet<string>,
): Message[] {
  return messages.filter((m) => selection.has(m.mid));
}

/** The text a message contributes to a copy: a text's body or a file's caption. */
function copyableText(m: Message): string | null {
  if (m.kind === "text") return m.body;
  if (m.kind === "file") return m.file?.caption ?? null;
  return null;
}

export interface SelectionActions {
  reply: boolean;
  copy: boolean;
  report: boolean;
}

/** Which optional actions the selection bar offers; "Delete for me" and "Forward" always show. */
export function selectionActions(selected: readonly Message[]): SelectionActions {
  return {
    reply: selected.length === 1,
    copy: selected.some((m) => (copyableText(m) ?? "") !== ""),
    report: selected.some((m) => !m.outgoing && m.isContent),
  };
}

/** What "Copy" puts on the clipboard: the texts oldest first, one per line. */
export function copyText(selected: readonly Message[]): string {
  return selected
    .map(copyableText)
    .filter((t): t is string => t !== null && t !== "")
    .join("\n");
}

export interface ReportTarget {
  name: string;
  /** The chat key to offer blocking for, or null when there is no single one. */
  blockKey: string | null;
  messages: Message[];
}

/**
 * Who a report of the selected messages is about. In a group the senders are collected from the
 * incoming messages; blocking is offered only for a single sender, and never on the group's host,
 * which would cut that member off from the whole group.
 */
export function reportTarget(
  chatKey: string,
  contactName: string | null,
  group: Group | null,
  selectionOrder: readonly Message[],
): ReportTarget {
  const messages = selectionOrder.filter((m) => m.isContent);
  if (group === null) {
    return { name: contactName ?? chatTexts.reportContact, blockKey: chatKey, messages };
  }
  const senders = new Map<string, string>();
  for (const m of messages) {
    const from = m.meta?.from;
    if (!m.outgoing && from !== undefined && !senders.has(from)) {
      senders.set(from, m.meta?.fromName ?? "");
    }
  }
  const names = [...new Set([...senders.values()].filter((n) => n !== ""))];
  const only = senders.size === 1 ? [...senders.keys()][0] : undefined;
  return {
    name: names.length > 0 ? names.join(", ") : chatTexts.reportGroupMember,
    blockKey: only !== undefined && !group.host ? memberKey(group.id, only) : null,
    messages,
  };
}

/** The timer choices of the disappearing-messages sheet, in seconds. */
export const disappearingChoices = [0, 3600, 86400, 604800, 2419200] as const;
