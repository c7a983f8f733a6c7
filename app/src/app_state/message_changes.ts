import {
  DELETED_TEXT,
  type GroupMember,
  type Message,
  type MessageMeta,
  MsgStatus,
} from "../models";
import type { AppState } from "./app_state";
import type { ChatPayloadHandler } from "./chat_kinds";
import { removeLocalCopy } from "./deletion";
import { captionRoom, deliverChange } from "./messaging";
import { readEdit, readUnsend } from "./payloads";
import { editPayload, unsendPayload } from "./payload_builders";

/** How long after sending a message its author may edit it or delete it for everyone. */
export const CHANGE_WINDOW_MS = 86_400_000;

export const CHANGE_TOO_LATE = "Messages can only be changed for 24 hours after sending.";

export const CAPTION_TOO_LONG = "This caption is too long.";

/** A caption longer than a file message can carry. */
export class CaptionTooLong extends Error {
  override readonly name = "CaptionTooLong";
  constructor() {
    super(CAPTION_TOO_LONG);
  }
}

/** An own message that can no longer be edited or deleted for everyone. */
export class ChangeError extends Error {
  override readonly name = "ChangeError";
  constructor() {
    super(CHANGE_TOO_LATE);
  }
}

/** Whether `ts` falls within the time its author may change `target` in. */
function inWindow(target: Message, ts: number): boolean {
  return ts >= target.ts && ts - target.ts <= CHANGE_WINDOW_MS;
}

/** An own text or file, handed on and still young enough to be deleted for everyone. */
export function canUnsend(message: Message, now: number): boolean {
  const handedOn = message.status !== MsgStatus.pending && message.status !== MsgStatus.failed;
  return message.outgoing && message.isContent && handedOn && inWindow(message, now);
}

/** A text, or the caption of a photo or file (a voice note has none to edit). */
function hasWording(message: Message): boolean {
  if (message.kind === "text") return true;
  const file = message.kind === "file" ? message.file : null;
  return file !== null && file.voice === null;
}

/** An own text or caption that may still be edited. */
export function canEdit(message: Message, now: number): boolean {
  return hasWording(message) && canUnsend(message, now);
}

/** What an edit of `message` replaces: a text's body, a file's caption ("" when it has none). */
export function editableText(message: Message): string {
  return message.kind === "file" ? (message.file?.caption ?? "") : message.body;
}

/**
 * The text or file `mid` of the chat when the change that came from `from` (a group member,
 * or null for the contact of a direct chat) was sent by its author: nobody changes another's
 * words. Null otherwise.
 */
async function authored(
  app: AppState,
  key: string,
  mid: string,
  from: GroupMember | null,
): Promise<Message | null> {
  const target = await app.store.message(key, mid);
  const author = from === null ? undefined : from.id;
  return target !== null && target.isContent && !target.outgoing && target.meta?.from === author
    ? target
    : null;
}

/** The chat shows the message as it is now, in its list and as its chat's last message. */
function changed(app: AppState, message: Message): void {
  if (app.lastMessages.get(message.peer)?.mid === message.mid) {
    app.lastMessages.set(message.peer, message);
  }
  app.chatChanges.emit(message.peer);
  app.notify();
}

async function applyEdit(app: AppState, target: Message, text: string, ts: number) {
  const file = target.file;
  if (file !== null) {
    file.caption = text;
    target.body = file.toBody();
  } else {
    target.body = text;
  }
  target.meta = { ...target.meta, edited: ts };
  await app.store.replaceContent(target);
  await app.store.requote(target.peer, target.mid, target.quote(false).text ?? "", false);
  changed(app, target);
}

async function applyUnsend(app: AppState, target: Message) {
  await removeLocalCopy(app, target);
  // Its words, quote and marks go; the sender and the timer stay, so it still disappears.
  const { ttl, from, fromName } = target.meta ?? {};
  const meta: MessageMeta = {
    ...(ttl !== undefined && { ttl }),
    ...(from !== undefined && { from }),
    ...(fromName !== undefined && { fromName }),
  };
  target.kind = "deleted";
  target.body = DELETED_TEXT;
  target.meta = Object.keys(meta).length === 0 ? null : meta;
  await app.store.replaceContent(target);
  await app.store.requote(target.peer, target.mid, DELETED_TEXT, true);
  changed(app, target);
}

/** The stored copy of an own message the user wants to change, while it may be changed. */
async function ownTarget(
  app: AppState,
  message: Message,
  allowed: (m: Message, now: number) => boolean,
): Promise<Message> {
  const target = await app.store.message(message.peer, message.mid);
  if (target === null || !allowed(target, app._env.clock.now())) throw new ChangeError();
  return target;
}

/**
 * Gives an own text, or a file's caption, a new wording here and for everyone in its chat. The
 * same "edit" carries both: a device that edits only texts leaves a file as it was.
 */
export async function editMessage(app: AppState, message: Message, text: string): Promise<void> {
  const target = await ownTarget(app, message, canEdit);
  // Kept within what the file's own payload could carry, so that it can still be forwarded.
  if (target.kind === "file" && captionRoom(text) < 0) throw new CaptionTooLong();
  const ts = app._env.clock.now();
  await applyEdit(app, target, text, ts);
  await deliverChange(app, target.peer, editPayload(target.mid, text, ts));
}

/** Deletes an own text or file here and for everyone in its chat. */
export async function unsendMessage(app: AppState, message: Message): Promise<void> {
  const target = await ownTarget(app, message, canUnsend);
  await applyUnsend(app, target);
  await deliverChange(app, target.peer, unsendPayload(target.mid, app._env.clock.now()));
}

/**
 * An "edit" from a chat: applied when its sender wrote the text or file, within the window,
 * and when it is newer than the edit shown. True when it changed the message.
 */
export const onEdit: ChatPayloadHandler = async (app, key, payload, _eventTs, from = null) => {
  const edit = readEdit(payload);
  const target = edit === null ? null : await authored(app, key, edit.mid, from);
  if (edit === null || target === null || !hasWording(target)) return false;
  if (target.kind === "file" && captionRoom(edit.text) < 0) return false;
  // The sender's own time, as claimed: outside the day after the text it is refused, never
  // moved to the arrival, so that no claimed time can reopen the window.
  if (!inWindow(target, edit.ts) || (target.editedAt ?? -1) >= edit.ts) return false;
  await applyEdit(app, target, edit.text, edit.ts);
  return true;
};

/** Whether any chat holds an incoming text or file not yet read. */
async function anyUnreadContent(app: AppState): Promise<boolean> {
  for (const [key, count] of app.unreadCounts) {
    if (count > 0 && (await app.store.hasUnreadContent(key))) return true;
  }
  return false;
}

/** An "unsend" from a chat: applied when its sender wrote the message, within the window. */
export const onUnsend: ChatPayloadHandler = async (app, key, payload, _eventTs, from = null) => {
  const unsend = readUnsend(payload);
  const target = unsend === null ? null : await authored(app, key, unsend.mid, from);
  if (unsend === null || target === null || !inWindow(target, unsend.ts)) return false;
  const unread = target.status === MsgStatus.received;
  await applyUnsend(app, target);
  if (unread && !(await anyUnreadContent(app))) app.alertsOutdated.emit(target.peer);
  return true;
};
