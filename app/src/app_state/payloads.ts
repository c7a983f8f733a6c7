import type { JsonObject } from "@quillfern/core/agent";
import * as v from "valibot";
import { isOneEmoji, MAX_GROUP_MEMBERS, parseQuote, plainText, type Quote } from "../models";

/**
 * The application payloads that come back from the agent. They are outside input: each is read
 * through the schemas here before any of it is used. The outgoing side is `payload_builders`.
 */

export type { JsonObject, JsonValue } from "@quillfern/core/agent";

/** A "file" payload whose attachment fields cannot be read; it is refused, not stored. */
export class PayloadError extends Error {
  override readonly name = "PayloadError";
}

const integer = v.pipe(v.number(), v.integer(), v.safeInteger());
const jsonObject = v.custom<JsonObject>(
  (x) => typeof x === "object" && x !== null && !Array.isArray(x),
);

/** The payload as `schema` reads it, or null when it does not fit. */
function parsed<S extends v.GenericSchema>(schema: S, payload: unknown): v.InferOutput<S> | null {
  const r = v.safeParse(schema, payload);
  return r.success ? r.output : null;
}

/** The "type" of a payload, or null when it has none. */
export function payloadType(payload: unknown): string | null {
  if (typeof payload !== "object" || payload === null || Array.isArray(payload)) return null;
  const type = (payload as Record<string, unknown>)["type"];
  return typeof type === "string" ? type : null;
}

/** Whether a chat payload of this type wakes the receiving device: new messages do, changes not. */
export function wakes(type: string | null): boolean {
  return type === "text" || type === "file";
}

/** An integer value, or null for anything else. */
export function intOrNull(value: unknown): number | null {
  return v.is(integer, value) ? value : null;
}

/** A well-formed quote object, or null; "mine" reads as false unless it is true. */
export function readQuote(value: unknown): Quote | null {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return null;
  try {
    return parseQuote({ ...value, mine: (value as Record<string, unknown>)["mine"] === true });
  } catch {
    return null;
  }
}

/** The optional keys shared by "text" and "file" payloads. */
export interface ContentExtras {
  reply: Quote | null;
  fwd: boolean;
  /** seconds of the sender's disappearing timer, when it was above 0 */
  ttl: number | null;
  ts: number | null;
}

function readExtras(p: Record<string, unknown>): ContentExtras {
  const ttl = intOrNull(p["ttl"]);
  return {
    reply: readQuote(p["reply"]),
    fwd: p["fwd"] === true,
    ttl: ttl !== null && ttl > 0 ? ttl : null,
    ts: intOrNull(p["ts"]),
  };
}

export interface TextContent extends ContentExtras {
  type: "text";
  mid: string;
  text: string;
}

/** The file-transfer descriptor as a receiver may keep it (never the sender's "del"). */
export interface FileDescriptor {
  url: string;
  key: string;
  nonce: string;
  size: number;
}

export interface FileContent extends ContentExtras {
  type: "file";
  mid: string;
  name: string;
  size: number;
  mime: string;
  media: string;
  desc: FileDescriptor;
  thumb: string | null;
  w: number | null;
  h: number | null;
  caption: string | null;
}

export type Content = TextContent | FileContent;

