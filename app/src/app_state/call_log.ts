import { type CallPerson, MAX_CALL_PEOPLE, Message, MsgStatus } from "../models";
import type { AppState } from "./app_state";
import { splitMemberKey } from "./chat_keys";
import { groupOfConn } from "./groups";
import { newUuid } from "./ids";

export interface CallLogEntry {
  missed: boolean;
  outgoing: boolean;
  video: boolean;
  /** How long the call was connected, in ms; null when it never connected. */
  durationMs: number | null;
  /** When the call happened; null for now. */
  ts: number | null;
  /** The others of a group call, as the call met them; null for a call with one person. */
  people: readonly CallPerson[] | null;
}

/**
 * Where group calls with contacts are logged: they belong to no chat, only to the calls tab. No
 * connection id or group id has this form.
 */
export const CALLS_ONLY_CHAT = "calls:";

/** A call-log entry of a group call with contacts, rather than of one chat. */
export function isContactsGroupCall(entry: Message): boolean {
  return entry.peer === CALLS_ONLY_CHAT;
}

/** The summary line of a call-log entry, e.g. "Outgoing video call · 1:15". */
export function callBody(
  missed: boolean,
  outgoing: boolean,
  video: boolean,
  durationMs: number | null,
  group = false,
): string {
  const kind = (group ? "group " : "") + (video ? "video call" : "voice call");
  if (missed) return outgoing ? "No answer · " + kind : "Missed " + kind;
  if (durationMs === null) return (outgoing ? "Cancelled " : "Declined ") + kind;
  const seconds = Math.max(0, Math.floor(durationMs / 1000));
  const clock = Math.floor(seconds / 60) + ":" + String(seconds % 60).padStart(2, "0");
  return (outgoing ? "Outgoing " : "Incoming ") + kind + " · " + clock;
}

/** The group chat a call with `key` belongs to: for its members and its connections; else null. */
function groupChat(app: AppState, key: string): string | null {
  const parts = splitMemberKey(key);
  if (parts !== null && app.groups.has(parts.groupId)) return parts.groupId;
  return groupOfConn(app, key)?.id ?? null;
}

/** The chat a call with `key` is logged in: a group's chat for its members and connections. */
export function callChat(app: AppState, key: string): string {
  return groupChat(app, key) ?? key;
}

/**
 * Writes one call-log entry; a missed incoming call counts unread unless its chat is open. A
 * group call of a group chat is logged in that chat; one with contacts, once in the calls tab
 * with everyone in it.
 */
export async function logCall(app: AppState, key: string, entry: CallLogEntry): Promise<void> {
  const chat = groupChat(app, key);
  const people = chat === null && entry.people?.length ? entry.people : null;
  const peer = people !== null ? CALLS_ONLY_CHAT : (chat ?? key);
  const message = new Message({
    mid: newUuid(),
    peer,
    outgoing: entry.outgoing,
    body: callBody(entry.missed, entry.outgoing, entry.video, entry.durationMs, people !== null),
    ts: entry.ts ?? app._env.clock.now(),
    kind: "call",
    status: MsgStatus.read,
    meta: people === null ? null : { people: storedPeople(people) },
  });
  await app.store.insert(message);
  // An entry outside every chat has no chat to count it in.
  if (entry.missed && !entry.outgoing && app.openChat !== peer && people === null) {
    const count = (app.unreadCounts.get(peer) ?? 0) + 1;
    app.unreadCounts.set(peer, count);
    await app.store.setUnread(peer, count);
  }
  app._changed(message);
}

/** At most `MAX_CALL_PEOPLE`, each once, with a name and the id only when it is a contact. */
function storedPeople(people: readonly CallPerson[]): CallPerson[] {
  const seen = new Set<string>();
  const stored: CallPerson[] = [];
  for (const person of people) {
    if (person.id !== undefined && seen.has(person.id)) continue;
    if (person.id !== undefined) seen.add(person.id);
    stored.push(
      person.id === undefined ? { name: person.name } : { name: person.name, id: person.id },
    );
    if (stored.length === MAX_CALL_PEOPLE) break;
  }
  return stored;
}

/** The newest 200 call-log entries over all chats, newest first. */
export function callLog(app: AppState): Promise<Message[]> {
  return app.store.callLog();
}
