import {
  FileInfo,
  type Group,
  type GroupMember,
  isGroupId,
  Message,
  type MessageMeta,
  MsgStatus,
  type Quote,
  msgStatusIndex,
} from "../models";
import { DeliveryRefused, MAX_PAYLOAD_BYTES, payloadBytes } from "@quillfern/core/agent";
import type { AppState } from "./app_state";
import { ttlOf } from "./disappearing";
import { fanOut } from "./group_fanout";
import { GroupError, NOT_IN_GROUP } from "./group_error";
import { newUuid } from "./ids";
import { type Content, type JsonObject, readContent, readReceipt } from "./payloads";
import { contentExtras, groupMsgToHost, receiptPayload, textPayload } from "./payload_builders";
import { peerTime } from "./peer_time";
import { safeName } from "./safe_name";
import { logError } from "../log";

/** Photos and voice messages up to this size are fetched as soon as they arrive. */
export const AUTO_DOWNLOAD_MAX = 15_728_640;

/** Whether a stored status may move to `next`: outgoing ones only forward, unread ones to read. */
export function statusAdvances(current: MsgStatus, next: MsgStatus): boolean {
  if (current === MsgStatus.received) return next === MsgStatus.read;
  return next !== MsgStatus.received && msgStatusIndex(current) < msgStatusIndex(next);
}

function metaOrNull(meta: MessageMeta): MessageMeta | null {
  return Object.keys(meta).length === 0 ? null : meta;
}

/** The local entry's `meta` and the same keys for the payload of an outgoing text or file. */
export function outgoingMeta(
  app: AppState,
  key: string,
  replyTo: Message | null,
  forwarded: boolean,
): { meta: MessageMeta | null; extras: JsonObject } {
  const quote = replyTo === null ? null : replyTo.quote(replyTo.outgoing);
  if (quote !== null && replyTo !== null && isGroupId(key)) {
    const by = replyTo.outgoing ? app.groups.get(key)?.myId : replyTo.meta?.from;
    const byName = replyTo.outgoing ? app.name : replyTo.meta?.fromName;
    if (by !== undefined) quote.by = by;
    if (byName !== undefined) quote.byName = byName;
  }
  const timer = isGroupId(key) ? 0 : ttlOf(app, key);
  const meta: MessageMeta = {};
  if (quote !== null) meta.reply = quote;
  if (forwarded) meta.fwd = true;
  if (timer > 0) meta.ttl = timer;
  return { meta: metaOrNull(meta), extras: contentExtras(quote, forwarded, timer) };
}

/** The `meta` of an incoming text or file; "mine" of a quote is turned to this device's view. */
export function incomingMeta(
  content: Content,
  from: GroupMember | null,
  group: Group | null,
): MessageMeta | null {
  const meta: MessageMeta = {};
  if (content.reply !== null) {
    const mine = group !== null ? content.reply.by === group.myId : content.reply.mine !== true;
    meta.reply = { ...content.reply, mine };
  }
  if (from !== null) {
    meta.from = from.id;
    meta.fromName = from.name;
  }
  if (content.fwd) meta.fwd = true;
  if (group === null && content.ttl !== null) meta.ttl = content.ttl;
  return metaOrNull(meta);
}

/**
 * A received quote as this device can vouch for it: the quoted message's own text when it is
 * stored here, and "mine" only when it is one of the user's own messages, so that a contact
 * cannot put words in the user's mouth by quoting a message that never existed.
 */
export async function checkedQuote(app: AppState, key: string, quote: Quote): Promise<Quote> {
  const local = await app.store.message(key, quote.mid);
  if (local === null || local.kind === "info" || local.kind === "call") {
    return { ...quote, mine: false };
  }
  const { by, byName } = quote;
  return {
    ...local.quote(local.outgoing),
    ...(by !== undefined && { by }),
    ...(byName !== undefined && { byName }),
  };
}

function bodyOf(content: Content): { body: string; kind: "text" | "file" } {
  if (content.type === "text") return { body: content.text, kind: "text" };
  const info = new FileInfo({
    name: safeName(content.name),
    size: content.size,
    mime: content.mime,
    media: content.media,
    desc: { ...content.desc },
    thumb: content.thumb,
    w: content.w,
    h: content.h,
    local: null,
    state: "available",
    caption: content.caption,
    ...(content.voice !== null && { voice: content.voice }),
  });
  return { body: info.toBody(), kind: "file" };
}

/**
 * Stores an incoming text or file once; true when it was new. Direct messages are acknowledged
 * with a delivery receipt and, when their chat is open, read at once.
 */
