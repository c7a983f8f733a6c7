// The chat's message list scrolled from the newest to the oldest of 500 messages in Chromium
// (texts, long texts, documents, photos and voice messages, half of them with reactions; see
// app/src/testing/chat_scroll_fixture.ts), with the libraries' production builds: the time
// each frame takes, against plain rows of text.
// Frames are not held to the screen's rate here, so a frame's time is the work it took.
import { openDevPages } from "./browser_kit/dev_pages";
import { findChromium } from "./calls_kit/browsers";
import { quantile, report } from "./report";

const MESSAGES = 500;
/** Pixels a frame: a brisk flick on a phone. */
const STEP = 40;
const TARGET_MS = 16;

export async function run(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === null) return;
  const pages = await openDevPages(executablePath, {
    production: true,
    args: ["--disable-frame-rate-limit", "--disable-gpu-vsync"],
  });
  try {
    const page = pages.onDisk;
    await page.setViewportSize({ width: 412, height: 915 });
    // What the app's page gets from the React plugin before any component module loads.
    await page.addInitScript({
      content:
        "window.$RefreshReg$ = () => {}; window.$RefreshSig$ = () => (type) => type; " +
        "window.__vite_plugin_react_preamble_installed__ = true;",
    });
    await page.reload();
    const { list, plain } = await page.evaluate(
      async ({ module, count, step }) => {
        // The page's own copy of the module, served by the dev server.
        const { scrollFrames } = (await import(module)) as {
          scrollFrames: (
            count: number,
            step: number,
          ) => Promise<Record<"list" | "plain", number[]>>;
        };
        return scrollFrames(count, step);
      },
      { module: "/src/testing/web/scroll_frames.ts", count: MESSAGES, step: STEP },
    );
    console.log(`${list.length} frames through the list, target p95 < ${TARGET_MS} ms`);
    for (const [label, q] of [
      ["p50", 0.5],
      ["p95", 0.95],
      ["p99", 0.99],
    ] as const) {
      report({
        name: `chat list frame time scrolling ${MESSAGES} messages, ${label}`,
        value: quantile(list, q),
        unit: "ms",
        baseline: quantile(plain, q),
        baselineName: "plain rows of text",
      });
    }
  } finally {
    await pages.close();
  }
}
