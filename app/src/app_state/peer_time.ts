/**
 * Times that come from the network, made safe to store, sort and print. A date label throws
 * beyond ±8.64e15 ms, and a time far ahead would pin a message below every later one.
 */

/** The greatest time a `Date` can hold, in ms since the epoch. */
export const MAX_DATE_MS = 8_640_000_000_000_000;
/** How far ahead of its arrival a sender's clock may be and still be believed: one day. */
export const MAX_CLOCK_AHEAD_MS = 86_400_000;

const isTime = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= 0 && value <= MAX_DATE_MS;

/**
 * When a message arrived: the relay's timestamp when it is a representable time not more than
 * `MAX_CLOCK_AHEAD_MS` after `now`, otherwise `now`.
 */
export function arrivalTime(relayTs: unknown, now: number): number {
  return isTime(relayTs) && relayTs <= now + MAX_CLOCK_AHEAD_MS ? relayTs : now;
}

/**
 * The time a message is shown at: the sender's `ts` when it is a representable time not more
 * than `MAX_CLOCK_AHEAD_MS` after this device's `now`, otherwise its `arrival` time.
 * @example peerTime(9007199254740991, arrival, now) // arrival
 */
export function peerTime(ts: number | null, arrival: number, now: number): number {
  return isTime(ts) && ts <= now + MAX_CLOCK_AHEAD_MS ? ts : arrival;
}
