import type { CallPhase, PeerState } from "../../call_controller";
import { callTexts as t } from "./call_texts";

/** What the status line and the layout read of the call. */
export interface CallFacts {
  phase: CallPhase;
  video: boolean;
  isGroup: boolean;
  cameraOff: boolean;
  endReason: string | null;
  connectedAt: number | null;
}

/** What the layout reads of one peer. */
export interface PeerFacts {
  state: PeerState;
  hasVideo: boolean;
  cameraOff: boolean;
}

/** Whether a peer's video is worth showing: it plays, and the peer has not turned it off. */
export function showsVideo(peer: PeerFacts): boolean {
  return peer.hasVideo && !peer.cameraOff && peer.state === "connected";
}

/**
 * Elapsed call time as minutes and seconds, both at least two digits; minutes are not wrapped
 * into hours.
 *
 * @example clockText(307_000) // "05:07"; clockText(4_500_000) // "75:00"
 */
export function clockText(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  const pad = (n: number) => String(n).padStart(2, "0");
  return pad(Math.floor(seconds / 60)) + ":" + pad(seconds % 60);
}

/** The line under the name: progress of the call, its running time, or why it ended. */
export function callStatus(call: CallFacts, now: number): string {
  switch (call.phase) {
    case "idle":
      return "";
    case "calling":
      return t.calling;
    case "ringing":
      return t.ringing;
    case "incoming":
      return t.incoming(call.isGroup, call.video);
    case "connecting":
      return t.connecting;
    case "active":
      return clockText(now - (call.connectedAt ?? now));
    case "ended":
      return call.endReason ?? t.callEnded;
  }
}

export interface CallLayout {
  /** Peers shown as tiles of a grid. */
  grid: boolean;
  /** Index of the only peer; null when there is none or several. */
  single: number | null;
  /** The single peer's video fills the background. */
  fullVideo: boolean;
  /** The mirrored camera preview in the corner. */
  localPreview: boolean;
}

/** Which parts the call screen shows for the call and its peers (in order). */
export function callLayout(call: CallFacts, peers: readonly PeerFacts[]): CallLayout {
  const grid = call.isGroup && peers.length >= 2;
  const single = peers.length === 1 ? 0 : null;
  const only = single === null ? undefined : peers[single];
  const fullVideo = !grid && call.video && only !== undefined && showsVideo(only);
  const localPreview =
    call.video && !call.cameraOff && call.phase !== "incoming" && call.phase !== "ended";
  return { grid, single, fullVideo, localPreview };
}

/** Columns and rows of the participant grid: two columns from three peers on. */
export function gridShape(peers: number): { columns: number; rows: number } {
  const columns = peers > 2 ? 2 : 1;
  return { columns, rows: Math.ceil(peers / columns) };
}

const PROGRESS: Record<Exclude<PeerState, "connected">, string> = {
  inviting: t.calling,
  ringing: t.ringing,
  connecting: t.connecting,
};

/** The label at the bottom of a participant's tile. */
export function tileLabel(name: string, state: PeerState): string {
  return state === "connected" ? name : name + t.tileSeparator + PROGRESS[state];
}

export type ControlKey =
  "decline" | "accept" | "mute" | "camera" | "flip" | "speaker" | "add" | "end";

export interface ControlSpec {
  key: ControlKey;
  label: string;
  /** Drawn white with a black icon. */
  highlighted: boolean;
  /** Its own fill colour; none means the translucent white of the other buttons. */
  tone: "red" | "green" | null;
  /** The icon's variant: the crossed or alternative form. */
  alternate: boolean;
}

/** The call controls in their order for the call's phase and toggles. */
export function callControls(
  call: CallFacts & {
    muted: boolean;
    speakerOn: boolean;
    canAddPeople: boolean;
    /** There is another camera: "Flip" shows. */
    canSwitchCamera: boolean;
    /** The sound can be routed: "Speaker" shows. */
    canRouteAudio: boolean;
  },
): ControlSpec[] {
  const plain = (key: ControlKey, label: string, on = false): ControlSpec => ({
    key,
    label,
    highlighted: on,
    tone: null,
    alternate: on,
  });
  if (call.phase === "ended") return [];
  if (call.phase === "incoming") {
    return [
      { key: "decline", label: t.decline, highlighted: false, tone: "red", alternate: false },
      { key: "accept", label: t.accept, highlighted: false, tone: "green", alternate: call.video },
    ];
  }
  const controls = [plain("mute", call.muted ? t.unmute : t.mute, call.muted)];
  if (call.video) controls.push(plain("camera", t.camera, call.cameraOff));
  if (call.video && call.canSwitchCamera) controls.push(plain("flip", t.flip));
  if (call.canRouteAudio) {
    controls.push({
      key: "speaker",
      label: t.speaker,
      highlighted: call.speakerOn,
      tone: null,
      alternate: !call.speakerOn,
    });
  }
  if (call.canAddPeople) controls.push(plain("add", t.add));
  controls.push({ key: "end", label: t.end, highlighted: false, tone: "red", alternate: false });
  return controls;
}
