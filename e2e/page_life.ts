import type { Locator, Page } from "@playwright/test";

/**
 * Sends the page to the background or brings it back. Headless Chromium keeps every page
 * visible: switching tabs, minimising the window and freezing the page through the DevTools
 * protocol neither change `visibilityState` nor fire `visibilitychange`. So the page gets the
 * `visibilitychange` a browser sends when a tab is hidden and shown, with `visibilityState`
 * overridden to match.
 */
export async function setVisible(page: Page, visible: boolean): Promise<void> {
  await page.evaluate((visible) => {
    if (visible) {
      Reflect.deleteProperty(document, "visibilityState");
      Reflect.deleteProperty(document, "hidden");
    } else {
      Object.defineProperty(document, "visibilityState", { configurable: true, value: "hidden" });
      Object.defineProperty(document, "hidden", { configurable: true, value: true });
    }
    document.dispatchEvent(new Event("visibilitychange"));
  }, visible);
}

/**
 * Sends the page to the background and back, with exactly `seconds` passing on the page's
 * clock in between; the page's clock must be installed (`page.clock.install()`).
 */
export async function hideFor(page: Page, seconds: number): Promise<void> {
  // Paused while hidden, so the time away is exactly what is asked for.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
  await setVisible(page, false);
  await page.clock.fastForward(seconds * 1_000);
  await setVisible(page, true);
  await page.clock.resume();
}

/** Whether what shows at each of `points` of the window lies inside an element matching `selector`. */
export function topmostIn(
  page: Page,
  selector: string,
  points: { x: number; y: number }[],
): Promise<boolean[]> {
  return page.evaluate(
    ({ selector, points }) =>
      points.map(
        ({ x, y }) => (document.elementFromPoint(x, y)?.closest(selector) ?? null) !== null,
      ),
    { selector, points },
  );
}

/** The middle of what `locator` shows. */
export async function middleOf(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (box === null) throw new Error("not shown");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Presses and holds on `target` (near its left edge) long enough to count as a long press. */
export async function longPress(page: Page, target: Locator): Promise<void> {
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + 20, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}
