import type { Contact, Group, Message } from "../../models";
import { clockTime, dayLabel } from "../common";

/** What a call-log entry's body and flags say about the call. */
export interface CallFacts {
  video: boolean;
  missed: boolean;
  /** "M:SS" of a call that connected; null otherwise. */
  duration: string | null;
  outgoing: boolean;
}

const DURATION = /(\d+:\d\d)$/;

/** Reads a call-log entry ("Missed voice call", "Outgoing video call · 1:15", …). */
export function callFacts(entry: Message): CallFacts {
  const body = entry.body;
  return {
    video: body.includes("video"),
    missed: body.startsWith("Missed") || body.startsWith("No answer"),
    duration: DURATION.exec(body)?.[1] ?? null,
    outgoing: entry.outgoing,
  };
}

export type Direction = "outgoing" | "missed" | "incoming";

/** The arrow of the row: an outgoing call that nobody answered still leaves. */
export function direction(facts: CallFacts): Direction {
  return facts.outgoing ? "outgoing" : facts.missed ? "missed" : "incoming";
}

/** The line under the name: day, time of day and, when it connected, how long it ran. */
export function entrySubtitle(entry: Message, now: Date = new Date()): string {
  const at = new Date(entry.ts);
  const duration = callFacts(entry).duration;
  return dayLabel(at, now) + ", " + clockTime(at) + (duration === null ? "" : " · " + duration);
}

/** The other side of a logged call: a known group or a known contact. */
export type CallSide =
  | { kind: "group"; name: string; callable: boolean; group: Group }
  | { kind: "contact"; name: string; callable: boolean; contact: Contact };

/** Looks up the entry's chat; null when it was deleted (such entries are not listed). */
export function callSide(
  entry: Message,
  lookup: { groups: ReadonlyMap<string, Group>; contact(id: string): Contact | null },
): CallSide | null {
  const group = lookup.groups.get(entry.peer);
  if (group !== undefined) {
    return { kind: "group", name: group.name, callable: group.active, group };
  }
  const contact = lookup.contact(entry.peer);
  if (contact === null) return null;
  return { kind: "contact", name: contact.name, callable: contact.ready, contact };
}
