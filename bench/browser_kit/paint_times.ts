// When a press happened and when a text was first drawn where a person sees it, in a page's own
// clock: the press from the input event's timeStamp (not the automation's round trip), the text
// from the Element Timing entry of the frame that presented it, where its box lay in the viewport.
import type { Page } from "playwright-core";

/** Times on the page's clock, as epoch milliseconds (timeOrigin + the page's timestamps). */
export interface PaintMarks {
  /** The click or Enter keydown that sent. */
  press: number;
  /** The first presented frame with the text inside the viewport. */
  shown: number;
  /** Whether `shown` is the frame's presentation time, or only the end of its main-thread work. */
  presented: boolean;
}

/** The parts of an Element Timing entry read here (the DOM library has no type for it). */
interface ElementTiming extends PerformanceEntry {
  identifier: string;
  renderTime: number;
  intersectionRect: DOMRectReadOnly;
}

declare global {
  interface Window {
    __paintWatch?: Promise<PaintMarks>;
  }
}

/**
 * Arms `page` to time `text` drawn inside an element matching `within` (and, when `press` is true,
 * the next click or Enter keydown before it); `read` resolves once both are known.
 */
export async function watchPaint(
  page: Page,
  text: string,
  within: string,
  press: boolean,
): Promise<{ read: () => Promise<PaintMarks> }> {
  await page.evaluate(
    ([wanted, selector, withPress]) => {
      const origin = performance.timeOrigin;
      window.__paintWatch = new Promise<PaintMarks>((resolve) => {
        let pressAt = withPress ? NaN : 0;
        const done = (shown: number, presented: boolean) =>
          resolve({ press: origin + pressAt, shown: origin + shown, presented });
        if (withPress) {
          const onPress = (event: Event) => {
            if (event instanceof KeyboardEvent && event.key !== "Enter") return;
            pressAt = event.timeStamp;
            removeEventListener("click", onPress, true);
            removeEventListener("keydown", onPress, true);
          };
          addEventListener("click", onPress, true);
          addEventListener("keydown", onPress, true);
        }
        const id = `watched-${Math.random()}`;
        let element: Element | null = null;
        const find = () => {
          for (const host of document.querySelectorAll(selector)) {
            const walker = document.createTreeWalker(host, NodeFilter.SHOW_TEXT);
            for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) {
              if (n.nodeValue?.includes(wanted)) return n.parentElement;
            }
          }
          return null;
        };
        // Marked in the microtask after the insertion, so before the frame that paints it.
        const mutations = new MutationObserver(() => {
          element = find();
          if (element === null) return;
          mutations.disconnect();
          element.setAttribute("elementtiming", id);
        });
        mutations.observe(document.body, { childList: true, subtree: true, characterData: true });
        const entries = new PerformanceObserver((list) => {
          for (const entry of list.getEntries() as ElementTiming[]) {
            if (entry.identifier !== id) continue;
            entries.disconnect();
            const r = entry.intersectionRect;
            if (r.width * r.height > 0) done(entry.renderTime, true);
            else untilInView();
          }
        });
        entries.observe({ type: "element" });
        // First drawn outside the viewport (below the fold, scrolled in later): the first frame
        // that lays it inside, timed when that frame's main-thread work is over.
        const untilInView = () =>
          requestAnimationFrame(() => {
            const box = element?.getBoundingClientRect();
            if (box === undefined || box.bottom > innerHeight || box.top < 0) {
              untilInView();
              return;
            }
            const channel = new MessageChannel();
            channel.port1.onmessage = () => done(performance.now(), false);
            channel.port2.postMessage(null);
          });
      });
    },
    [text, within, press] as const,
  );
  return {
    read: () =>
      page.evaluate(() => {
        const watch = window.__paintWatch;
        if (watch === undefined) throw new Error("no paint watch armed");
        return watch;
      }),
  };
}
