import type { Message } from "../../models";

/** Where a jumped-to row comes to rest: 40 % of the free height, counted from the bottom edge. */
export const jumpAlignment = 0.4;
export const jumpScrollMs = 350;
export const jumpTintMs = 1400;

/**
 * The scroll position (distance of the viewport top from the content top) that puts a row at
 * the jump position: of the viewport height not taken by the row, 40 % lies below the row.
 * The result stays inside the scrollable range.
 */
export function jumpScrollTop(
  rowTop: number,
  rowHeight: number,
  viewportHeight: number,
  contentHeight: number,
): number {
  const below = jumpAlignment * Math.max(0, viewportHeight - rowHeight);
  const top = rowTop + rowHeight + below - viewportHeight;
  return Math.min(Math.max(0, top), Math.max(0, contentHeight - viewportHeight));
}

/** Ease-out (cubic) progress for t in [0, 1]. */
export function easeOut(t: number): number {
  const u = 1 - Math.min(Math.max(t, 0), 1);
  return 1 - u * u * u;
}

/**
 * Incoming messages below `mark` (the newest entry when the reader scrolled up). A mark that
 * is gone (deleted, expired) counts by time instead.
 */
export function arrivedSince(messages: readonly Message[], mark: Message | null): number {
  if (mark === null) return 0;
  const at = messages.findIndex((m) => m.mid === mark.mid);
  const after = at >= 0 ? messages.slice(at + 1) : messages.filter((m) => m.ts > mark.ts);
  return after.filter((m) => !m.outgoing).length;
}
