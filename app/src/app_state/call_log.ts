import { Message, MsgStatus } from "../models";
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
}

/** The summary line of a call-log entry, e.g. "Outgoing video call · 1:15". */
export function callBody(
  missed: boolean,
  outgoing: boolean,
  video: boolean,
  durationMs: number | null,
): string {
  const kind = video ? "video call" : "voice call";
  if (missed) return outgoing ? "No answer · " + kind : "Missed " + kind;
  if (durationMs === null) return (outgoing ? "Cancelled " : "Declined ") + kind;
  const seconds = Math.max(0, Math.floor(durationMs / 1000));
  const clock = Math.floor(seconds / 60) + ":" + String(seconds % 60).padStart(2, "0");
  return (outgoing ? "Outgoing " : "Incoming ") + kind + " · " + clock;
}

/** The chat a call with `key` is logged in: a group's chat for its members and connections. */
export function callChat(app: AppState, key: string): string {
  const parts = splitMemberKey(key);
  if (parts !== null && app.groups.has(parts.groupId)) return parts.groupId;
  return groupOfConn(app, key)?.id ?? key;
}

/** Writes one call-log entry; a missed incoming call counts unread unless its chat is open. */
export async function logCall(app: AppState, key: string, entry: CallLogEntry): Promise<void> {
  const peer = callChat(app, key);
  const message = new Message({
    mid: newUuid(),
    peer,
    outgoing: entry.outgoing,
    body: callBody(entry.missed, entry.outgoing, entry.video, entry.durationMs),
    ts: entry.ts ?? app._env.clock.now(),
    kind: "call",
    status: MsgStatus.read,
    meta: null,
  });
  await app.store.insert(message);
  if (entry.missed && !entry.outgoing && app.openChat !== peer) {
    const count = (app.unreadCounts.get(peer) ?? 0) + 1;
    app.unreadCounts.set(peer, count);
    await app.store.setUnread(peer, count);
  }
  app._changed(message);
}

/** The newest 200 call-log entries over all chats, newest first. */
export function callLog(app: AppState): Promise<Message[]> {
  return app.store.callLog();
}
