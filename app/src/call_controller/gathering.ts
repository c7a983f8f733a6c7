import type { CallController } from "./call_controller";
import type { CallPeer, SessionDescription } from "./call_peer";

/** The longest a new offer or answer waits for its connection's first ICE candidates. */
export const GATHER_MS = 150;

function hasCandidate(pc: RTCPeerConnection): boolean {
  return /^a=candidate:/m.test(pc.localDescription?.sdp ?? "");
}

/**
 * Resolves once the description carries candidates: at once when the connection gathered
 * them ahead (its candidate pool), else one turn of the event loop after the first one found,
 * so that the rest of that burst (the interfaces' own addresses) rides along too; after
 * `GATHER_MS` at the latest, or when gathering is complete. Candidates from servers take a
 * round trip or more and follow as "ice" signals.
 */
function gathered(pc: RTCPeerConnection): { wait(): Promise<void> } {
  let done: () => void = () => undefined;
  const settled = new Promise<void>((resolve) => (done = resolve));
  // Real time, not the call clock: gathering runs on the network stack's own clock.
  const deadline = setTimeout(() => done(), GATHER_MS);
  const onState = () => {
    if (pc.iceGatheringState === "complete") done();
  };
  const onCandidate = () => setTimeout(() => done(), 0);
  pc.addEventListener("icegatheringstatechange", onState);
  pc.addEventListener("icecandidate", onCandidate, { once: true });
  void settled.then(() => {
    clearTimeout(deadline);
    pc.removeEventListener("icegatheringstatechange", onState);
    pc.removeEventListener("icecandidate", onCandidate);
  });
  return {
    wait() {
      if (hasCandidate(pc) || pc.iceGatheringState === "complete") done();
      return settled;
    },
  };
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
  await candidates.wait();
  // Read and switched over in one step: every candidate found until now is in this text.
  const sdp = pc.localDescription?.sdp ?? "";
  peer.trickle = true;
  return { sdp, type };
}
