// Fixtures of the journeys. A journey is a file e2e/<name>.journey.ts that imports `test`, `expect`
// and helpers from here: `newUser()` opens the app for one more person in a fresh browser
// context (412 × 915, en-US), `signUp(page, name)` takes them to the home screen. All journeys
// share one service started by global_setup.ts; the app is built once per run
// (QUILLFERN_E2E_NO_BUILD=1 reuses app/dist). Run one with `npm run test:e2e -- <name>`.
// axe-core checks the screens the shared helpers pass through and, after each journey, the
// screen every page was left on (e2e/accessibility.ts).
import {
  test as base,
  expect,
  type BrowserContext,
  type ConsoleMessage,
  type Page,
} from "@playwright/test";
import { expectAccessible } from "./accessibility";

/** One person using the app: a browser context of their own (storage, database, keys). */
export interface User {
  context: BrowserContext;
  page: Page;
}

export interface UserOptions {
  colorScheme?: "light" | "dark";
  /** A phone's touch screen without mouse or keyboard (coarse pointer, touch events). */
  touch?: boolean;
}

interface Fixtures {
  /** The origin serving the app and its service. */
  appUrl: string;
  /** Opens the app for a new person; every context is closed after the test. */
  newUser(options?: UserOptions): Promise<User>;
}

export const test = base.extend<Fixtures>({
  // eslint-disable-next-line no-empty-pattern
  appUrl: async ({}, use) => {
    const url = process.env["QUILLFERN_E2E_URL"];
    if (!url) throw new Error("QUILLFERN_E2E_URL is unset: run through e2e/playwright.config.ts");
    await use(url);
  },
  newUser: async ({ browser, appUrl }, use, testInfo) => {
    const contexts: BrowserContext[] = [];
    const violations: string[] = [];
    await use(async (options = {}) => {
      const context = await browser.newContext({
        baseURL: appUrl,
        viewport: { width: 412, height: 915 },
        colorScheme: options.colorScheme ?? "light",
        hasTouch: options.touch ?? false,
        isMobile: options.touch ?? false,
        locale: "en-US",
      });
      contexts.push(context);
      watchPolicyViolations(context, violations);
      const page = await context.newPage();
      await page.goto("/");
      return { context, page };
    });
    if (testInfo.status === testInfo.expectedStatus) {
      for (const context of contexts) {
        // Pages of the app only: a journey may leave a blank tab behind.
        for (const page of context.pages()) {
          if (!page.url().startsWith(appUrl)) continue;
          await expectAccessible(page, `the last screen of ${page.url()}`);
        }
      }
    }
    for (const context of contexts) await context.close();
    // The app runs under the service's Content-Security-Policy; nothing it does may break it.
    expect(violations, "Content-Security-Policy violations").toEqual([]);
  },
});

/** Chromium reports each blocked load or script in the console of the page or worker. */
function watchPolicyViolations(context: BrowserContext, into: string[]): void {
  const check = (message: ConsoleMessage) => {
    if (/Content Security Policy/i.test(message.text())) into.push(message.text());
  };
  context.on("console", check);
  context.on("serviceworker", (worker) => worker.on("console", check));
  context.on("page", (page) => page.on("worker", (worker) => worker.on("console", check)));
}

export { expect };

/**
 * Completes the first-run screen as `name` and waits for the home screen; `server` names another
 * relay server than the app's own origin.
 */
export async function signUp(page: Page, name: string, server?: string): Promise<void> {
  await expect(page.getByLabel("Your name")).toBeVisible();
  await expectAccessible(page, "onboarding");
  await page.getByLabel("Your name").fill(name);
  await page.getByRole("checkbox", { name: /I agree to the/ }).check();
  if (server !== undefined) {
    await page.getByRole("button", { name: "Advanced" }).click();
    await page.getByLabel("Relay server").fill(server);
  }
  await page.getByRole("button", { name: "Get started" }).click();
  await reachChats(page);
  await expectAccessible(page, "the chats list");
}

/**
 * Waits for the chats list of a profile that has just started on this device. Unless
 * notifications are allowed already, the app asks about them first: the person says "Not now".
 */
export async function reachChats(page: Page, timeout?: number): Promise<void> {
  if ((await page.evaluate(() => Notification.permission)) === "default") {
    await page
      .getByRole("dialog", { name: "Turn on notifications?" })
      .getByRole("button", { name: "Not now" })
      .click({ timeout });
  }
  await expect(page.getByRole("button", { name: "Chats" })).toBeVisible({ timeout });
}
