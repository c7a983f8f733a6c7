/** Name prefix of the User Timing marks a call leaves for the browser's performance tools. */
export const CALL_MARK_PREFIX = "call:";
/** Marks kept per call; a peer's flood of signals cannot grow the timeline beyond this. */
export const MAX_CALL_MARKS = 200;

/**
 * The moments of setting up the current call as performance marks ("call:media", "call:send
 * offer", "call:agent stored", …), so the browser's profiler and benchmarks can see where the
 * time goes. Cleared when the next call starts.
 */
export class CallTiming {
  private _count = 0;

  /** Marks `step` now, or at `epochMs` (milliseconds since the epoch, as the relay stamps). */
  mark(step: string, epochMs?: number): void {
    if (this._count >= MAX_CALL_MARKS || typeof performance === "undefined") return;
    this._count++;
    const at = epochMs === undefined ? {} : { startTime: epochMs - performance.timeOrigin };
    performance.mark(CALL_MARK_PREFIX + step, at);
  }

  clear(): void {
    if (this._count === 0) return;
    this._count = 0;
    for (const entry of performance.getEntriesByType("mark"))
      if (entry.name.startsWith(CALL_MARK_PREFIX)) performance.clearMarks(entry.name);
  }
}
