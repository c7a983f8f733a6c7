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

/** One other person of a group call: the name shown, and the contact's id when they are one. */
export interface CallPerson {
  name: string;
  id?: string;
}

/** A call-log entry holds the people of a group call; more than this are never written. */
export const MAX_CALL_PEOPLE = 5;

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
  /** Call-log entry of a group call with contacts: the others in it, as the call met them. */
  people?: CallPerson[];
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

const personSchema = objectOf({ name: requiredString, id: optionalString });

const metaSchema = objectOf({
  reply: v.optional(quoteSchema),
  fwd: v.optional(v.boolean("must be true or false")),
  ttl: v.optional(requiredInteger),
  from: optionalString,
  fromName: optionalString,
  failed: optionalString,
  edited: v.optional(requiredInteger),
  people: v.optional(
    v.pipe(
      v.array(personSchema, "must be a list"),
      v.minLength(1, "must name someone"),
      v.maxLength(MAX_CALL_PEOPLE, "must name at most " + MAX_CALL_PEOPLE + " people"),
    ),
  ),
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
