// Looking elements up in the page by role and name, as the journeys in engines other than
// Chromium do. The function runs in the page, passed by its source: it uses nothing outside.

/** The roles the journeys look elements up by. */
export type Role = "button" | "textbox" | "checkbox" | "heading" | "menuitem";

/**
 * The visible, enabled element of `role` whose name is `name`, or null. Names are computed as
 * assistive technology would, simplified: aria-label, aria-labelledby, a label, then the
 * text. With `onTop`, only an element a tap on its centre would reach.
 */
export function elementNamed(role: Role, name: string, onTop: boolean): Element | null {
  const selectors: Record<Role, string> = {
    button: "button, [role=button], a[href]",
    textbox: "input:not([type=checkbox]):not([type=file]), textarea, [role=textbox]",
    checkbox: "input[type=checkbox], [role=checkbox]",
    heading: "h1, h2, h3, h4, h5, h6, [role=heading]",
    menuitem: "[role=menuitem]",
  };
  const text = (e: Element | null) => (e?.textContent ?? "").replace(/\s+/g, " ").trim();
  const nameOf = (e: Element) => {
    const label = e.getAttribute("aria-label");
    if (label) return label.trim();
    const by = e.getAttribute("aria-labelledby");
    if (by)
      return by
        .split(" ")
        .map((id) => text(document.getElementById(id)))
        .join(" ");
    const labels = (e as HTMLInputElement).labels;
    if (labels && labels.length > 0) return text(labels[0]!);
    return text(e);
  };
  for (const e of document.querySelectorAll(selectors[role])) {
    if (e.getClientRects().length === 0 && (e as HTMLInputElement).type !== "checkbox") continue;
    if (e.closest("[inert], [aria-hidden=true], [aria-disabled=true]")) continue;
    if ((e as HTMLInputElement).disabled) continue;
    if (nameOf(e) !== name) continue;
    if (onTop) {
      // As a tap would: nothing else (a toast, a sheet) may cover the element's centre.
      const box = e.getBoundingClientRect();
      const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
      if (top === null || !e.contains(top)) continue;
    }
    return e;
  }
  return null;
}

/**
 * Whether `el` stands still: true once two frames in a row have drawn it in the same box and it
 * is still there. The first call for an element starts watching its frames and answers false.
 * A tap aimed at something still moving (a sheet sliding in, a list settling on its newest row)
 * lands where the thing was, not where it is; a person taps once it has stopped, and
 * Playwright's click waits for the same.
 */
export function standsStill(el: Element): boolean {
  const watched = el as Element & { qfStill?: { box: string; still: boolean } };
  const box = () => {
    const b = el.getBoundingClientRect();
    return `${b.x},${b.y},${b.width},${b.height}`;
  };
  const state = watched.qfStill;
  if (state === undefined) {
    const watch = { box: box(), still: false };
    watched.qfStill = watch;
    // Looked at once each frame has been drawn: a move made while drawing it (a list measuring
    // a new row and scrolling to it) shows then, not yet at the frame's start.
    const drawn = () => {
      const now = box();
      watch.still = now === watch.box;
      watch.box = now;
      if (!watch.still) requestAnimationFrame(() => setTimeout(drawn, 0));
    };
    requestAnimationFrame(() => setTimeout(drawn, 0));
    return false;
  }
  if (!state.still) return false;
  // Answered: the next tap on this element watches afresh.
  delete watched.qfStill;
  return state.box === box();
}
