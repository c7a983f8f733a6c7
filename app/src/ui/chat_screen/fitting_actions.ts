import { useLayoutEffect, useRef, useState, type RefObject } from "react";

/** The width one inline icon button takes in a title bar, the gap before it included. */
const ACTION_WIDTH = 48;

/**
 * How many of a title bar's `count` collapsible actions stay inline: as many as leave the
 * title's texts (the elements marked `data-fit` inside `titleRef`, each as wide as its text up
 * to the room there is) shown in full; the others go into the bar's menu. Measured again
 * whenever the title's room changes and when `texts` (what the title says) changes.
 */
export function useFittingActions(
  count: number,
  texts: string,
): { titleRef: RefObject<HTMLDivElement | null>; inline: number } {
  const titleRef = useRef<HTMLDivElement>(null);
  const [inline, setInline] = useState(count);
  useLayoutEffect(() => {
    const box = titleRef.current;
    if (box === null) return;
    // One step per measurement; the observer measures once as it starts, so each step (which
    // may or may not change the room) is followed by the next measurement.
    const fit = () => {
      const start = box.getBoundingClientRect().left;
      let need = 0;
      for (const text of box.querySelectorAll<HTMLElement>("[data-fit]")) {
        need = Math.max(need, text.getBoundingClientRect().left - start + text.scrollWidth);
      }
      const room = box.clientWidth;
      setInline((n) => {
        if (need > room && n > 0) return n - 1;
        if (need + ACTION_WIDTH <= room && n < count) return n + 1;
        return Math.min(n, count);
      });
    };
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    return () => observer.disconnect();
  }, [count, texts, inline]);
  return { titleRef, inline: Math.min(inline, count) };
}
