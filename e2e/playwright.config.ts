import { defineConfig } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath } from "./chromium";

// Journeys through the built app in the system Chromium, against the real service.
export default defineConfig({
  testDir: ".",
  testMatch: "**/*.journey.ts",
  globalSetup: "./global_setup.ts",
  // A journey of two or three people with calls and files can take a minute on a busy machine;
  // a step that hangs still fails on its own 10 s wait, so the whole test's budget can be wide.
  timeout: 120_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: 2,
  reporter: [["list"]],
  outputDir: "../test-results/e2e",
  use: {
    browserName: "chromium",
    headless: true,
    viewport: { width: 412, height: 915 },
    locale: "en-US",
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
    trace: "retain-on-failure",
  },
});
