/*
 * Wraps a row in pointer handlers that turn a sideways drag into a reply. Pointer down records a
 * press, enough movement makes it a drag, and each move then feeds its distance to swipeUpdate,
 * which yields the row's shift and whether a release replies. Release or cancellation ends the
 * press and animates the row back. Refs carry values between events; the offset state is for
 * drawing.
 */
import ReplyIcon from "@mui/icons-material/Reply";
import { Box, useTheme } from "@mui/material";
import { type PointerEvent, type ReactNode, useEffect, useRef, useState } from "react";
import type { Haptics } from "../../platform/haptics";
import { cssColor } from "../../theme";
import { rowClass } from "./row_styles";
import {
  arrowLook,
  returnOffset,
  swipeReturnMs,
  swipeStart,
  type SwipeState,
  swipeUpdate,
} from "./swipe_math";

/** Movement before a press counts as a horizontal drag rather than a tap or a scroll. */
const dragSlop = 6;

interface Press {
  pointer: number;
  x: number;
  y: number;
  dragging: boolean;
}

/**
 * Drag a row to the right to reply. The browser keeps vertical panning (touch-action pan-y), so
 * a drag that turns into a scroll is cancelled and springs back without replying.
 */
export function SwipeToReply({
  children,
  onReply,
  haptics,
}: {
  children: ReactNode;
  onReply: () => void;
  haptics: Haptics;
}) {
  const theme = useTheme();
  const [offset, setOffset] = useState(0);
  // A ref, because several moves can arrive before a render and each must build on the previous
  // result, not on the last drawn offset.
  const state = useRef<SwipeState>(swipeStart);
  const press = useRef<Press | null>(null);
  const frame = useRef<number | null>(null);

  const stopReturn = () => {
    if (frame.current !== null) cancelAnimationFrame(frame.current);
    frame.current = null;
  };
  // Unmounting cancels a pending return frame. The first render's stopReturn is enough, since it
  // reads the frame through a ref.
  useEffect(() => stopReturn, []);

  const springBack = () => {
    // Read before the reset below: the animation starts where the row was released, while the next
    // drag starts from swipeStart.
    const start = state.current.offset;
    state.current = swipeStart;
    const began = performance.now();
    const step = (now: number) => {
      const progress = (now - began) / swipeReturnMs;
      setOffset(returnOffset(start, progress));
      frame.current = progress < 1 ? requestAnimationFrame(step) : null;
    };
    stopReturn();
    frame.current = requestAnimationFrame(step);
  };

  const onPointerDown = (e: PointerEvent) => {
    if (e.button !== 0 || press.current !== null) return;
    press.current = { pointer: e.pointerId, x: e.clientX, y: e.clientY, dragging: false };
  };

  const onPointerMove = (e: PointerEvent) => {
    const p = press.current;
    if (p === null || p.pointer !== e.pointerId) return;
    const dx = e.clientX - p.x;
    if (!p.dragging) {
      const dy = e.clientY - p.y;
      // The press point stays put until the drag begins, so the first update gets the whole
      // distance: from x 100, a move to 104 is ignored, then 108 with 3 down starts the drag with
      // dx 8. Equal dx and dy do not start one.
      if (Math.abs(dx) < dragSlop || Math.abs(dx) <= Math.abs(dy)) return;
      p.dragging = true;
      stopReturn();
      try {
        e.currentTarget.setPointerCapture(e.pointerId);
      } catch {
        // The pointer is no longer active (lifted between the events); the drag goes on uncaptured.
      }
    }
    // From now on dx is the step since the last move: 108 to 115 gives 7.
    p.x = e.clientX;
    const next = swipeUpdate(state.current, dx);
    state.current = { offset: next.offset, armed: next.armed };
    if (next.haptic) haptics.selectionClick();
    setOffset(next.offset);
  };

  const onPointerEnd = (e: PointerEvent, cancelled: boolean) => {
    const p = press.current;
    if (p === null || p.pointer !== e.pointerId) return;
    // Cleared before the drag check so that a plain tap also frees the slot; otherwise
    // onPointerDown would refuse the next press.
    press.current = null;
    if (!p.dragging) return;
    if (state.current.armed && !cancelled) onReply();
    springBack();
  };

  const look = arrowLook(offset);
  return (
    <div
      className={rowClass.swipe}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => onPointerEnd(e, false)}
      onPointerCancel={(e) => onPointerEnd(e, true)}
      // A click that ends a drag is not a tap on the bubble.
      onClickCapture={(e) => {
        // The offset is still above zero when the click follows the release, as the return first
        // moves the row in a later frame. Stopping in the capture phase keeps the click from the
        // children.
        if (offset > 0) e.stopPropagation();
      }}
    >
      {offset > 0 && (
        <Box
          aria-hidden
          sx={{
            position: "absolute",
            left: 8,
            top: "50%",
            width: 32,
            height: 32,
            mt: "-16px",
            borderRadius: "50%",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            bgcolor: cssColor(theme.scheme.surface),
            opacity: look.opacity,
            transform: `scale(${look.scale})`,
          }}
        >
          <ReplyIcon sx={{ fontSize: 18, color: cssColor(theme.scheme.primary) }} />
        </Box>
      )}
      <div
        data-swipe-offset={offset}
        style={offset > 0 ? { transform: `translateX(${offset}px)` } : undefined}
      >
        {children}
      </div>
    </div>
  );
}
