/*
 * Checks which network times are believed and what replaces the others. `peerTime` falls back to
 * the arrival time and `arrivalTime` to the device's clock, and both measure how far ahead a time
 * is from that clock. The rows sit on both sides of each limit.
 */
import { describe, expect, it } from "vitest";
import { arrivalTime, MAX_CLOCK_AHEAD_MS, MAX_DATE_MS, peerTime } from "./peer_time";

const arrival = Date.UTC(2026, 11, 20, 12);

describe("peerTime", () => {
  it.each([
    ["the sender's time", arrival - 5000, arrival - 5000],
    ["a time a little ahead of arrival", arrival + 60_000, arrival + 60_000],
    ["the latest time believed", arrival + MAX_CLOCK_AHEAD_MS, arrival + MAX_CLOCK_AHEAD_MS],
    ["the epoch", 0, 0],
    ["a missing time", null, arrival],
    ["a time past the believed clock difference", arrival + MAX_CLOCK_AHEAD_MS + 1, arrival],
    ["the last representable date", MAX_DATE_MS, arrival],
    ["one past the representable dates", MAX_DATE_MS + 1, arrival],
    ["the largest safe integer", Number.MAX_SAFE_INTEGER, arrival],
    ["the smallest safe integer", -Number.MAX_SAFE_INTEGER, arrival],
    ["a time before the epoch", -1, arrival],
  ])("takes %s as %d", (_, ts, shown) => {
    // Arrival doubles as the device's clock here, so the limit is arrival + 86,400,000 ms: exactly
    // that is kept, and 1 ms more gives arrival.
    expect(peerTime(ts, arrival, arrival)).toBe(shown);
  });

  it("believes a sender's time ahead of the relay's by the device's own clock", () => {
    // Three days after arrival, yet not ahead of the device's clock, so it is believed.
    const now = arrival + 3 * MAX_CLOCK_AHEAD_MS;
    expect(peerTime(now, arrival, now)).toBe(now);
    expect(peerTime(now + MAX_CLOCK_AHEAD_MS + 1, arrival, now)).toBe(arrival);
  });

  it("gives every time it returns a printable date", () => {
    for (const ts of [MAX_DATE_MS, Number.MAX_SAFE_INTEGER, -Number.MAX_SAFE_INTEGER]) {
      // `toISOString` throws a RangeError for a date out of range.
      expect(() => new Date(peerTime(ts, arrival, arrival)).toISOString()).not.toThrow();
    }
  });
});

describe("arrivalTime", () => {
  const now = arrival + 2000;
  it.each<[string, unknown, number]>([
    ["the relay's time", arrival, arrival],
    ["a relay time ahead within the clock difference", now + 1000, now + 1000],
    ["a relay time far ahead", now + MAX_CLOCK_AHEAD_MS + 1, now],
    ["a relay time past the dates", MAX_DATE_MS + 1, now],
    ["a negative relay time", -5, now],
    ["a fraction", arrival + 0.5, now],
    ["no number at all", "1700000000000", now],
  ])("takes %s as %d", (_, ts, at) => {
    expect(arrivalTime(ts, now)).toBe(at);
  });
});
