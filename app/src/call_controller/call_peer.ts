import { StreamRenderer } from "./stream_renderer";
import type { Unsubscribe } from "./call_services";

export const CALL_PHASES = [
  "idle",
  "calling",
  "ringing",
  "incoming",
  "connecting",
  "active",
  "ended",
] as const;
export type CallPhase = (typeof CALL_PHASES)[number];

export const PEER_STATES = ["inviting", "ringing", "connecting", "connected"] as const;
export type PeerState = (typeof PEER_STATES)[number];

/** A session description as it travels in "offer" and "answer" frames. */
export interface SessionDescription {
  sdp: string;
  type: "offer" | "answer";
}

/** An ICE candidate as it travels in "ice" frames. */
export interface CandidateData {
  candidate: string;
  sdpMid: string | null;
  sdpMLineIndex: number | null;
}

/** One remote participant of the call. */
export class CallPeer {
  state: PeerState = "inviting";
  readonly renderer = new StreamRenderer();
  rendererReady = false;
  hasVideo = false;
  /** The peer said it turned its camera off: its video shows nothing worth showing. */
  cameraOff = false;
  pc: RTCPeerConnection | null = null;
  /** Callee side: the host's offer, kept while ringing. */
  offer: SessionDescription | null = null;
  /** Candidates that came before the remote description was applied, in arrival order. */
  pendingIce: RTCIceCandidateInit[] = [];
  remoteSet = false;
  /** Our own offer or answer went out: candidates found from now on are sent one by one. */
  trickle = false;
  /**
   * Own candidates found after our offer went out, held until the answer is here: the callee
   * needs none of them to answer, and its phone is not kept busy with them while it rings.
   */
  heldIce: CandidateData[] = [];
  /** The invite, connect or disconnect timer. */
  timer: Unsubscribe | null = null;

  constructor(
    /** "h" for the call's host as an invitee sees it; otherwise a member id from the host. */
    readonly from: string,
    public name: string,
    /** Where this peer's signals go directly; null when it is reached only through the host. */
    readonly contactId: string | null,
  ) {}

  cancelTimer(): void {
    this.timer?.();
    this.timer = null;
  }
}

type Frame = Record<string, unknown>;

function isObject(value: unknown): value is Frame {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The frame's data as an object; anything else counts as empty. */
export function dataObject(value: unknown): Frame {
  return isObject(value) ? value : {};
}

export { isObject };

/** Reads a session description from a peer's frame; fails when it is not one. */
export function readDescription(data: Frame, type: SessionDescription["type"]): SessionDescription {
  const sdp = data["sdp"];
  if (typeof sdp !== "string" || data["type"] !== type)
    throw new Error(`malformed ${type} description`);
  return { sdp, type };
}

/** Reads an ICE candidate from a peer's frame; null when it is malformed. */
export function readCandidate(data: Frame): RTCIceCandidateInit | null {
  const { candidate, sdpMid, sdpMLineIndex } = data;
  if (typeof candidate !== "string") return null;
  if (sdpMid !== null && typeof sdpMid !== "string") return null;
  if (sdpMLineIndex !== null && !Number.isInteger(sdpMLineIndex)) return null;
  return { candidate, sdpMid, sdpMLineIndex: sdpMLineIndex as number | null };
}
