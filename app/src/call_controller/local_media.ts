import { logError } from "../log";
import { CallsUnavailableError, type CaptureConstraints } from "../platform/rtc";
import type { CallController } from "./call_controller";

/** What a call captures: a cleaned-up microphone, and the front camera at 720p for video. */
export function captureConstraints(video: boolean): CaptureConstraints {
  return {
    audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
    video: video ? { facingMode: "user", width: 1280, height: 720, frameRate: 30 } : false,
  };
}

/** Opens the microphone (and camera) once per call; fails with "call ended" if it ended meanwhile. */
export async function ensureLocalMedia(c: CallController): Promise<void> {
  if (c.localStream !== null) return;
  if (!c.localRenderer.initialized) await c.localRenderer.initialize();
  const rtc = c._services.rtc;
  const stream = await rtc.getUserMedia(captureConstraints(c.video));
  c.timing.mark("media open");
  if (c.phase === "idle" || c.phase === "ended") {
    await rtc.disposeStream(stream);
    throw new Error("call ended");
  }
  applyTrackFlags(c, stream.getTracks());
  c.localStream = stream;
  c.localRenderer.setSource(stream);
  c._syncCallService();
  // Only the call screen's controls depend on these: the connection does not wait for them.
  settleControls(c, stream).catch((error: unknown) => logError("call error: ", error));
}

/** Whether there is another camera to flip to, and the sound's route, once the media is open. */
async function settleControls(c: CallController, stream: MediaStream): Promise<void> {
  const [cameras] = await Promise.all([
    c.video ? c._services.rtc.cameraCount() : Promise.resolve(0),
    c._applySpeaker(),
  ]);
  if (c.localStream !== stream) return;
  c.canSwitchCamera = cameras > 1;
  c.notify();
}

/** Mute and camera-off hold for every track, also one opened after the user chose them. */
export function applyTrackFlags(c: CallController, tracks: readonly MediaStreamTrack[]): void {
  for (const track of tracks) track.enabled = track.kind === "audio" ? !c.muted : !c.cameraOff;
}

/**
 * Shows another camera: opens it, hands its track to every connection in place of the old one
 * (no renegotiation) and to the preview, then lets the old camera go. A phone that cannot run
 * two cameras at once refuses the second one: then the old one is stopped first, and opened
 * again when the other still fails.
 */
export async function switchCamera(c: CallController): Promise<void> {
  const stream = c.localStream;
  const old = stream?.getVideoTracks()[0];
  if (stream === null || old === undefined || !c.canSwitchCamera) return;
  const constraints = captureConstraints(true).video;
  if (constraints === false) return;
  const rtc = c._services.rtc;
  const current = rtc.cameraOf(old);
  let next = await rtc.openCamera(constraints, current, "other").catch(() => null);
  if (next === null) {
    old.stop();
    next =
      (await rtc.openCamera(constraints, current, "other").catch(() => null)) ??
      (await rtc.openCamera(constraints, current, "same"));
  }
  if (c.localStream !== stream) {
    next.stop();
    return;
  }
  applyTrackFlags(c, [next]);
  for (const peer of c.peers.values()) {
    const sender = peer.pc?.getSenders().find((s) => s.track === old);
    if (sender !== undefined) await sender.replaceTrack(next);
  }
  old.stop();
  // The preview plays this stream and follows the change of its video track.
  stream.removeTrack(old);
  stream.addTrack(next);
  c.notify();
}

function textOf(error: unknown): string {
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

/** The end text for a failed start or answer; unexpected failures are logged. */
export function mediaError(c: CallController, error: unknown): string {
  if (error instanceof CallsUnavailableError) return error.message;
  const text = textOf(error);
  if (text.includes("Permission") || text.includes("NotAllowed"))
    return c.video ? "Camera/microphone permission denied" : "Microphone permission denied";
  logError("call error: ", text);
  return "Could not start the call";
}
