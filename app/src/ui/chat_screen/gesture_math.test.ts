import { describe, expect, it } from "vitest";
import { msg } from "../../testing/chat_fixtures";
import { firstUnread } from "./new_messages";
import { arrivedSince, easeOut, jumpScrollTop } from "./jump_math";
import { type SwipeState, arrowLook, returnOffset, swipeStart, swipeUpdate } from "./swipe_math";

describe("jumpScrollTop", () => {
  it.each([
    // rowTop, rowHeight, viewport, content → scrollTop: 40 % of the free height lies below the row
    [2000, 100, 600, 5000, 2000 + 100 + 200 - 600],
    [2000, 600, 600, 5000, 2000],
    [2000, 800, 600, 5000, 2200],
    // clamped at both ends of the scroll range
    [50, 100, 600, 5000, 0],
    [4950, 50, 600, 5000, 4400],
    [10, 20, 600, 400, 0],
  ])("row at %d (h %d) in %d of %d → %d", (top, h, vh, ch, expected) => {
    expect(jumpScrollTop(top, h, vh, ch)).toBeCloseTo(expected);
  });

  it("eases out: fast at first, exact at both ends", () => {
    expect(easeOut(0)).toBe(0);
    expect(easeOut(1)).toBe(1);
    expect(easeOut(0.5)).toBeGreaterThan(0.5);
    expect(easeOut(2)).toBe(1);
  });
});

describe("swipe", () => {
  function drag(deltas: number[]): { state: SwipeState; haptics: number } {
    let state = swipeStart;
    let haptics = 0;
    for (const dx of deltas) {
      const next = swipeUpdate(state, dx);
      if (next.haptic) haptics++;
      state = { offset: next.offset, armed: next.armed };
    }
    return { state, haptics };
  }

  it.each([
    ["a short drag", [30, 20], 50, false, 0],
    ["past the threshold", [40, 30], 70, true, 1],
    ["out and back below it", [70, -10], 60, false, 1],
    ["out, back, and out again", [70, -10, 10], 70, true, 2],
    ["further than the limit", [200], 90, true, 1],
    ["leftward", [-40], 0, false, 0],
    ["leftward first, then right", [-40, 64], 64, true, 1],
  ])("%s", (_name, deltas, offset, armed, haptics) => {
    expect(drag(deltas)).toEqual({ state: { offset, armed }, haptics });
  });

  it("springs back linearly over the animation and shows the arrow by the offset", () => {
    expect([0, 0.5, 1].map((p) => returnOffset(80, p))).toEqual([80, 40, 0]);
    expect(arrowLook(0)).toEqual({ opacity: 0, scale: 0.6 });
    expect(arrowLook(32)).toEqual({ opacity: 0.5, scale: 0.8 });
    expect(arrowLook(90)).toEqual({ opacity: 1, scale: 1 });
  });
});

describe("counting and marking new messages", () => {
  const seen = msg({ mid: "seen", ts: 10, status: "read" });
  const mine = msg({ mid: "mine", ts: 11, outgoing: true });
  const in1 = msg({ mid: "in1", ts: 12 });
  const in2 = msg({ mid: "in2", ts: 5 });
  const older = msg({ mid: "older", ts: 1, status: "read" });

  it.each([
    ["nothing below the mark", [older, seen], seen, 0],
    ["incoming below the mark, own ones left out", [older, seen, mine, in1, in2], seen, 2],
    ["no mark while at the bottom", [older, seen, in1], null, 0],
    // The mark expired: what is newer than it counts, whatever its place.
    ["a vanished mark, by time", [older, mine, in1, in2], seen, 1],
  ] as const)("%s", (_name, list, mark, expected) => {
    expect(arrivedSince(list, mark)).toBe(expected);
  });

  it("marks the oldest incoming message still unread", () => {
    expect(firstUnread([older, seen, mine, in1, in2])).toBe("in1");
    expect(firstUnread([older, seen, mine])).toBeNull();
  });
});
