import type { CallController } from "./call_controller";
import type { CallPeer, SessionDescription } from "./call_peer";

/** The longest a new offer or answer waits for its connection's ICE candidates. */
export const GATHER_MS = 150;
/**
 * A pause this long after a candidate ends the wait early: the interfaces' own candidates come
 * in one burst, and a server's that takes longer (or never answers) follows as an "ice" signal.
 */
export const GATHER_QUIET_MS = 10;

/**
 * Resolves once the connection has gathered every candidate, `GATHER_QUIET_MS` after the last
 * one found, or after `GATHER_MS` at the latest.
 */
function gathered(pc: RTCPeerConnection): Promise<void> {
  return new Promise((resolve) => {
    if (pc.iceGatheringState === "complete") {
      resolve();
      return;
    }
    // Real time, not the call clock: gathering runs on the network stack's own clock.
    const deadline = setTimeout(done, GATHER_MS);
    let quiet: ReturnType<typeof setTimeout> | null = null;
    function done(): void {
      clearTimeout(deadline);
      if (quiet !== null) clearTimeout(quiet);
      pc.removeEventListener("icegatheringstatechange", onState);
      pc.removeEventListener("icecandidate", onCandidate);
      resolve();
    }
    function onState(): void {
      if (pc.iceGatheringState === "complete") done();
    }
    function onCandidate(): void {
      if (quiet !== null) clearTimeout(quiet);
      quiet = setTimeout(done, GATHER_QUIET_MS);
    }
    pc.addEventListener("icegatheringstatechange", onState);
    pc.addEventListener("icecandidate", onCandidate);
  });
}

/**
 * Makes and applies the local offer or answer, then returns it with the candidates gathered in
 * the meantime written into it: on most networks they are all there within a few milliseconds,
 * so the peer can connect from the description alone instead of waiting for one signal per
 * candidate. Candidates found later go out as "ice" signals from then on (`peer.trickle`).
 */
export async function describeLocal(
  c: CallController,
  pc: RTCPeerConnection,
  peer: CallPeer,
  type: SessionDescription["type"],
): Promise<SessionDescription> {
  // Listening before gathering starts, so that no early candidate is missed by the wait.
  const candidates = gathered(pc);
  await pc.setLocalDescription(type === "offer" ? await pc.createOffer() : await pc.createAnswer());
  c.timing.mark(type + " described");
  await candidates;
  // Read and switched over in one step: every candidate found until now is in this text.
  const sdp = pc.localDescription?.sdp ?? "";
  peer.trickle = true;
  return { sdp, type };
}
