import { Message, type MessageFields, type MessageMeta } from "../models";
import { fileInfoOf } from "./file_info_fixtures";

let counter = 0;

/** A message for list and selection tests; the fields not given take plain defaults. */
export function msg(fields: Partial<MessageFields> & { meta?: MessageMeta | null } = {}): Message {
  counter++;
  return new Message({
    mid: fields.mid ?? `m${counter}`,
    peer: fields.peer ?? "conn-1",
    outgoing: fields.outgoing ?? false,
    body: fields.body ?? `text ${counter}`,
    ts: fields.ts ?? Date.UTC(2026, 2, 5, 12),
    kind: fields.kind ?? "text",
    status: fields.status ?? (fields.outgoing ? "sent" : "received"),
    meta: fields.meta ?? null,
  });
}

/** A "file" message with the given caption, for copy and selection tests. */
export function fileMsg(caption: string | null, fields: Partial<MessageFields> = {}): Message {
  const info = fileInfoOf({
    name: "photo.jpg",
    size: 1000,
    mime: "image/jpeg",
    media: "image",
    caption,
  });
  return msg({ ...fields, kind: "file", body: info.toBody() });
}
