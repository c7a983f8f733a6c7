// Sending a text in the built app, two people each in a Chromium with its profile on disk,
// through the real service on loopback: from the press of Send to the sender's own bubble, and to the text shown
// on the other page; the first message after connecting and later ones. The press is a person's
// (down, a tap's pause, up); each time runs from the click's timeStamp to the presented frame that
// first shows the text in the viewport. The same press adding a line to a bare page is the floor:
// a bubble drawn in the frame right after the press measures as that.
import type { Page } from "playwright-core";
import { CHROMIUM_ARGS } from "../e2e/chromium";
import type { User } from "../e2e/fixtures";
import { openChat } from "../e2e/people";
import { serveBuiltApp } from "./browser_kit/built_app";
import { diskProfiles, type DiskProfiles } from "./browser_kit/disk_profiles";
import { watchPaint } from "./browser_kit/paint_times";
import { annAndBen, personOptions } from "./browser_kit/people";
import { findChromium } from "./calls_kit/browsers";
import { report } from "./report";

/** Fresh pairs, each timing its first message; the last one then times the later ones. */
const PAIRS = 3;
const LATER = 20;
const BARE_PRESSES = 20;
/** Between the button going down and up, as in a quick tap. */
const PRESS_MS = 80;

interface Times {
  bubble: number;
  shown: number;
  /** Whether the bubble's figure is a presentation time (else the end of its frame's work). */
  presented: boolean;
}

async function press(page: Page, name: string): Promise<void> {
  await page.getByRole("button", { name, exact: true }).click({ delay: PRESS_MS });
}

async function sendOnce(from: Page, to: Page, text: string): Promise<Times> {
  await from.getByRole("textbox", { name: "Message" }).fill(text);
  await from.getByRole("button", { name: "Send", exact: true }).waitFor();
  const bubble = await watchPaint(from, text, "[data-bubble]", true);
  const shown = await watchPaint(to, text, "[data-bubble]", false);
  await press(from, "Send");
  const own = await bubble.read();
  const other = await shown.read();
  return {
    bubble: own.shown - own.press,
    shown: other.shown - own.press,
    presented: own.presented,
  };
}

/** The same press adding a line of text to an otherwise empty page, in a browser of its own. */
async function barePresses(profiles: DiskProfiles, url: string): Promise<number[]> {
  const context = await profiles.newContext(personOptions(url));
  try {
    const page = await context.newPage();
    await page.setContent(`<button>Send</button><div id="lines"></div>`);
    await page.evaluate(() => {
      let n = 0;
      document.querySelector("button")?.addEventListener("click", () => {
        const line = document.createElement("div");
        line.setAttribute("data-line", "");
        line.textContent = `line ${n++}`;
        document.getElementById("lines")?.append(line);
      });
    });
    const times: number[] = [];
    for (let i = 0; i < BARE_PRESSES; i++) {
      const watch = await watchPaint(page, `line ${i}`, "[data-line]", true);
      await press(page, "Send");
      const marks = await watch.read();
      times.push(marks.shown - marks.press);
    }
    return times;
  } finally {
    await context.close();
  }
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
    const bare = spread(await barePresses(profiles, app.url));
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
    const laterShown = spread(later.map((t) => t.shown));
    for (const [label, times] of [
      ["first message after connecting", first],
      ["later messages", later],
    ] as const) {
      const bubble = spread(times.map((t) => t.bubble));
      const shown = spread(times.map((t) => t.shown));
      const offscreen = times.filter((t) => !t.presented).length;
      if (offscreen > 0) {
        console.log(`${label}: ${offscreen} of ${times.length} bubbles first drawn below the fold`);
      }
      for (const q of ["p50", "p99"] as const) {
        report({
          name: `send → own bubble, ${label}, ${q}`,
          value: bubble[q],
          unit: "ms",
          baseline: bare[q],
          baselineName: "a line added to a bare page by the same press",
        });
      }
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
