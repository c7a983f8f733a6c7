import { useEffect, useRef } from "react";

/**
 * The chat `step` places from the open one in the list's order (1 down, -1 up); the first or
 * the last chat when none is open, and null past either end or in an empty list.
 */
export function chatAtStep(
  order: readonly string[],
  open: string | null,
  step: 1 | -1,
): string | null {
  const at = open === null ? -1 : order.indexOf(open);
  const next = at < 0 ? (step === 1 ? 0 : order.length - 1) : at + step;
  return order[next] ?? null;
}

/**
 * Alt+Up and Alt+Down anywhere in the app open the chat above or below the open one in the
 * chats list; `target` is any element of the page that listens.
 */
export function useChatSteps(
  target: { current: HTMLElement | null },
  order: readonly string[],
  open: string | null,
  onOpen: (key: string) => void,
): void {
  const state = useRef({ order, open, onOpen });
  state.current = { order, open, onOpen };
  useEffect(() => {
    const doc = target.current?.ownerDocument;
    if (doc === undefined) return;
    const onKey = (e: KeyboardEvent) => {
      if (!e.altKey || e.ctrlKey || e.metaKey || e.shiftKey) return;
      if (e.key !== "ArrowUp" && e.key !== "ArrowDown") return;
      const { order, open, onOpen } = state.current;
      const key = chatAtStep(order, open, e.key === "ArrowDown" ? 1 : -1);
      e.preventDefault();
      if (key !== null && key !== open) onOpen(key);
    };
    doc.addEventListener("keydown", onKey);
    return () => doc.removeEventListener("keydown", onKey);
  }, [target]);
}
