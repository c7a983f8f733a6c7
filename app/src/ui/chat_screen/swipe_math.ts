/** Offset, in logical pixels, at which a drag arms the reply. */
export const swipeArmAt = 64;
/** Furthest the row follows the finger. */
export const swipeMax = 90;
export const swipeReturnMs = 180;

export interface SwipeState {
  offset: number;
  armed: boolean;
}

export const swipeStart: SwipeState = { offset: 0, armed: false };

/**
 * One drag update: only rightward movement shows, up to 90 units. `haptic` is set when the
 * drag crosses the threshold outward (each time it does).
 */
export function swipeUpdate(state: SwipeState, dx: number): SwipeState & { haptic: boolean } {
  const offset = Math.min(Math.max(state.offset + dx, 0), swipeMax);
  if (!state.armed && offset >= swipeArmAt) return { offset, armed: true, haptic: true };
  if (state.armed && offset < swipeArmAt) return { offset, armed: false, haptic: false };
  return { offset, armed: state.armed, haptic: false };
}

/** The offset during the return animation from `returnStart` at `progress` in [0, 1]. */
export function returnOffset(returnStart: number, progress: number): number {
  return returnStart * (1 - Math.min(Math.max(progress, 0), 1));
}

/** Opacity and scale of the reply arrow behind the row. */
export function arrowLook(offset: number): { opacity: number; scale: number } {
  const p = Math.min(Math.max(offset / swipeArmAt, 0), 1);
  return { opacity: p, scale: 0.6 + 0.4 * p };
}
