// The accessibility check of the journeys: axe-core on the page as it is, failing on every
// serious or critical violation.
import AxeBuilder from "@axe-core/playwright";
import { expect, type Page } from "@playwright/test";

const BLOCKING = new Set(["serious", "critical"]);

/** Runs axe-core on the screen `page` shows once its animations have ended. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  // A screen sliding in is partly transparent, which axe would count against its contrast.
  // Endless ones (a spinner) are left running.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
        .map((a) => a.finished.catch(() => undefined)),
    ),
  );
  // The label-in-name rule is still marked experimental in axe-core, which leaves it off.
  const { violations } = await new AxeBuilder({ page })
    .options({ rules: { "label-content-name-mismatch": { enabled: true } } })
    .analyze();
  const blocking = violations
    .filter((v) => typeof v.impact === "string" && BLOCKING.has(v.impact))
    .map(
      (v) =>
        `${v.id} (${v.impact}): ${v.help} at ${v.nodes.map((n) => n.html.slice(0, 160)).join(" ; ")}`,
    );
  expect(blocking, `serious or critical accessibility violations on ${screen}`).toEqual([]);
}
