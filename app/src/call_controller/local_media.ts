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
  if (c.phase === "idle" || c.phase === "ended") {
    await rtc.disposeStream(stream);
    throw new Error("call ended");
  }
  c.localStream = stream;
  c.localRenderer.setSource(stream);
  c._syncCallService();
  await c._applySpeaker();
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
