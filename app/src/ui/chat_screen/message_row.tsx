import { type PointerEvent, type ReactNode, useRef } from "react";
import type { Haptics } from "../../platform/haptics";
import { rowClass } from "./row_styles";

/** Hold this long without moving to select a message. */
const longPressMs = 500;
const longPressSlop = 8;

export interface MessageRowProps {
  children: ReactNode;
  /** What assistive technology reads for the message (sender, time, status, content). */
  label: string;
  selected: boolean;
  highlighted: boolean;
  selecting: boolean;
  onToggle: () => void;
  haptics: Haptics;
  /** Called with the row's element while it is built, and with null when it goes. */
  rowRef: (el: HTMLElement | null) => void;
}

/**
 * The gestures and tint of a bubble row: a long press selects; in selection mode a tap toggles
 * and no tap reaches the bubble's own controls (attachments, quotes).
 */
export function MessageRow(props: MessageRowProps) {
  const { selected, highlighted, selecting, onToggle, haptics } = props;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const pressed = useRef(false);

  const clear = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  const longPress = () => {
    haptics.selectionClick();
    onToggle();
  };
  const onPointerDown = (e: PointerEvent) => {
    if (e.button !== 0) return;
    clear();
    pressed.current = false;
    start.current = { x: e.clientX, y: e.clientY };
    timer.current = setTimeout(() => {
      timer.current = null;
      pressed.current = true;
      longPress();
    }, longPressMs);
  };
  const onPointerMove = (e: PointerEvent) => {
    const s = start.current;
    if (s !== null && Math.hypot(e.clientX - s.x, e.clientY - s.y) > longPressSlop) clear();
  };

  return (
    <div
      ref={props.rowRef}
      className={rowClass.row}
      data-row
      role="article"
      aria-label={props.label}
      data-selected={selected || undefined}
      data-highlighted={highlighted || undefined}
      tabIndex={0}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={clear}
      onPointerCancel={clear}
      onPointerLeave={clear}
      onContextMenu={(e) => {
        e.preventDefault();
        // A mouse's right button selects, which brings up the message's actions; a touch
        // screen's long press has already done so through its timer.
        const native = e.nativeEvent;
        const mouse = "pointerType" in native ? native.pointerType === "mouse" : e.button === 2;
        if (mouse && !selected) {
          clear();
          onToggle();
        }
      }}
      onKeyDown={(e) => {
        // The keyboard's long press: Space or Enter on a focused row selects it.
        if (e.target === e.currentTarget && (e.key === " " || e.key === "Enter")) {
          e.preventDefault();
          onToggle();
        }
      }}
      onClickCapture={(e) => {
        // The click that ends a long press, and every tap while selecting, belongs to the row.
        if (pressed.current || selecting) {
          e.stopPropagation();
          e.preventDefault();
          if (!pressed.current) onToggle();
        }
        pressed.current = false;
      }}
    >
      {props.children}
    </div>
  );
}