export async function onContent(
  app: AppState,
  key: string,
  payload: unknown,
  eventTs: number,
  from: GroupMember | null = null,
  group: Group | null = null,
): Promise<boolean> {
  const content = readContent(payload);
  if (content === null) return false;
  const { body, kind } = bodyOf(content);
  const meta = incomingMeta(content, from, group);
  if (meta?.reply !== undefined) meta.reply = await checkedQuote(app, key, meta.reply);
  const message = new Message({
    mid: content.mid,
    peer: key,
    outgoing: false,
    body,
    ts: peerTime(content.ts, eventTs, app._env.clock.now()),
    kind,
    status: MsgStatus.received,
    meta,
  });
  // The messages of one connection are handled one at a time, so nothing stores this mid
  // between the look and the write.
  if (await app.store.has(key, message.mid)) return false;
  const open = app.openChat === key;
  const count = open ? null : (app.unreadCounts.get(key) ?? 0) + 1;
  await storeIncoming(app, key, message, count, group === null);
  if (count !== null) app.unreadCounts.set(key, count);
  // Shown before it is marked read: the open chat loads it without waiting for those writes.
  app._changed(message);
  if (open) await markRead(app, key);
  const file = message.file;
  const fetchNow = file !== null && (file.isImage || file.voice !== null);
  if (fetchNow && file.size <= AUTO_DOWNLOAD_MAX && app.attachments !== null) {
    app.attachments.download(message).catch(() => undefined);
  }
  return true;
}

/**
 * Stores a received message with its unread count; a direct one in the same transaction as the
 * delivery receipt and the connection record (its ratchet, the message marked seen).
 */
async function storeIncoming(
  app: AppState,
  key: string,
  message: Message,
  unread: number | null,
  receipt: boolean,
): Promise<void> {
  app.store.stageIncoming(key, message, unread);
  if (receipt) {
    try {
      await app.agent.enqueue(key, receiptPayload([message.mid], "delivered"));
    } catch (error) {
      logError("receipt failed: ", error);
    }
  }
  await app.store.writeStaged(key);
}

/** A "rcpt" from a connection: moves the named outgoing entries to delivered or read. */
export async function onReceipt(app: AppState, connId: string, payload: unknown): Promise<void> {
  const receipt = readReceipt(payload);
  if (receipt === null) return;
  const status = receipt.status === "read" ? MsgStatus.read : MsgStatus.delivered;
  for (const mid of receipt.mids) {
    await app.store.setStatus(connId, mid, status);
    const last = app.lastMessages.get(connId);
    if (last !== undefined && last.mid === mid && statusAdvances(last.status, status)) {
      last.status = status;
    }
  }
  app.chatChanges.emit(connId);
}

/** The reason a chat shows for a message the service refused for good. */
export const failureTexts = {
  tooLong: "Message too long",
  refused: "The server refused this message",
} as const;

function failureText(code: string): string {
  return code === "LARGE" ? failureTexts.tooLong : failureTexts.refused;
}

/** The agent's reference of an outgoing message: its chat and its mid. */
function messageRef(key: string, mid: string): string {
  return JSON.stringify([key, mid]);
}

function readMessageRef(ref: string): [key: string, mid: string] | null {
  try {
    const value: unknown = JSON.parse(ref);
    if (Array.isArray(value) && value.length === 2 && value.every((x) => typeof x === "string")) {
      return [value[0] as string, value[1] as string];
    }
  } catch {
    // Not one of ours; nothing to mark.
  }
  return null;
}

/** Marks an own message that the service refused for good as failed, with its reason. */
export async function markFailed(
  app: AppState,
  key: string,
  mid: string,
  code: string,
): Promise<void> {
  if (!(await app.store.setFailed(key, mid, failureText(code)))) return;
  const message = await app.store.message(key, mid);
  if (message !== null) app._changed(message);
}

/** A `DeliveryFailed` of the agent: the message it names turns failed. */
export async function onDeliveryFailed(
  app: AppState,
  ref: string | null,
  code: string,
): Promise<void> {
  const named = ref === null ? null : readMessageRef(ref);
  if (named !== null) await markFailed(app, named[0], named[1], code);
}

/**
 * Sends a content payload to a direct contact, or into a group through its creator. A payload
 * the service refuses for good marks the message `mid` failed; the caller gets `DeliveryRefused`.
 */
export async function deliver(
  app: AppState,
  key: string,
  payload: JsonObject,
  mid: string,
): Promise<void> {
  try {
    await deliverTo(app, key, payload, { notify: "msg", ref: messageRef(key, mid) });
  } catch (error) {
    if (error instanceof DeliveryRefused) await markFailed(app, key, mid, error.code);
    throw error;
  }
}

/**
 * Sends a change to a message (an edit, a deletion, a reaction) into its chat without waking
 * the other devices.
 */
export async function deliverChange(app: AppState, key: string, payload: JsonObject) {
  await deliverTo(app, key, payload, {});
}

