import * as v from "valibot";
import { FileInfo } from "./file_info";
import { type MessageMeta, type Quote, metaFromText, metaToText } from "./message_meta";
import { parseWith } from "./model_error";
import { type MsgStatus, msgStatuses } from "./msg_status";
import { requiredString } from "./schema_parts";

export const messageKinds = ["text", "file", "info", "call", "deleted"] as const;
/**
 * "info" is a system line inside a chat, "call" a call-log entry, "deleted" a text or file its
 * author deleted for everyone (its body is then `DELETED_TEXT`).
 */
export type MessageKind = (typeof messageKinds)[number];

export interface MessageFields {
  /** UUID chosen by the sender (by this device for local entries). */
  mid: string;
  /** Chat key of the chat the entry belongs to. */
  peer: string;
  /** This device is the author. */
  outgoing: boolean;
  /** The text, the `FileInfo` JSON text, the information line or the call summary line. */
  body: string;
  /** Sender's time in ms. */
  ts: number;
  kind: MessageKind;
  status: MsgStatus;
  meta: MessageMeta | null;
}

/** A message as a row of the `messages` table, columns in table order. */
export interface MessageRow {
  mid: string;
  peer: string;
  outgoing: 0 | 1;
  body: string;
  ts: number;
  kind: MessageKind;
  status: MsgStatus;
  meta: string | null;
}

/** What a message deleted for everyone says instead of its content. */
export const DELETED_TEXT = "This message was deleted";

/** Longest quoted text, in characters, before it is cut and "…" appended. */
const quoteLength = 160;

const rowInteger = v.union(
  [
    v.pipe(v.number(), v.integer("must be an integer")),
    v.pipe(
      v.bigint(),
      v.transform((n) => Number(n)),
    ),
  ],
  "must be an integer",
);

const rowSchema = v.object(
  {
    mid: requiredString,
    peer: requiredString,
    outgoing: v.pipe(
      v.unknown(),
      v.transform((value) => value === 1 || value === 1n),
    ),
    body: requiredString,
    ts: rowInteger,
    kind: v.picklist(messageKinds, `must be one of ${messageKinds.join(", ")}`),
    status: v.picklist(msgStatuses, `must be one of ${msgStatuses.join(", ")}`),
    meta: v.nullable(v.string("must be text or NULL")),
  },
  "must be a row",
);

function cut(text: string): string {
  // Counted in code points so that a cut never splits a character.
  const chars = Array.from(text);
  return chars.length > quoteLength ? chars.slice(0, quoteLength).join("") + "…" : text;
}

/** One entry of a chat: a text, a file, an information line, a call-log entry or a deleted message. */
export class Message implements MessageFields {
  mid: string;
  peer: string;
  outgoing: boolean;
  body: string;
  ts: number;
  kind: MessageKind;
  status: MsgStatus;
  meta: MessageMeta | null;

  #file: { body: string; info: FileInfo } | null = null;

  constructor(fields: MessageFields) {
    this.mid = fields.mid;
    this.peer = fields.peer;
    this.outgoing = fields.outgoing;
    this.body = fields.body;
    this.ts = fields.ts;
    this.kind = fields.kind;
    this.status = fields.status;
    this.meta = fields.meta;
  }

  /** Shown as a speech bubble (not a call-log entry or an information line). */
  get isBubble(): boolean {
    return this.kind !== "call" && this.kind !== "info";
  }

  /** May be forwarded, copied and reported. */
  get isContent(): boolean {
    return this.kind === "text" || this.kind === "file";
  }

  /** The attachment of a "file" message (decoded from `body`); null for other kinds. */
  get file(): FileInfo | null {
    if (this.kind !== "file") return null;
    if (this.#file?.body !== this.body) {
      this.#file = { body: this.body, info: FileInfo.fromBody(this.body) };
    }
    return this.#file.info;
  }

  get reply(): Quote | null {
    return this.meta?.reply ?? null;
  }

  get forwarded(): boolean {
    return this.meta?.fwd === true;
  }

  /** The time of the newest edit of a text, or null when it was never edited. */
  get editedAt(): number | null {
    return this.meta?.edited ?? null;
  }

  get ttl(): number | null {
    const ttl = this.meta?.ttl;
    return typeof ttl === "number" ? Math.trunc(ttl) : null;
  }

  /** One line for the chats list and for reports. */
  get preview(): string {
    const file = this.file;
    if (file === null) return this.body;
    const head = file.isImage ? "📷 Photo" : file.isVideo ? "🎥 Video" : "📎 " + file.name;
    return file.caption ? head + " · " + file.caption : head;
  }

  /**
   * The quote a reply to this message carries. `mine` is true when this message was written
   * by the author of the reply.
   */
  quote(mine: boolean): Quote {
    const file = this.file;
    if (file === null) return { mid: this.mid, mine, text: cut(this.body) };
    const text = file.caption
      ? file.caption
      : file.isImage
        ? "Photo"
        : file.isVideo
          ? "Video"
          : file.name;
    const quote: Quote = { mid: this.mid, mine, text: cut(text), media: file.media };
    if (file.thumb) quote.thumb = file.thumb;
    return quote;
  }

  toRow(): MessageRow {
    return {
      mid: this.mid,
      peer: this.peer,
      outgoing: this.outgoing ? 1 : 0,
      body: this.body,
      ts: this.ts,
      kind: this.kind,
      status: this.status,
      meta: metaToText(this.meta),
    };
  }

  /** Reads a row of the `messages` table; a status or kind outside the known names is an error. */
  static fromRow(row: unknown): Message {
    const r = parseWith(rowSchema, row, "message row");
    return new Message({ ...r, meta: metaFromText(r.meta) });
  }
}
