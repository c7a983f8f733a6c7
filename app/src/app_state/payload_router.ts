/*
 * Routes an incoming payload by its "type" string. The blocked check runs first, then the
 * `chatPayloads` table, then the switch, so a type found in the table never reaches the switch. A
 * type known to neither is dropped without an error.
 */
import type { AppState } from "./app_state";
import { onGroupCall } from "./call_signals";
import { onTtlPayload } from "./disappearing";
import { onGroupInfo, onGroupMsg } from "./group_events";
import { chatPayloads } from "./chat_kinds";
import { onReceipt } from "./messaging";
import { payloadType, readCallSignal } from "./payloads";

/** Payload types a blocked contact can no longer deliver. Receipts still arrive. */
const BLOCKABLE = new Set(["text", "file", "call", "ttl", "edit", "unsend", "react"]);

/** Dispatches one application payload that arrived on a connection. */
export async function onPayload(
  app: AppState,
  connId: string,
  payload: unknown,
  ts: number,
): Promise<void> {
  const type = payloadType(payload);
  if (type === null) return;
  if (BLOCKABLE.has(type) && app.blocked.has(connId)) return;
  const chatPayload = chatPayloads.get(type);
  if (chatPayload !== undefined) {
    await chatPayload(app, connId, payload, ts);
    return;
  }
  switch (type) {
    case "g.msg":
      await onGroupMsg(app, connId, payload, ts);
      return;
    case "g.info":
      await onGroupInfo(app, connId, payload);
      return;
    case "g.call":
      onGroupCall(app, connId, payload, ts);
      return;
    case "rcpt":
      await onReceipt(app, connId, payload);
      return;
    case "call": {
      const signal = readCallSignal(payload);
      // A signal without a string "callId" and "kind" reads as null and goes no further. The
      // optional call drops a valid one too while no handler is set.
      if (signal !== null) app.onCallSignal?.(connId, signal, ts);
      return;
    }
    case "ttl":
      await onTtlPayload(app, connId, payload, ts);
      return;
  }
}
