import type { Message } from "../models";

const pad = (n: number): string => String(n).padStart(2, "0");

/** A time as "yyyy-MM-dd HH:mm" in local time. */
export function reportTime(ts: number): string {
  const d = new Date(ts);
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}`
  );
}

/**
 * The body of an abuse report: who is reported, in which group, why, by whom, and the included
 * messages with their times and authors. Every line ends with a line break.
 */
export function reportText(
  ownName: string,
  group: string | null,
  messages: readonly Message[],
  reason: string,
  name: string,
): string {
  const lines = [
    "Quillfern abuse report",
    "",
    "Reported user: " + name,
    "Group: " + (group ?? "-"),
    "Reason: " + reason,
    "Reported by: " + ownName,
    "",
  ];
  if (messages.length > 0) {
    lines.push("Messages:");
    for (const m of messages) {
      const author = m.outgoing ? ownName : (m.meta?.fromName ?? name);
      lines.push("[" + reportTime(m.ts) + "] " + author + ": " + m.preview);
    }
  }
  return lines.map((line) => line + "\n").join("");
}
