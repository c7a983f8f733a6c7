/*
 * Checks the pure helpers behind voice waveforms and the playback clock with fixed inputs and
 * exact results. The cases are independent, sharing no state, and cover empty input as well as
 * ordinary values.
 */
import { describe, expect, it } from "vitest";
import { barsOf, clockText, levelOf, nextSpeed } from "./wave_math";

describe("voice waveforms", () => {
  // The hum swings 10 either side of 128, so its root mean square is 10 / 128 ≈ 0.078; times 3 and
  // 100 that is 23.4, rounded to 23.
  it.each([
    ["silence", new Uint8Array(64).fill(128), 0],
    ["a quiet hum", Uint8Array.from({ length: 64 }, (_, i) => (i % 2 ? 138 : 118)), 23],
    ["full scale", Uint8Array.from({ length: 64 }, (_, i) => (i % 2 ? 255 : 0)), 100],
    ["nothing", new Uint8Array(0), 0],
  ])("gives %s its level", (_, samples, level) => {
    expect(levelOf(samples)).toBe(level);
  });

  it("sums up long recordings into the loudest level of each share, short ones bar by bar", () => {
    const long = Array.from({ length: 480 }, (_, i) => (i === 15 ? 90 : i % 10));
    const bars = barsOf(long);
    expect(bars).toHaveLength(48);
    expect(bars.slice(0, 3)).toEqual([9, 90, 9]);
    expect(barsOf([4, 5])).toEqual([4, 5]);
    expect(barsOf([])).toEqual([0]);
  });

  it.each([
    [0, "0:00"],
    [7_999, "0:07"],
    [272_000, "4:32"],
    [600_000, "10:00"],
  ])("shows %d ms as %s", (ms, text) => {
    expect(clockText(ms)).toBe(text);
  });

  it("steps the speed 1× → 1.5× → 2× → 1×", () => {
    expect([nextSpeed(1), nextSpeed(1.5), nextSpeed(2)]).toEqual([1.5, 2, 1]);
  });
});
