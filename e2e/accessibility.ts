// The accessibility check of the journeys: axe-core on the page as it is, failing on every
// serious or critical violation.
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";

const BLOCKING = new Set(["serious", "critical"]);

/** How many times the check reads a screen that moved while it was read before giving up. */
const READINGS = 5;

/** Waits until the screen's animations have ended; endless ones (a spinner) are left running. */
function settle(page: Page): Promise<unknown> {
  // A screen sliding in is partly transparent, which axe would count against its contrast.
  return page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
}

/**
 * Notes from now on whether anything begins to move: a tooltip that fades in under the pointer
 * while axe reads the screen is read half transparent, too faint for its contrast.
 */
function watchMotion(page: Page): Promise<void> {
  return page.evaluate(() => {
    const w = window as unknown as { qfMoved?: boolean };
    if (w.qfMoved === undefined) {
      const moved = () => (w.qfMoved = true);
      for (const type of ["transitionrun", "animationstart"]) {
        document.addEventListener(type, moved, true);
      }
    }
    w.qfMoved = false;
  });
}

function movedSinceWatched(page: Page): Promise<boolean> {
  return page.evaluate(() => (window as unknown as { qfMoved?: boolean }).qfMoved === true);
}

/** Runs axe-core on the screen `page` shows once it stands still. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  for (let reading = 1; reading <= READINGS; reading++) {
    await settle(page);
    await watchMotion(page);
    // The label-in-name rule is still marked experimental in axe-core, which leaves it off.
    const { violations } = await new AxeBuilder({ page })
      .options({ rules: { "label-content-name-mismatch": { enabled: true } } })
      .analyze();
    // What axe read of a screen that moved under it is not the screen a person sees.
    if (await movedSinceWatched(page)) continue;
    const blocking = violations
      .filter((v) => typeof v.impact === "string" && BLOCKING.has(v.impact))
      .map(
        (v) =>
          `${v.id} (${v.impact}): ${v.help} at ${v.nodes.map((n) => n.html.slice(0, 160)).join(" ; ")}`,
      );
    expect(blocking, `serious or critical accessibility violations on ${screen}`).toEqual([]);
    return;
  }
  throw new Error(`${screen} kept moving through ${READINGS} accessibility checks`);
}
