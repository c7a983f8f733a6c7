/*
 * Runs CallTiming against the real performance timeline: the bound on marks, epoch times turned
 * into timeline times, and a clear that spares foreign marks and opens the bound again.
 */
import { afterEach, describe, expect, it } from "vitest";
import { CALL_MARK_PREFIX, CallTiming, MAX_CALL_MARKS } from "./call_timing";

const callMarks = () =>
  performance.getEntriesByType("mark").filter((m) => m.name.startsWith(CALL_MARK_PREFIX));

afterEach(() => performance.clearMarks());

describe("call timing marks", () => {
  it("marks up to the bound per call, at a given epoch time too, and clears for the next call", () => {
    const timing = new CallTiming();
    performance.mark("other");
    const at = Date.now() - 50;
    timing.mark("offer at relay", at);
    // One mark plus 210 attempts makes 211; the last 11 are dropped.
    for (let i = 0; i < MAX_CALL_MARKS + 10; i++) timing.mark("send ice");
    const marks = callMarks();
    expect(marks).toHaveLength(MAX_CALL_MARKS);
    expect(marks[0]?.name).toBe("call:offer at relay");
    // Precision -1 allows a difference below 5 ms.
    expect(performance.timeOrigin + marks[0]!.startTime).toBeCloseTo(at, -1);

    timing.clear();
    expect(callMarks()).toEqual([]);
    expect(performance.getEntriesByName("other")).toHaveLength(1);
    timing.mark("start");
    expect(callMarks().map((m) => m.name)).toEqual(["call:start"]);
  });
});
