import { logError } from "../log";
import type { CallPerson } from "../models";
import { ENDED_MS, type CallController } from "./call_controller";
import type { CallPeer } from "./call_peer";
import { sendRoster } from "./group_call";
import { CONNECT_MS } from "./peer_links";
import { applyVideoCaps } from "./video_caps";

const RENDERER_LINGER_MS = 500;

/** Gives the peer 30 s from answer to connection. */
export function startConnectTimeout(c: CallController, peer: CallPeer): void {
  peer.cancelTimer();
  peer.timer = c._clock.after(CONNECT_MS, () => {
    if (peer.state === "connected") return;
    c._dropPeer(peer, {
      notice: "Could not connect to " + peer.name,
      ifLast: "Could not connect (network blocked)",
      sendHangup: peer.contactId !== null,
    });
  });
}

/** Removes a live peer; the last one ends the call with `ifLast`. */
export function dropPeer(
  c: CallController,
  peer: CallPeer,
  options: { ifLast?: string; notice?: string; sendHangup?: boolean },
): void {
  if (!c._alive(peer)) return;
  // Before removal, so that the peer's state still decides the push kind.
  if (options.sendHangup) c._send(peer, "hangup");
  c.peers.delete(peer.from);
  closePeer(peer);
  if (c.outgoing) {
    const at = c.roster.indexOf(peer.from);
    if (at >= 0) {
      c.roster.splice(at, 1);
      sendRoster(c);
    }
  }
  if (c.peers.size === 0) {
    c._finish(options.ifLast ?? "Call ended");
    return;
  }
  if (options.notice !== undefined) c._showNotice(options.notice);
  applyVideoCaps(c);
  c._updatePhase();
}

function closePeer(peer: CallPeer): void {
  peer.cancelTimer();
  if (peer.rendererReady) peer.renderer.setSource(null);
  disposePeer(peer).catch((error: unknown) => logError("call teardown: ", error));
}

async function disposePeer(peer: CallPeer): Promise<void> {
  const pc = peer.pc;
  peer.pc = null;
  if (pc !== null) {
    for (const sender of pc.getSenders()) {
      try {
        pc.removeTrack(sender);
      } catch {
        // Already closed: nothing left to remove.
      }
    }
    pc.close();
  }
  if (peer.rendererReady) {
    // The call screen may still be fading the peer's tile out.
    await new Promise((resolve) => setTimeout(resolve, RENDERER_LINGER_MS));
    peer.renderer.dispose();
  }
}

/** Ends the call once: logs it in its chat and shows `reason` for 1.5 s. */
export function finish(c: CallController, reason: string, notifyPeer: boolean): void {
  if (c.phase === "idle" || c.phase === "ended") return;
  if (notifyPeer) for (const peer of c.peers.values()) c._send(peer, "hangup");
  const missed =
    c.connectedAt === null && (c.outgoing ? reason !== "Cancelled" : reason === "Missed call");
  if (c.logPeer !== null) {
    const duration = c.connectedAt === null ? null : c._clock.now() - c.connectedAt;
    c._app
      .logCall(c.logPeer, missed, c.outgoing, c.video, duration, null, callPeople(c))
      .catch((error: unknown) => logError("call error: ", error));
  }
  c.endReason = reason;
  c.phase = "ended";
  c._releaseMedia();
  c.notify();
  c._endTimer?.();
  c._endTimer = c._clock.after(ENDED_MS, () => {
    c._endTimer = null;
    if (c.phase !== "ended") return;
    c.phase = "idle";
    c.notify();
  });
}

/** The others of a group call, as the call met them; null for a call with one person. */
function callPeople(c: CallController): CallPerson[] | null {
  if (!c.isGroup && c.met.size < 2) return null;
  return [...c.met.values()].map((p) =>
    p.contactId === null ? { name: p.name } : { name: p.name, id: p.contactId },
  );
}

/** Lets go of the peers and the local media; the slow part runs in the background. */
export function releaseMedia(c: CallController): void {
  c.ringTimer?.();
  c.ringTimer = null;
  const peers = [...c.peers.values()];
  c.peers.clear();
  const stream = c.localStream;
  c.localStream = null;
  if (c.localRenderer.initialized) c.localRenderer.setSource(null);
  for (const peer of peers) {
    peer.cancelTimer();
    if (peer.rendererReady) peer.renderer.setSource(null);
  }
  if (peers.length === 0 && stream === null) return;
  const rtc = c._services.rtc;
  void (async () => {
    for (const track of stream?.getTracks() ?? []) track.stop();
    for (const peer of peers) await disposePeer(peer);
    if (stream !== null) await rtc.disposeStream(stream);
  })().catch((error: unknown) => logError("call teardown: ", error));
}

/** Clears what one call leaves behind before the next starts. */
export function reset(c: CallController): void {
  c._releaseMedia();
  c.met.clear();
  c.roster = [];
  c.logPeer = c.you = c.hostId = null;
  c.iceServers = null;
  c._iceFetch = null;
  c.connectedAt = null;
  c.endReason = c.notice = null;
  c.cameraOff = c.muted = c.groupCall = c.canSwitchCamera = false;
  c.audioSink = null;
  c.noticeTimer?.();
  c.noticeTimer = null;
  c.timing.clear();
}
