import * as v from "valibot";
import { b64, unb64 } from "../crypto";
import { InvalidInvitation } from "./errors";
import { isJsonObject, type JsonObject } from "./json";
import { PublicKeyText, ServerUrl } from "./schemas";

/** Prefix of a one-time invitation link. */
export const INVITE_SCHEME = "quillfern://invite#";
/** Prefix of a group join link. */
export const GROUP_SCHEME = "quillfern://group#";

/**
 * The longest invitation or group link read, in characters: its keys, queue id, server address
 * and a group's name take well under half of it. Longer text is refused before it is decoded.
 */
export const MAX_INVITATION_CHARS = 4096;

/** A decoded invitation; keys other than these five are carried along untouched. */
export interface Invitation extends JsonObject {
  v: 1;
  s: string;
  q: string;
  k1: string;
  k2: string;
}

const utf8Strict = new TextDecoder("utf-8", { fatal: true });

const InvitationSchema = v.looseObject({
  v: v.literal(1),
  s: ServerUrl,
  q: v.string(),
  k1: PublicKeyText,
  k2: PublicKeyText,
});

/**
 * The link text of an invitation object: the scheme prefix followed by `b64` of its JSON.
 * @example
 * encodeInvitation({ v: 1, s, q, k1, k2 }); // "quillfern://invite#eyJ2Ijox…"
 */
export function encodeInvitation(
  invitation: JsonObject,
  options: { scheme?: string } = {},
): string {
  const json = JSON.stringify(invitation);
  return (options.scheme ?? INVITE_SCHEME) + b64(new TextEncoder().encode(json));
}

/**
 * Decodes an invitation or address link. The part before the first "#" is not examined, so
 * any scheme (and a bare payload without "#") is accepted. Throws `InvalidInvitation`.
 */
export function parseInvitation(text: string): Invitation {
  if (typeof text !== "string" || text.length > MAX_INVITATION_CHARS) {
    throw new InvalidInvitation();
  }
  const hash = text.indexOf("#");
  const encoded = (hash < 0 ? text : text.slice(hash + 1)).trim();
  let value: unknown;
  try {
    value = JSON.parse(utf8Strict.decode(unb64(encoded)));
  } catch (cause) {
    throw new InvalidInvitation({ cause });
  }
  if (!isJsonObject(value) || !v.is(InvitationSchema, value)) throw new InvalidInvitation();
  return value as Invitation;
}
