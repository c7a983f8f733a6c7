import type { CallPeer, SessionDescription } from "./call_peer";

/** The longest a new offer or answer waits for its connection's ICE candidates. */
export const GATHER_MS = 150;

/** Resolves once the connection has gathered every candidate, or after `GATHER_MS`. */
function gathered(pc: RTCPeerConnection): Promise<void> {
  return new Promise((resolve) => {
    if (pc.iceGatheringState === "complete") {
      resolve();
      return;
    }
    // Real time, not the call clock: gathering runs on the network stack's own clock.
    const timer = setTimeout(done, GATHER_MS);
    function done(): void {
      clearTimeout(timer);
      pc.removeEventListener("icegatheringstatechange", onChange);
      resolve();
    }
    function onChange(): void {
      if (pc.iceGatheringState === "complete") done();
    }
    pc.addEventListener("icegatheringstatechange", onChange);
  });
}

/**
 * Makes and applies the local offer or answer, then returns it with the candidates gathered in
 * the meantime written into it: on most networks they are all there within a few milliseconds,
 * so the peer can connect from the description alone instead of waiting for one signal per
 * candidate. Candidates found later go out as "ice" signals from then on (`peer.trickle`).
 */
export async function describeLocal(
  pc: RTCPeerConnection,
  peer: CallPeer,
  type: SessionDescription["type"],
): Promise<SessionDescription> {
  await pc.setLocalDescription(type === "offer" ? await pc.createOffer() : await pc.createAnswer());
  await gathered(pc);
  // Read and switched over in one step: every candidate found until now is in this text.
  const sdp = pc.localDescription?.sdp ?? "";
  peer.trickle = true;
  return { sdp, type };
}
