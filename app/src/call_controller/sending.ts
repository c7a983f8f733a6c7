import type { JsonObject } from "../app_state";
import { logError } from "../log";
import type { CallController } from "./call_controller";
import type { CallPeer } from "./call_peer";

/** The push kind that wakes the recipient of a peer frame: ring for offers, cancel a ringing one. */
function pushKind(c: CallController, peer: CallPeer, kind: string): string | null {
  if (kind === "offer") return "call";
  if (kind === "hangup" && c.outgoing && (peer.state === "inviting" || peer.state === "ringing"))
    return "cancel";
  return null;
}

/**
 * Sends a frame of this call to a chat key without waiting; a failure is only logged, the
 * call's timers settle what it leaves open.
 */
export function sendDirect(
  c: CallController,
  key: string,
  frame: JsonObject,
  notify: string | null = null,
): void {
  const signal: JsonObject = { callId: c.callId, ...frame };
  c._app
    .sendCallSignal(key, signal, notify)
    .catch((error: unknown) => logError("call signal failed: ", error));
}

/** A peer frame: straight to the peer, or through the call's host for a relay-only peer. */
export function sendFrame(
  c: CallController,
  peer: CallPeer,
  kind: string,
  data: JsonObject | null,
): void {
  if (peer.contactId === null) {
    if (c.hostId !== null)
      sendDirect(c, c.hostId, { kind: "relay", to: peer.from, f: { kind, data } });
    return;
  }
  c.timing.mark("send " + kind);
  const frame: JsonObject = { kind, video: c.video };
  if (c.groupCall) frame["group"] = true;
  frame["data"] = data;
  sendDirect(c, peer.contactId, frame, pushKind(c, peer, kind));
}

/** Tells a connected peer of a video call whether the camera is off ("camera" frame). */
export function tellCamera(c: CallController, peer: CallPeer): void {
  if (c.video) sendFrame(c, peer, "camera", { off: c.cameraOff });
}
