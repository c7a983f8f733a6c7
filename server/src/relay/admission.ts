// Admission of incoming frames: every frame, whatever it holds, is charged by count and by bytes
// before it is parsed, so a flood costs the service no more than counting it.
import type { Limits } from "../options";

export type AdmissionLimits = Pick<
  Limits,
  "framesPerSecond" | "frameBurst" | "bytesPerSecond" | "byteBurst" | "maxRateDelayMs"
>;

/**
 * Two token buckets, frames and bytes. Past a burst a frame waits for its turn at the sustained
 * rate as long as that wait stays within `maxRateDelayMs`: a client that flushes a long outbox (a
 * group host fanning out, a phone back online) has no timer to try again after a refusal, whereas
 * a short wait only delays its replies. A frame whose wait would be longer is refused and costs
 * nothing, so at most the rate times the bound of frames (and bytes) wait beyond the burst.
 */
export class Admission {
  private frames: number;
  private bytes: number;
  private refilledAt: number;

  constructor(private readonly limits: AdmissionLimits) {
    this.frames = limits.frameBurst;
    this.bytes = limits.byteBurst;
    this.refilledAt = performance.now();
  }

  /** The wait in milliseconds before a frame of `size` bytes may run, or null when refused. */
  admit(size: number): number | null {
    const { framesPerSecond, frameBurst, bytesPerSecond, byteBurst, maxRateDelayMs } = this.limits;
    const now = performance.now();
    const elapsed = now - this.refilledAt;
    this.refilledAt = now;
    this.frames = Math.min(frameBurst, this.frames + (elapsed * framesPerSecond) / 1000);
    this.bytes = Math.min(byteBurst, this.bytes + (elapsed * bytesPerSecond) / 1000);
    const frameWait = this.frames >= 1 ? 0 : ((1 - this.frames) * 1000) / framesPerSecond;
    // A frame larger than the byte burst waits for a full bucket, never for more than it holds.
    const cost = Math.min(size, byteBurst);
    const byteWait = this.bytes >= cost ? 0 : ((cost - this.bytes) * 1000) / bytesPerSecond;
    const waitMs = Math.max(frameWait, byteWait);
    if (waitMs > maxRateDelayMs) return null;
    this.frames -= 1;
    this.bytes -= cost;
    return waitMs;
  }
}
