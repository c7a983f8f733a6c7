import type { CallController } from "./call_controller";
import type { CallPeer } from "./call_peer";
import { describeLocal } from "./gathering";
import { tellCamera } from "./sending";
import { applyVideoCaps } from "./video_caps";

export const CONNECT_MS = 30_000;
export const DISCONNECT_GRACE_MS = 8_000;

/** This call's ICE servers, fetched from the service once and shared by every connection. */
function iceServers(c: CallController): Promise<RTCIceServer[]> {
  if (c.iceServers !== null) return Promise.resolve(c.iceServers);
  if (c._iceFetch === null) {
    const fetch = c._app.agent.iceServers().then((servers) => {
      // Passed to the stack unchanged: whatever credentials the service supplies.
      const list = servers as unknown as RTCIceServer[];
      if (c._iceFetch === fetch) c.iceServers = list;
      return list;
    });
    c._iceFetch = fetch;
  }
  return c._iceFetch;
}

/**
 * Starts fetching the ICE list while the microphone opens or the call rings, so that opening a
 * connection does not wait for the service; a failure shows when a connection needs the list.
 */
export function fetchIceAhead(c: CallController): void {
  iceServers(c).catch(() => undefined);
}

/** Opens the peer's connection with the local tracks; fails with "call ended" if it is gone. */
export async function openPc(
  c: CallController,
  peer: CallPeer,
  offering: boolean,
): Promise<RTCPeerConnection> {
  const pc = await newConnection(c, peer, offering);
  addLocalTracks(c, peer, pc);
  return pc;
}

/** Hands the local media to the peer's connection; fails with "call ended" if it is gone. */
export function addLocalTracks(c: CallController, peer: CallPeer, pc: RTCPeerConnection): void {
  const stream = c.localStream;
  if (!c._alive(peer) || peer.pc !== pc || stream === null) throw new Error("call ended");
  // After the offer is applied, each track takes the transceiver of its kind it created.
  for (const track of stream.getTracks()) pc.addTrack(track, stream);
  applyVideoCaps(c);
  c.timing.mark("connection opened");
}

/**
 * The peer's connection without local media yet; fails with "call ended" if the peer is gone.
 * A connection that will make the offer gathers candidates at once, so that they are there
 * when its offer is; one that answers gathers only for the transport the offer asks for.
 */
export async function newConnection(
  c: CallController,
  peer: CallPeer,
  offering: boolean,
): Promise<RTCPeerConnection> {
  const servers = await iceServers(c);
  if (!peer.rendererReady) {
    await peer.renderer.initialize();
    peer.rendererReady = true;
  }
  const pc = c._services.rtc.createPeerConnection({
    iceServers: servers,
    sdpSemantics: "unified-plan",
    bundlePolicy: "max-bundle",
    iceCandidatePoolSize: offering ? 1 : 0,
  });
  if (!c._alive(peer)) {
    pc.close();
    throw new Error("call ended");
  }
  peer.pc = pc;
  pc.onicecandidate = (event) => {
    const candidate = event.candidate;
    // Until the description goes out, candidates ride in it instead.
    if (!candidate?.candidate || !peer.trickle || !c._alive(peer)) return;
    const data = {
      candidate: candidate.candidate,
      sdpMid: candidate.sdpMid,
      sdpMLineIndex: candidate.sdpMLineIndex,
    };
    if (peer.remoteSet) c._send(peer, "ice", { ...data });
    else peer.heldIce.push(data);
  };
  pc.ontrack = (event) => {
    if (!c._alive(peer)) return;
    const remote = event.streams[0];
    c.timing.mark("track " + event.track.kind);
    if (remote !== undefined) peer.renderer.setSource(remote);
    if (event.track.kind === "video") peer.hasVideo = true;
    c.notify();
  };
  pc.onconnectionstatechange = () => {
    if (c._alive(peer) && peer.pc === pc) onConnectionState(c, peer, pc.connectionState);
  };
  return pc;
}

function onConnectionState(c: CallController, peer: CallPeer, state: RTCPeerConnectionState) {
  const direct = peer.contactId !== null;
  switch (state) {
    case "failed":
    case "closed":
      c._dropPeer(peer, {
        notice: "Lost connection to " + peer.name,
        ifLast: "Connection lost",
        sendHangup: direct,
      });
      return;
    case "disconnected":
      peer.cancelTimer();
      // Networks blink; a connection that comes back within the grace period goes on.
      peer.timer = c._clock.after(DISCONNECT_GRACE_MS, () =>
        c._dropPeer(peer, {
          notice: peer.name + " left",
          ifLast: "Call ended",
          sendHangup: direct,
        }),
      );
      return;
    case "connected":
      c.timing.mark("connected");
      peer.cancelTimer();
      if (peer.state !== "connected") {
        peer.state = "connected";
        // A camera turned off before this peer connected: it never heard.
        if (c.cameraOff) tellCamera(c, peer);
        c.connectedAt ??= c._clock.now();
        c._updatePhase();
      }
      return;
    default:
      return;
  }
}

/** Invites the peer with an offer; a failure drops it, ending the call if it was the last. */
export async function offer(c: CallController, peer: CallPeer): Promise<void> {
  try {
    const pc = await c._openPc(peer, true);
    const description = await describeLocal(c, pc, peer, "offer");
    if (c._alive(peer)) c._send(peer, "offer", { ...description });
  } catch (error) {
    if (c._alive(peer)) c._dropPeer(peer, { ifLast: c._mediaError(error) });
  }
}

/** An offer from another invitee: answers it on a connection of its own. */
export async function answerOffer(
  c: CallController,
  peer: CallPeer,
  remote: RTCSessionDescriptionInit,
): Promise<void> {
  const pc = await c._openPc(peer, false);
  await pc.setRemoteDescription(remote);
  c._flushIce(peer);
  const answer = await describeLocal(c, pc, peer, "answer");
  if (c._alive(peer)) c._send(peer, "answer", { ...answer });
}
