import { describe, expect, it } from "vitest";
import { nextPaint } from "./next_paint";

describe("nextPaint", () => {
  it("resolves after the next frame's rendering, not within the frame's callbacks", async () => {
    const order: string[] = [];
    const painted = nextPaint().then(() => order.push("after paint"));
    // Registered after nextPaint's own callback, so it runs in the same frame, later.
    requestAnimationFrame(() => {
      order.push("frame");
      queueMicrotask(() => order.push("frame's microtask"));
    });
    await painted;
    expect(order).toEqual(["frame", "frame's microtask", "after paint"]);
  });
});
