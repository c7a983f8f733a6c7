// The ratchet's JSON forms: the stored state and the message header, with their checks.
import * as v from "valibot";
import { b64, unb64 } from "../crypto";
import { RatchetError } from "./errors";

/** The stored state; the key order is fixed and `toJson` writes it in this order. */
export interface RatchetState {
  dhs: string;
  dhr: string | null;
  rk: string;
  cks: string | null;
  ckr: string | null;
  ns: number;
  nr: number;
  pn: number;
  /** Peer ratchet key ("b64") + ":" + message number → "b64" of the message-key material. */
  skipped: Record<string, string>;
  ad: string;
}

/** One encrypted message: the header text and "b64" of the sealed ciphertext. */
export interface EncryptedMessage {
  h: string;
  c: string;
}

export interface Header {
  dh: string;
  pn: number;
  n: number;
}

export const MAX_SKIP = 1000;
export const MAX_SKIPPED = 2000;

// A 32-byte value in its one canonical text form, so that equal keys have equal texts.
function isKey(text: string): boolean {
  try {
    const bytes = unb64(text);
    return bytes.length === 32 && b64(bytes) === text;
  } catch {
    return false;
  }
}

const Key = v.pipe(v.string(), v.check(isKey));
const Counter = v.pipe(v.number(), v.safeInteger(), v.minValue(0));
const SkippedId = v.pipe(v.string(), v.regex(/^[\w-]{43}:(0|[1-9]\d{0,15})$/));

const StateSchema = v.strictObject({
  dhs: Key,
  dhr: v.nullable(Key),
  rk: Key,
  cks: v.nullable(Key),
  ckr: v.nullable(Key),
  ns: Counter,
  nr: Counter,
  pn: Counter,
  skipped: v.pipe(
    v.custom<object>((x) => typeof x === "object" && x !== null && !Array.isArray(x)),
    v.record(SkippedId, Key),
    v.maxEntries(MAX_SKIPPED),
  ),
  ad: Key,
});

const HeaderSchema = v.strictObject({ dh: Key, pn: Counter, n: Counter });

/** Checks stored state of unknown origin; throws `RatchetError` "invalid ratchet state". */
export function parseState(state: unknown): RatchetState {
  const result = v.safeParse(StateSchema, state);
  if (!result.success) throw new RatchetError("invalid ratchet state", { cause: result.issues });
  return result.output;
}

/** Parses a received header text; throws `RatchetError` "invalid header". */
export function parseHeader(text: unknown): Header {
  let parsed: unknown;
  try {
    if (typeof text !== "string") throw new TypeError("header must be a string");
    parsed = JSON.parse(text);
  } catch (e) {
    throw new RatchetError("invalid header", { cause: e });
  }
  const result = v.safeParse(HeaderSchema, parsed);
  if (!result.success) throw new RatchetError("invalid header", { cause: result.issues });
  return result.output;
}

/** The compact header text with its keys in the fixed order. */
export function headerText(header: Header): string {
  return JSON.stringify({ dh: header.dh, pn: header.pn, n: header.n });
}
