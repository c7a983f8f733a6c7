import type { JsonObject } from "@quillfern/core/agent";
import type { FileInfo, Message } from "../models";

/**
 * The "file" payload announcing an uploaded attachment. Keys in their fixed order; "ts" is the
 * message's own time, also when a failed upload is retried; the descriptor goes without its
 * deletion token, which never leaves this device. A voice message adds "voice" last: a peer
 * that does not know the key reads an ordinary audio file.
 */
export function filePayload(message: Message, info: FileInfo): JsonObject {
  const out: JsonObject = {
    type: "file",
    mid: message.mid,
    ts: message.ts,
    name: info.name,
    size: info.size,
    mime: info.mime,
    media: info.media,
    thumb: info.thumb,
    w: info.w,
    h: info.h,
    caption: info.caption,
  };
  const ttl = message.ttl;
  if (ttl !== null && ttl > 0) out["ttl"] = ttl;
  const desc: JsonObject = {};
  for (const [key, value] of Object.entries(info.desc ?? {})) {
    if (key !== "del") desc[key] = value as JsonObject[string];
  }
  out["file"] = desc;
  const reply = message.reply;
  if (reply !== null) out["reply"] = { ...reply } as JsonObject;
  if (message.forwarded) out["fwd"] = true;
  if (info.voice !== null) out["voice"] = { ms: info.voice.ms, wave: [...info.voice.wave] };
  return out;
}
