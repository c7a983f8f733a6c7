// The wire forms of one encrypted message: the envelope carried as the "body" of a relay
// message, and the outbox item that keeps it until the peer's relay has taken it.
import * as v from "valibot";
import { utf8 } from "../crypto";
import { headerText } from "../ratchet";
import { MAX_BODY_CHARS } from "../relay_client";
import { JsonObjectSchema, parseJsonObject, type JsonObject } from "./json";
import { PublicKeyText, QueueAddress } from "./schemas";

/** The joiner's two handshake public keys, sent once with "x.conf". */
export interface HandshakeKeys {
  j1: string;
  j2: string;
}

/** A decoded envelope. */
export interface Envelope {
  h: string;
  c: string;
  x?: HandshakeKeys;
}

/** One element of a record's "outbox"; `seq` orders the items of a connection in the store. */
export interface OutboxItem {
  seq: number;
  signed: boolean;
  body: string;
  ntf?: string;
  /** The application's name for what the item carries, handed back if it fails for good. */
  ref?: string;
}

/** The optional keys of an item. */
export interface OutboxItemExtras {
  ntf?: string | undefined;
  ref?: string | undefined;
}

const EnvelopeSchema = v.looseObject({
  h: v.string(),
  c: v.string(),
  x: v.optional(v.looseObject({ j1: PublicKeyText, j2: PublicKeyText })),
});

/** The envelope text: "v", "h", "c" and, on the first message only, "x", in this order. */
export function envelopeText(sealed: { h: string; c: string }, x?: HandshakeKeys): string {
  const envelope: JsonObject = { v: 1, h: sealed.h, c: sealed.c };
  if (x) envelope.x = { j1: x.j1, j2: x.j2 };
  return JSON.stringify(envelope);
}

/** Bytes the sealed ciphertext adds to the padded plaintext (the AEAD tag). */
const TAG_BYTES = 16;
const PAD_STEP = 256;
const PAD_PREFIX = 4;

/**
 * The largest payload, as UTF-8 bytes of its JSON text, whose envelope fits one "SEND" body
 * within the service's limit: the body holds the header with the largest counters, and "c",
 * the unpadded base64 of the padded plaintext (a multiple of 256 bytes) and the tag.
 */
export const MAX_PAYLOAD_BYTES = ((): number => {
  const dh = "A".repeat(43);
  const n = Number.MAX_SAFE_INTEGER;
  const around = envelopeText({ h: headerText({ dh, pn: n, n }), c: "" }).length;
  const sealed = Math.floor(((MAX_BODY_CHARS - around) * 3) / 4);
  return Math.floor((sealed - TAG_BYTES) / PAD_STEP) * PAD_STEP - PAD_PREFIX;
})();

/** UTF-8 bytes of a payload's JSON text, the measure `MAX_PAYLOAD_BYTES` bounds. */
export function payloadBytes(payload: JsonObject): number {
  return utf8(JSON.stringify(payload)).length;
}

/** Reads an envelope from a relay message body; "v" is not examined. Throws on bad input. */
export function parseEnvelope(body: string): Envelope {
  const parsed = v.parse(EnvelopeSchema, parseJsonObject(body));
  const envelope: Envelope = { h: parsed.h, c: parsed.c };
  if (parsed.x) envelope.x = { j1: parsed.x.j1, j2: parsed.x.j2 };
  return envelope;
}

/** An outbox item at place `seq` of its connection's outbox; extras only when given. */
export function outboxItem(
  seq: number,
  signed: boolean,
  body: string,
  extras: OutboxItemExtras = {},
): OutboxItem {
  const item: OutboxItem = { seq, signed, body };
  if (extras.ntf !== undefined) item.ntf = extras.ntf;
  if (extras.ref !== undefined) item.ref = extras.ref;
  return item;
}

/** The stored form of an item: "signed", "body", then "ntf" and "ref" only when given. */
export function outboxItemJson(item: OutboxItem): JsonObject {
  const json: JsonObject = { signed: item.signed, body: item.body };
  if (item.ntf !== undefined) json.ntf = item.ntf;
  if (item.ref !== undefined) json.ref = item.ref;
  return json;
}

const StoredOutboxRow = v.object({
  connId: v.string(),
  seq: v.pipe(v.number(), v.safeInteger()),
  item: v.object({
    signed: v.boolean(),
    body: v.string(),
    ntf: v.optional(v.string()),
    ref: v.optional(v.string()),
  }),
});

/** Reads one row of `AgentStore.loadOutbox`; throws a valibot error on a bad row. */
export function readOutboxRow(row: unknown): { connId: string; item: OutboxItem } {
  const { connId, seq, item } = v.parse(StoredOutboxRow, row);
  return { connId, item: outboxItem(seq, item.signed, item.body, item) };
}

/** The `seq` for an item appended to `outbox`. */
export function nextSeq(outbox: readonly OutboxItem[]): number {
  return (outbox.at(-1)?.seq ?? 0) + 1;
}

// Handshake and control messages; the agent consumes them and never shows them to the app.

/** "x.conf": the joiner's first message. */
export const ConfMessage = v.looseObject({
  type: v.literal("x.conf"),
  sndKey: PublicKeyText,
  reply: QueueAddress,
  profile: JsonObjectSchema,
});

/** "x.hello": the inviter's answer; "q" names a dedicated queue when answering at an address. */
export const HelloMessage = v.looseObject({
  type: v.literal("x.hello"),
  sndKey: PublicKeyText,
  profile: JsonObjectSchema,
  q: v.optional(v.unknown()),
});

/** "x.profile": a new profile of the peer. */
export const ProfileMessage = v.looseObject({
  type: v.literal("x.profile"),
  profile: JsonObjectSchema,
});

/** Builders for the control messages this device sends, keys in their fixed order. */
export const control = {
  conf(sndKey: string, reply: { s: string; q: string }, profile: JsonObject): JsonObject {
    return { type: "x.conf", sndKey, reply: { s: reply.s, q: reply.q }, profile };
  },
  hello(sndKey: string, profile: JsonObject, queue?: { s: string; q: string }): JsonObject {
    const message: JsonObject = { type: "x.hello", sndKey, profile };
    if (queue) message.q = { s: queue.s, q: queue.q };
    return message;
  },
  ready(): JsonObject {
    return { type: "x.ready" };
  },
  profile(profile: JsonObject): JsonObject {
    return { type: "x.profile", profile };
  },
  del(): JsonObject {
    return { type: "x.del" };
  },
};