const DescriptorSchema = v.object({
  // Only web addresses: the receiving device fetches this URL on its own.
  url: v.pipe(v.string(), v.url(), v.regex(/^https?:\/\//i)),
  key: v.string(),
  nonce: v.string(),
  size: integer,
});

const FileFieldsSchema = v.object({
  name: v.string(),
  size: v.pipe(integer, v.minValue(0)),
  file: DescriptorSchema,
});

const optionalText = (x: unknown): string | null => (typeof x === "string" ? x : null);

/**
 * Reads a "text" or "file" payload. Null when it is not content or lacks its "mid" (or, for a
 * text, its "text"): such payloads are ignored. A "file" whose attachment fields are malformed
 * throws `PayloadError`.
 */
export function readContent(payload: unknown): Content | null {
  const type = payloadType(payload);
  if (type !== "text" && type !== "file") return null;
  const p = payload as Record<string, unknown>;
  const mid = p["mid"];
  if (typeof mid !== "string") return null;
  if (type === "text") {
    const text = p["text"];
    if (typeof text !== "string") return null;
    return { type, mid, text, ...readExtras(p) };
  }
  const f = v.safeParse(FileFieldsSchema, p);
  if (!f.success) throw new PayloadError("malformed file payload");
  const d = f.output.file;
  return {
    type,
    mid,
    name: f.output.name,
    size: f.output.size,
    mime: optionalText(p["mime"]) ?? "application/octet-stream",
    media: optionalText(p["media"]) ?? "file",
    desc: { url: d.url, key: d.key, nonce: d.nonce, size: d.size },
    thumb: optionalText(p["thumb"]),
    w: intOrNull(p["w"]),
    h: intOrNull(p["h"]),
    caption: optionalText(p["caption"]),
    ...readExtras(p),
  };
}

export interface Receipt {
  mids: string[];
  status: "delivered" | "read";
}

const ReceiptSchema = v.object({ type: v.literal("rcpt"), mids: v.array(v.unknown()) });

/** Reads a "rcpt" payload; mids that are not strings are skipped. */
export function readReceipt(payload: unknown): Receipt | null {
  const r = v.safeParse(ReceiptSchema, payload);
  if (!r.success) return null;
  const status = (payload as Record<string, unknown>)["status"] === "read" ? "read" : "delivered";
  return { mids: r.output.mids.filter((m): m is string => typeof m === "string"), status };
}

export interface TtlChange {
  /** 0 when the payload's "ttl" is missing, not an integer or negative */
  ttl: number;
  mid: string | null;
  ts: number | null;
}

/** Reads a "ttl" payload leniently: a missing or unusable timer means off. */
export function readTtl(payload: unknown): TtlChange | null {
  if (payloadType(payload) !== "ttl") return null;
  const p = payload as Record<string, unknown>;
  const ttl = intOrNull(p["ttl"]);
  return {
    ttl: ttl !== null && ttl > 0 ? ttl : 0,
    mid: optionalText(p["mid"]),
    ts: intOrNull(p["ts"]),
  };
}

/** A name a contact chose, as it is shown (`plainText`). */
const shownName = v.pipe(v.string(), v.transform(plainText));

const GroupMsgSchema = v.object({
  type: v.literal("g.msg"),
  gid: v.string(),
  from: v.optional(v.string()),
  name: v.optional(shownName),
  msg: jsonObject,
});

export type GroupMsg = v.InferOutput<typeof GroupMsgSchema>;

/** Reads a "g.msg" payload; its inner "msg" is read later with `readContent`. */
export function readGroupMsg(payload: unknown): GroupMsg | null {
  return parsed(GroupMsgSchema, payload);
}

const RosterSchema = v.object({
  type: v.literal("g.info"),
  gid: v.string(),
  name: v.optional(shownName),
  me: v.string(),
  host: v.string(),
  members: v.array(v.object({ id: v.string(), name: v.optional(shownName, "Member") })),
});

/** The roster names everyone but its receiver. */
const MAX_ROSTER_MEMBERS = MAX_GROUP_MEMBERS - 1;

export type Roster = v.InferOutput<typeof RosterSchema>;

/**
 * Reads a "g.info" roster; a roster with a malformed member list, or more than
 * `MAX_GROUP_MEMBERS` members, is refused whole.
 */
export function readRoster(payload: unknown): Roster | null {
  // Counted before any member is read: a host can send thousands of them, again and again.
  const members = typeof payload === "object" && payload !== null && "members" in payload;
  if (members && Array.isArray(payload.members) && payload.members.length > MAX_ROSTER_MEMBERS) {
    return null;
  }
  return parsed(RosterSchema, payload);
}

const GroupCallSchema = v.object({
  type: v.literal("g.call"),
  gid: v.string(),
  from: v.optional(v.unknown()),
  to: v.optional(v.unknown()),
  n: v.optional(v.unknown()),
  frame: v.optional(v.unknown()),
});

export interface GroupCall {
  gid: string;
  from: string | null;
  to: string | null;
  n: string | null;
  /** the call-signal payload, present only when it is an object of type "call" */
  frame: JsonObject | null;
}

/** Reads a "g.call" envelope. */
export function readGroupCall(payload: unknown): GroupCall | null {
  const r = v.safeParse(GroupCallSchema, payload);
  if (!r.success) return null;
  const frame = r.output.frame;
  return {
    gid: r.output.gid,
    from: optionalText(r.output.from),
    to: optionalText(r.output.to),
    n: optionalText(r.output.n),
    frame: payloadType(frame) === "call" ? (frame as JsonObject) : null,
  };
}

const CallSchema = v.looseObject({ type: v.literal("call"), callId: v.string(), kind: v.string() });

/** Reads a "call" signal; the call controller reads its kind-specific keys. */
export function readCallSignal(payload: unknown): JsonObject | null {
  return v.is(CallSchema, payload) ? (payload as JsonObject) : null;
}

/** Longest message id taken from a peer: ids are UUIDs, far shorter. */
const MAX_MID_LENGTH = 64;
const targetMid = v.pipe(v.string(), v.minLength(1), v.maxLength(MAX_MID_LENGTH));

const EditSchema = v.object({
  type: v.literal("edit"),
  mid: targetMid,
  text: v.pipe(
    v.string(),
    v.check((text) => text.trim() !== ""),
  ),
  ts: integer,
});

/** A new text for a message its sender wrote; "ts" orders the edits. */
export type Edit = v.InferOutput<typeof EditSchema>;

/** Reads an "edit"; null unless it names a message, carries a text that is not blank and a time. */
export function readEdit(payload: unknown): Edit | null {
  return parsed(EditSchema, payload);
}

const UnsendSchema = v.object({ type: v.literal("unsend"), mid: targetMid, ts: integer });

/** A message its sender deleted for everyone. */
export type Unsend = v.InferOutput<typeof UnsendSchema>;

/** Reads an "unsend"; null unless it names a message and carries a time. */
export function readUnsend(payload: unknown): Unsend | null {
  return parsed(UnsendSchema, payload);
}

const ReactSchema = v.object({
  type: v.literal("react"),
  mid: targetMid,
  // One emoji, or "" when the sender takes their reaction back.
  emoji: v.union([v.literal(""), v.pipe(v.string(), v.check(isOneEmoji))]),
  ts: integer,
});

export type React = v.InferOutput<typeof ReactSchema>;

/** Reads a "react"; null unless it names a message, carries one emoji (or "") and a time. */
export function readReact(payload: unknown): React | null {
  return parsed(ReactSchema, payload);
}
