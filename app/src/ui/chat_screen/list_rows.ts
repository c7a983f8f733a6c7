import type { Message } from "../../models";
import { clockTime } from "../common/labels";
import { tickLabels, tickOf } from "./footer_ticks";
import { changeTexts } from "./change_texts";

/** A day separator: the local date at midnight of the messages below it. */
export interface DayRow {
  type: "day";
  /** Local midnight, in ms. */
  day: number;
}

/** One message of the list with what its neighbours decide about it. */
export interface MessageRow {
  type: "message";
  message: Message;
  /** The bottom bubble of a run of consecutive bubbles from one sender. */
  lastOfRun: boolean;
  /** The sender name shown over the bubble (incoming group messages), or null. */
  senderHeader: string | null;
}

export type ListRow = DayRow | MessageRow;

/** Local midnight of the day that contains `ts`. */
export function localMidnight(ts: number): number {
  const d = new Date(ts);
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

function sender(m: Message): string | null {
  return m.meta?.from ?? null;
}

/** Same direction, both bubbles and the same sender id (absent equals absent). */
function sameRun(a: Message, b: Message): boolean {
  return a.outgoing === b.outgoing && a.isBubble && b.isBubble && sender(a) === sender(b);
}

function messageAt(items: readonly (Message | DayRow)[], i: number): Message | null {
  const item = items[i];
  return item === undefined || !("mid" in item) ? null : item;
}

/**
 * The list from the bottom up: position 0 is the newest entry. A day row precedes (sits above)
 * the first message of each local calendar day. Runs end at a day row, at a call or info entry
 * and wherever the direction or the sender changes.
 */
export function listRows(messages: readonly Message[], group: boolean): ListRow[] {
  const oldestFirst: (Message | DayRow)[] = [];
  let lastDay: number | null = null;
  for (const m of messages) {
    const day = localMidnight(m.ts);
    if (day !== lastDay) oldestFirst.push({ type: "day", day });
    lastDay = day;
    oldestFirst.push(m);
  }
  const items = oldestFirst.reverse();
  return items.map((item, i): ListRow => {
    if (!("mid" in item)) return item;
    const below = messageAt(items, i - 1);
    const above = messageAt(items, i + 1);
    const lastOfRun = below === null || !sameRun(item, below);
    const continues =
      above !== null && !above.outgoing && above.isBubble && sender(above) === sender(item);
    const senderHeader =
      group && !item.outgoing && !continues ? (item.meta?.fromName ?? null) : null;
    return { type: "message", message: item, lastOfRun, senderHeader };
  });
}

function sameRow(a: MessageRow, b: MessageRow): boolean {
  return (
    a.message === b.message && a.lastOfRun === b.lastOfRun && a.senderHeader === b.senderHeader
  );
}

/**
 * `next` with each message row that equals one of `previous` (same message object, same
 * neighbours' verdicts) replaced by that earlier object, so that an unchanged row is not drawn
 * again: a new message then costs one row, not the whole list. Day rows are always new: their
 * label ("Today", "Yesterday") moves on with the clock.
 */
export function keepUnchangedRows(previous: readonly ListRow[], next: ListRow[]): ListRow[] {
  if (previous.length === 0) return next;
  const byMid = new Map<string, MessageRow>();
  for (const row of previous) if (row.type === "message") byMid.set(row.message.mid, row);
  return next.map((row) => {
    if (row.type === "day") return row;
    const before = byMid.get(row.message.mid);
    return before !== undefined && sameRow(before, row) ? before : row;
  });
}

/** The author named in a quote when the quote itself names none. */
export function quoteAuthorFallback(m: Message, group: boolean, chatName: string): string {
  return group ? (m.meta?.fromName ?? chatName) : chatName;
}

/**
 * How assistive technology reads one message: who (or "You"), when, for own messages how far
 * it got, then what it says (a file by its name and caption).
 *
 * @example messageLabel(m, false, "Ann") // "Ann, 11:18 AM: the door code is 4711"
 */
export function messageLabel(m: Message, group: boolean, chatName: string): string {
  const who = m.outgoing ? "You" : quoteAuthorFallback(m, group, chatName);
  const tick = tickOf(m);
  const status =
    (tick === null ? "" : ", " + tickLabels[tick]) +
    (m.editedAt === null ? "" : ", " + changeTexts.edited);
  const file = m.file;
  const content = file === null ? m.body : file.name + (file.caption ? ", " + file.caption : "");
  // A time no date can hold is left out here; the row itself shows that it failed.
  const at = new Date(m.ts);
  const time = Number.isNaN(at.getTime()) ? "" : ", " + clockTime(at);
  return `${who}${time}${status}: ${content}`;
}

/** A stable key for a list row, for React and the list's item identity. */
export function rowKey(row: ListRow): string {
  return row.type === "day" ? "day:" + row.day : row.message.mid;
}
