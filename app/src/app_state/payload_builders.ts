import type { JsonObject } from "@quillfern/core/agent";
import type { Quote } from "../models";

// The payloads this device sends. Key order is part of the format: each builder writes its keys
// in their fixed order, and JSON.stringify keeps it.

/** The optional "reply", "fwd" and "ttl" keys of an outgoing text or file, in that order. */
export function contentExtras(reply: Quote | null, fwd: boolean, ttl: number): JsonObject {
  const out: JsonObject = {};
  if (reply) out["reply"] = { ...reply } as JsonObject;
  if (fwd) out["fwd"] = true;
  if (ttl > 0) out["ttl"] = ttl;
  return out;
}

export function textPayload(mid: string, text: string, ts: number, extras: JsonObject): JsonObject {
  return { type: "text", mid, text, ts, ...extras };
}

export function receiptPayload(mids: readonly string[], status: "delivered" | "read"): JsonObject {
  return { type: "rcpt", mids: [...mids], status };
}

export function ttlPayload(ttl: number, mid: string, ts: number): JsonObject {
  return { type: "ttl", ttl, mid, ts };
}

export function editPayload(mid: string, text: string, ts: number): JsonObject {
  return { type: "edit", mid, text, ts };
}

export function unsendPayload(mid: string, ts: number): JsonObject {
  return { type: "unsend", mid, ts };
}

/** A reaction to `mid`; "" as `emoji` takes it back. */
export function reactPayload(mid: string, emoji: string, ts: number): JsonObject {
  return { type: "react", mid, emoji, ts };
}

export function groupMsgToHost(gid: string, msg: JsonObject): JsonObject {
  return { type: "g.msg", gid, msg };
}

export function groupMsgFromHost(
  gid: string,
  from: string,
  name: string,
  msg: JsonObject,
): JsonObject {
  return { type: "g.msg", gid, from, name, msg };
}

export function rosterPayload(
  gid: string,
  name: string,
  me: string,
  host: string,
  members: readonly { id: string; name: string }[],
): JsonObject {
  return {
    type: "g.info",
    gid,
    name,
    me,
    host,
    members: members.map((m) => ({ id: m.id, name: m.name })),
  };
}

export function groupCallToHost(
  gid: string,
  to: string,
  frame: JsonObject,
  n: string | null,
): JsonObject {
  const out: JsonObject = { type: "g.call", gid, to, frame };
  if (n !== null) out["n"] = n;
  return out;
}

export function groupCallFromHost(gid: string, from: string, frame: JsonObject): JsonObject {
  return { type: "g.call", gid, from, frame };
}

/** A call signal: "type" and "ts" first, then the signal's own keys in their order. */
export function callPayload(ts: number, signal: JsonObject): JsonObject {
  const out: JsonObject = { type: "call", ts };
  for (const [k, value] of Object.entries(signal)) {
    if (k !== "type" && k !== "ts") out[k] = value;
  }
  return out;
}
