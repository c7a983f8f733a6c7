/**
 * Time as the messaging core sees it: the current time in ms and a repeating timer. Tests put a
 * hand-driven clock here so that lifetimes and the expiry sweep can be checked without waiting.
 */
export interface Clock {
  now(): number;
  /** Calls `action` every `ms` milliseconds until the returned function is called. */
  every(ms: number, action: () => void): () => void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  every(ms, action) {
    const timer = setInterval(action, ms);
    return () => clearInterval(timer);
  },
};
