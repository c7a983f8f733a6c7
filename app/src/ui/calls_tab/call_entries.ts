import { isContactsGroupCall } from "../../app_state";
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

/**
 * The other side of a logged call: a known group, a known contact, or the people of a group call
 * with contacts (`ready`: those of them who can be called now).
 */
export type CallSide =
  | { kind: "group"; name: string; callable: boolean; group: Group }
  | { kind: "contact"; name: string; callable: boolean; contact: Contact }
  | { kind: "people"; name: string; callable: boolean; ready: Contact[] };

interface SideLookup {
  groups: ReadonlyMap<string, Group>;
  contact(id: string): Contact | null;
}

/**
 * Looks up the entry's chat; null when it was deleted (such entries are not listed). A group
 * call with contacts is listed while one of its people is still a contact.
 */
export function callSide(entry: Message, lookup: SideLookup): CallSide | null {
  if (isContactsGroupCall(entry)) return peopleSide(entry, lookup);
  const group = lookup.groups.get(entry.peer);
  if (group !== undefined) {
    return { kind: "group", name: group.name, callable: group.active, group };
  }
  const contact = lookup.contact(entry.peer);
  if (contact === null) return null;
  return { kind: "contact", name: contact.name, callable: contact.ready, contact };
}

function peopleSide(entry: Message, lookup: SideLookup): CallSide | null {
  const people = (entry.meta?.people ?? []).map((p) => ({
    name: p.name,
    contact: p.id === undefined ? null : lookup.contact(p.id),
  }));
  if (people.every((p) => p.contact === null)) return null;
  const ready = people.flatMap((p) => (p.contact?.ready === true ? [p.contact] : []));
  // A contact shows under the name it has now.
  const name = people.map((p) => p.contact?.name ?? p.name).join(", ");
  return { kind: "people", name, callable: ready.length > 0, ready };
}