async function deliverTo(
  app: AppState,
  key: string,
  payload: JsonObject,
  options: { notify?: string; ref?: string },
) {
  if (!isGroupId(key)) {
    await app.agent.send(key, payload, options);
    return;
  }
  const group = app.groups.get(key);
  if (group === undefined || !group.active) throw new GroupError(NOT_IN_GROUP);
  if (group.host) {
    await fanOut(app, group, payload, group.myId, app.name, null);
  } else if (group.hostConn !== null) {
    await app.agent.send(group.hostConn, groupMsgToHost(group.id, payload), options);
  } else {
    throw new GroupError(NOT_IN_GROUP);
  }
}

/**
 * Shows a text in its chat at once, then (once `drawn` resolves) stores and sends it; a failed
 * delivery reaches the caller and leaves the entry pending, except a final refusal of the
 * service, which leaves it failed and is not passed on. The chat passes the next frame as
 * `drawn`, so that neither the store nor the encryption holds up the bubble's first frame; a
 * text not yet stored is lost with the page, as one whose row is still being written is.
 */
export async function sendText(
  app: AppState,
  key: string,
  text: string,
  replyTo: Message | null,
  forwarded: boolean,
  drawn?: Promise<void>,
): Promise<void> {
  const { meta, extras } = outgoingMeta(app, key, replyTo, forwarded);
  const message = new Message({
    mid: newUuid(),
    peer: key,
    outgoing: true,
    body: text,
    ts: app._env.clock.now(),
    kind: "text",
    status: MsgStatus.pending,
    meta,
  });
  // The open chat draws the message at once, before its row is written; the rest of the app
  // (the chats list, the screen around the list) learns of it once it is stored.
  app.shownAhead.add(message);
  try {
    await drawn;
    await app.store.insert(message);
  } catch (error) {
    app.shownAhead.takeBack(message);
    throw error;
  }
  app.shownAhead.stored(message);
  // The open chat goes on drawing it ahead of its history, and the rest of the app is told,
  // once it is handed over: a reload of the chat before then would queue in the database
  // ahead of its encryption and hold up its way to the other side.
  app._noteLast(message);
  try {
    await deliver(app, key, textPayload(message.mid, text, message.ts, extras), message.mid);
  } catch (error) {
    // A refusal has marked it failed and told everyone already.
    if (error instanceof DeliveryRefused) return;
    app._changed(message);
    throw error;
  }
  await app.store.setStatus(key, message.mid, MsgStatus.sent);
  // A receipt may already have moved the entry on while the payload was being handed over.
  if (statusAdvances(message.status, MsgStatus.sent)) message.status = MsgStatus.sent;
  app._changed(message);
}

/**
 * Bytes kept free for what a group adds around a payload on its way: the member's wrapper to
 * the creator, and the creator's with the sender's id and name when it passes it on.
 */
const GROUP_WRAP_BYTES = 1024;
/** A mid as `newUuid` makes them, and a timestamp of the widest kind, to size a payload. */
const SIZING_MID = "00000000-0000-4000-8000-000000000000";
const SIZING_TS = 8_640_000_000_000_000;

/**
 * How many UTF-8 bytes of text are still free in one message of this chat: negative when the
 * text, with its reply quote or forward mark, would make a payload over the service's limit
 * once padded, encrypted and encoded.
 */
export function textRoom(
  app: AppState,
  key: string,
  text: string,
  replyTo: Message | null,
  forwarded: boolean,
): number {
  const { extras } = outgoingMeta(app, key, replyTo, forwarded);
  const used = payloadBytes(textPayload(SIZING_MID, text, SIZING_TS, extras));
  return MAX_PAYLOAD_BYTES - (isGroupId(key) ? GROUP_WRAP_BYTES : 0) - used;
}

/**
 * Bytes kept for everything of a file payload but its caption: the descriptor, the name and
 * type, and the preview image (a 120-pixel JPEG), with room to spare.
 */
const FILE_PAYLOAD_RESERVE = 32 * 1024;

/** How many UTF-8 bytes are still free for a caption; negative when it is too long. */
export function captionRoom(caption: string): number {
  return MAX_PAYLOAD_BYTES - FILE_PAYLOAD_RESERVE - GROUP_WRAP_BYTES - payloadBytes({ caption });
}

/** Marks a chat's unread entries read; a direct chat's partner gets a read receipt. */
export async function markRead(app: AppState, key: string): Promise<void> {
  const mids = await app.store.unreadMids(key);
  if (mids.length > 0) {
    for (const mid of mids) await app.store.setStatus(key, mid, MsgStatus.read);
    const last = app.lastMessages.get(key);
    if (last !== undefined && mids.includes(last.mid) && last.status === MsgStatus.received) {
      last.status = MsgStatus.read;
    }
    if (!isGroupId(key)) void app._sendQuiet(key, receiptPayload(mids, "read"));
  }
  if ((app.unreadCounts.get(key) ?? 0) !== 0) {
    app.unreadCounts.set(key, 0);
    await app.store.setUnread(key, 0);
    app.notify();
  }
}
