// Sending a text in the built app, two people each in a Chromium with its profile on disk,
// through the real service on loopback: from the press of Send to the sender's own bubble, and to the text shown
// on the other page; the first message after connecting and later ones.
import type { Page } from "playwright-core";
import { CHROMIUM_ARGS } from "../e2e/chromium";
import type { User } from "../e2e/fixtures";
import { openChat } from "../e2e/people";
import { serveBuiltApp } from "./browser_kit/built_app";
import { diskProfiles } from "./browser_kit/disk_profiles";
import { annAndBen, personOptions } from "./browser_kit/people";
import { findChromium } from "./calls_kit/browsers";
import { report } from "./report";

/** Fresh pairs, each timing its first message; the last one then times the later ones. */
const PAIRS = 3;
const LATER = 20;
const FRAME_MS = 1000 / 60;

interface Times {
  bubble: number;
  shown: number;
}

/** Resolves with the wall-clock time of the first frame in which `text` shows on the page. */
function whenShown(page: Page, text: string): Promise<number> {
  return page.evaluate(
    (wanted) =>
      new Promise<number>((resolve) => {
        // innerText leaves out what is not rendered visibly (an unmeasured list row, say).
        const frame = () => {
          if (document.body.innerText.includes(wanted)) {
            resolve(performance.timeOrigin + performance.now());
          } else {
            requestAnimationFrame(frame);
          }
        };
        frame();
      }),
    text,
  );
}

async function sendOnce(from: Page, to: Page, text: string): Promise<Times> {
  await from.getByRole("textbox", { name: "Message" }).fill(text);
  const send = from.getByRole("button", { name: "Send", exact: true });
  await send.waitFor();
  const bubble = whenShown(from, text);
  const shown = whenShown(to, text);
  const pressed = await send.evaluate((button: HTMLElement) => {
    const at = performance.timeOrigin + performance.now();
    button.click();
    return at;
  });
  return { bubble: (await bubble) - pressed, shown: (await shown) - pressed };
}

function spread(xs: number[]): { p50: number; p99: number } {
  const sorted = [...xs].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]!;
  return { p50: at(0.5), p99: at(0.99) };
}

export async function run(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === null) return;
  const app = await serveBuiltApp();
  const profiles = await diskProfiles(executablePath, CHROMIUM_ARGS);
  try {
    const first: Times[] = [];
    const later: Times[] = [];
    for (let pair = 0; pair < PAIRS; pair++) {
      const users: User[] = [];
      const [ann, ben] = await annAndBen(() => profiles.newContext(personOptions(app.url)), users);
      await openChat(ann, "Ben");
      await openChat(ben, "Ann");
      first.push(await sendOnce(ann.page, ben.page, `first message ${pair}`));
      if (pair === PAIRS - 1) {
        for (let i = 0; i < LATER; i++) {
          later.push(await sendOnce(ann.page, ben.page, `later message ${i} of ${LATER}`));
        }
      }
      for (const user of users) await user.context.close();
    }
    const frame = { unit: "ms", baseline: FRAME_MS, baselineName: "one frame" };
    for (const [label, times] of [
      ["first message after connecting", first],
      ["later messages", later],
    ] as const) {
      const bubble = spread(times.map((t) => t.bubble));
      const shown = spread(times.map((t) => t.shown));
      report({ name: `send → own bubble, ${label}, p50`, value: bubble.p50, ...frame });
      report({ name: `send → own bubble, ${label}, p99`, value: bubble.p99, ...frame });
      const laterShown = spread(later.map((t) => t.shown));
      for (const q of ["p50", "p99"] as const) {
        report({
          name: `send → shown on the other page, ${label}, ${q}`,
          value: shown[q],
          unit: "ms",
          baseline: laterShown[q],
          baselineName: "later messages",
        });
      }
    }
  } finally {
    await profiles.close();
    await app.close();
  }
}
