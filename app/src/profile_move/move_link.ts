// The move link: what the new device needs to take the profile, as "quillfern://move/" followed
// by the base64url of a JSON object. Whoever holds it can take the profile, so it is shown only
// on the old device's screen.
import { b64, unb64, utf8 } from "@quillfern/core/crypto";
import type { FileDescriptor } from "@quillfern/core/file_transfer";
import * as v from "valibot";
import { MoveError } from "./move_error";

export const MOVE_LINK_PREFIX = "quillfern://move/";

export interface MoveLink {
  v: 1;
  /** The export's id. */
  id: string;
  /** When the export's files expire at the file service, ms since the epoch. */
  exp: number;
  /** The service of the confirmation queue. */
  server: string;
  /** Sender id of the one-time confirmation queue. */
  queue: string;
  /** Seed of the queue's sender key (`b64`). */
  sendKey: string;
  /** The export's files in order, with their deletion tokens: taking the export deletes them. */
  parts: FileDescriptor[];
}

const LinkSchema = v.object({
  v: v.literal(1),
  id: v.pipe(v.string(), v.regex(/^[A-Za-z0-9_-]{16,64}$/)),
  exp: v.pipe(v.number(), v.safeInteger(), v.minValue(0)),
  server: v.pipe(v.string(), v.url()),
  queue: v.pipe(v.string(), v.minLength(1), v.maxLength(200)),
  sendKey: v.pipe(v.string(), v.length(43)),
  parts: v.pipe(
    v.array(
      v.object({
        url: v.pipe(v.string(), v.url()),
        key: v.string(),
        nonce: v.string(),
        size: v.pipe(v.number(), v.safeInteger(), v.minValue(0)),
        del: v.pipe(v.string(), v.maxLength(200)),
      }),
    ),
    v.minLength(1),
    v.maxLength(64),
  ),
});

export function encodeMoveLink(link: MoveLink): string {
  return MOVE_LINK_PREFIX + b64(utf8(JSON.stringify(link)));
}

/** The link's contents; `MoveError("badLink")` for anything else. */
export function parseMoveLink(text: string): MoveLink {
  const trimmed = text.trim();
  if (!trimmed.startsWith(MOVE_LINK_PREFIX)) throw new MoveError("badLink");
  let value: unknown;
  try {
    const bytes = unb64(trimmed.slice(MOVE_LINK_PREFIX.length));
    value = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch (cause) {
    throw new MoveError("badLink", { cause });
  }
  const parsed = v.safeParse(LinkSchema, value);
  if (!parsed.success) throw new MoveError("badLink");
  return parsed.output;
}
