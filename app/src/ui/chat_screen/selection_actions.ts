import type { Message } from "../../models";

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

/** The timer choices of the disappearing-messages sheet, in seconds. */
export const disappearingChoices = [0, 3600, 86400, 604800, 2419200] as const;
