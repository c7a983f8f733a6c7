import { logError } from "../log";
import type { VideoCap } from "../platform/rtc";
import type { CallController } from "./call_controller";

/**
 * Every peer of the mesh gets its own copy of the camera, so the uplink grows with the call.
 * Up to two copies go uncapped (a 720p stream runs at about 2.5 Mbit/s); beyond that each copy
 * is scaled and limited so that all copies together stay near one uncapped stream.
 */
const CAPS: Readonly<Record<number, VideoCap>> = {
  3: { scaleResolutionDownBy: 1.5, maxBitrate: 900_000 },
  4: { scaleResolutionDownBy: 2, maxBitrate: 600_000 },
  5: { scaleResolutionDownBy: 2.5, maxBitrate: 450_000 },
};

/** The limit for each outgoing video copy when `copies` peer connections send it. */
export function videoCapFor(copies: number): VideoCap | null {
  if (copies <= 2) return null;
  return CAPS[Math.min(copies, 5)] ?? null;
}

const applied = new WeakMap<RTCRtpSender, string>();

/** Sets the limit that fits the current number of peer connections on every video sender. */
export function applyVideoCaps(c: CallController): void {
  if (!c.video) return;
  const pcs = [...c.peers.values()].flatMap((p) => (p.pc === null ? [] : [p.pc]));
  const cap = videoCapFor(pcs.length);
  const key = JSON.stringify(cap);
  for (const pc of pcs) {
    for (const sender of pc.getSenders()) {
      // A sender starts without a limit.
      if (sender.track?.kind !== "video" || (applied.get(sender) ?? "null") === key) continue;
      applied.set(sender, key);
      c._services.rtc
        .capVideoSender(sender, cap)
        .catch((error: unknown) => logError("video cap failed: ", error));
    }
  }
}
