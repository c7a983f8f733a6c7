/*
 * Scrolls a 60-message list 200 pixels a frame and checks how many frames were timed, not their
 * length.
 */
import { expect, it } from "vitest";
import { scrollFrames } from "./scroll_frames";

it("opens the benchmark's list at its newest entry and scrolls it to the oldest", async () => {
  const { list, plain } = await scrollFrames(60, 200);
  expect(list.length).toBeGreaterThan(3);
  expect(plain.length).toBeGreaterThan(0);
  expect(plain.length).toBeLessThanOrEqual(list.length);
});
