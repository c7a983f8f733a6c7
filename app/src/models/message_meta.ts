import * as v from "valibot";
import { parseJsonText, parseWith } from "./model_error";
import { objectOf, requiredInteger, requiredString } from "./schema_parts";

/**
 * A reply quote, keys in this order. "mine" is from the point of view of the device that holds
 * it; "by" and "byName" name the quoted author in group chats.
 */
export interface Quote {
  mid: string;
  mine: boolean;
  text?: string;
  media?: string;
  thumb?: string;
  by?: string;
  byName?: string;
}

/** Optional attributes of a message; a message without any has `meta` null, never `{}`. */
export interface MessageMeta {
  reply?: Quote;
  fwd?: boolean;
  /** Seconds of the disappearing timer the message was sent under (direct chats only). */
  ttl?: number;
  /** Incoming group message: the sender's member id and display name. */
  from?: string;
  fromName?: string;
  /** Outgoing message the service refused for good: the reason the chat shows. */
  failed?: string;
  /** A text its author edited: the sender's time of the newest edit, in ms. */
  edited?: number;
}

const optionalString = v.optional(v.string("must be a string"));

const quoteSchema = objectOf({
  mid: requiredString,
  mine: v.boolean("must be true or false"),
  text: optionalString,
  media: optionalString,
  thumb: optionalString,
  by: optionalString,
  byName: optionalString,
});

const metaSchema = objectOf({
  reply: v.optional(quoteSchema),
  fwd: v.optional(v.boolean("must be true or false")),
  ttl: v.optional(requiredInteger),
  from: optionalString,
  fromName: optionalString,
  failed: optionalString,
  edited: v.optional(requiredInteger),
});

function emptyToNull(meta: MessageMeta): MessageMeta | null {
  return Object.keys(meta).length === 0 ? null : meta;
}

/** Reads a decoded meta object; unknown keys are dropped and an object left empty reads as null. */
export function parseMeta(map: unknown): MessageMeta | null {
  return emptyToNull(parseWith(metaSchema, map, "message meta"));
}

/** Reads a decoded quote object, e.g. the "reply" of a received payload. */
export function parseQuote(map: unknown): Quote {
  return parseWith(quoteSchema, map, "quote");
}

/** The `meta` column: JSON text, or NULL for a message without attributes. */
export function metaToText(meta: MessageMeta | null): string | null {
  return meta === null || emptyToNull(meta) === null ? null : JSON.stringify(meta);
}

export function metaFromText(text: string | null): MessageMeta | null {
  return text === null ? null : parseMeta(parseJsonText(text, "message meta"));
}
