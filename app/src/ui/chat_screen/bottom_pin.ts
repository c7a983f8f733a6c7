import { type RefObject, useEffect, useRef } from "react";

/** How near the end the list counts as showing its newest entry, in pixels. */
const bottomSlack = 4;

/** The list's own element that grows with its rows (the list library's item list). */
const contentSelector = '[data-testid="virtuoso-item-list"]';

export interface BottomPin {
  /** Lets the list go where a jump takes it. */
  release(): void;
  /** Holds the list at its newest entry from now on. */
  hold(): void;
}

/**
 * Keeps a list that shows its newest entry showing it, whatever changes below: entries arriving
 * faster than the list draws them, rows that grow after they were first measured (a picture
 * decoded, a font swapped in), a narrower viewport. Only the reader scrolling up (or a jump)
 * lets go, and reaching the end again holds it once more. The list opens held.
 *
 * The reader's scroll is told from the list's own corrections by the distance to the end: a
 * reader moving up both lowers the scroll position and leaves more below; rows growing below
 * leave more below without moving; the library making up for rows measured above moves the
 * position but keeps the distance. While the library still places its opening entry it hides
 * its rows, and the pin leaves it alone until they show.
 */
export function useBottomPin(scroller: RefObject<HTMLElement | null>, mounted: boolean): BottomPin {
  const held = useRef(true);

  useEffect(() => {
    const box = scroller.current;
    if (!mounted || box === null) return;
    const below = () => box.scrollHeight - box.scrollTop - box.clientHeight;
    const content = box.querySelector<HTMLElement>(contentSelector);
    const placing = () => content !== null && content.style.visibility === "hidden";
    let top = box.scrollTop;
    let distance = below();
    // Run on every scroll and every change of size, whichever the browser reports first: a
    // reader's scroll may be in the position before its event is.
    const check = () => {
      const now = below();
      if (now <= bottomSlack) held.current = true;
      else if (box.scrollTop < top && now > distance) held.current = false;
      if (held.current && !placing() && now > bottomSlack) box.scrollTop = box.scrollHeight;
      top = box.scrollTop;
      distance = below();
    };
    const sizes = new ResizeObserver(check);
    sizes.observe(box);
    // Entries that came while the rows were hidden lie below the one the library opened at.
    // Watched until the rows first show: the library restyles the list on every scroll after.
    const shown = new MutationObserver(() => {
      if (placing()) return;
      shown.disconnect();
      check();
    });
    if (content !== null) {
      sizes.observe(content);
      shown.observe(content, { attributeFilter: ["style"] });
    }
    box.addEventListener("scroll", check, { passive: true });
    return () => {
      sizes.disconnect();
      shown.disconnect();
      box.removeEventListener("scroll", check);
    };
  }, [scroller, mounted]);

  return useRef<BottomPin>({
    release: () => {
      held.current = false;
    },
    hold: () => {
      held.current = true;
    },
  }).current;
}
