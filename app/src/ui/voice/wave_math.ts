import { MAX_VOICE_LEVEL, VOICE_BARS } from "../../models";

/**
 * The loudness of one slice of 8-bit samples (128 is silence) as a level from 0 to
 * `MAX_VOICE_LEVEL`: the root mean square, scaled so that ordinary speech fills most of it.
 */
export function levelOf(samples: Uint8Array): number {
  if (samples.length === 0) return 0;
  let sum = 0;
  for (const s of samples) sum += ((s - 128) / 128) ** 2;
  const rms = Math.sqrt(sum / samples.length);
  return Math.min(MAX_VOICE_LEVEL, Math.round(rms * 3 * MAX_VOICE_LEVEL));
}

/**
 * `count` bars summing up the levels of a whole recording: each bar the loudest level of its
 * share, so that short words still show. Fewer levels than bars give one bar per level.
 */
export function barsOf(levels: readonly number[], count = VOICE_BARS): number[] {
  if (levels.length <= count) return levels.length === 0 ? [0] : [...levels];
  const bars: number[] = [];
  for (let i = 0; i < count; i++) {
    const from = Math.floor((i * levels.length) / count);
    const to = Math.floor(((i + 1) * levels.length) / count);
    bars.push(Math.max(...levels.slice(from, to)));
  }
  return bars;
}

/** A length as a clock: "0:07", "4:32", "10:00". */
export function clockText(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  return Math.floor(seconds / 60) + ":" + String(seconds % 60).padStart(2, "0");
}

/** The playback speeds, in the order a tap steps through them. */
export const SPEEDS = [1, 1.5, 2] as const;
export type Speed = (typeof SPEEDS)[number];

/** The speed after `current`, back to the first after the last. */
export function nextSpeed(current: Speed): Speed {
  return SPEEDS[(SPEEDS.indexOf(current) + 1) % SPEEDS.length] ?? 1;
}
