/**
 * The platform's back stack as the navigator uses it: a list of entries each holding one depth
 * number, the current one among them. On the web this is the browser's session history, so the
 * system back gesture, the back button and the browser's own back arrive as `onPop`.
 */
export interface HistoryPort {
  /** The depth stored in the current entry, or null when the entry holds none of ours. */
  currentDepth(): number | null;
  /** Replaces the current entry's depth. */
  replace(depth: number): void;
  /** Adds an entry with `depth` after the current one and makes it current. */
  push(depth: number): void;
  /**
   * Sets what the URL of the current entry names after its "#" (null: nothing), without a new
   * entry; each entry keeps its own, so moving back shows the earlier one again.
   */
  name(fragment: string | null): void;
  /** Moves `delta` entries (negative: back); `onPop` reports where it arrived. */
  go(delta: number): void;
  /** Calls `listener` with the new current depth whenever the user moves in the history. */
  onPop(listener: (depth: number | null) => void): () => void;
}
