// Pages of the app's own origin, served unbuilt by Vite, in which a benchmark imports the app's
// modules by path: one page in an ordinary profile on disk (what a person's browser has) and
// one in a profile kept in memory (what Playwright's default contexts are).
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type Page } from "playwright-core";
import { createServer } from "vite";
import { CHROMIUM_ARGS } from "../../e2e/chromium";

const APP_ROOT = join(import.meta.dirname, "../../app");

/** Any document of the origin will do for importing modules; this one is sure to exist. */
export const BLANK_PATH = "/src/platform/web/errors.ts";

export interface DevPages {
  /** A page in a profile kept on disk. */
  onDisk: Page;
  /** A page in a profile kept in memory. */
  inMemory: Page;
  close(): Promise<void>;
}

export interface DevPagesOptions {
  /** Chromium flags beside the usual ones. */
  args?: readonly string[];
  /**
   * Serves the libraries' production builds (React without its development checks), with
   * their pre-bundled copies in a folder of their own.
   */
  production?: boolean;
}

export async function openDevPages(
  executablePath: string,
  options: DevPagesOptions = {},
): Promise<DevPages> {
  const args = [...CHROMIUM_ARGS, ...(options.args ?? [])];
  const production = options.production === true;
  // Vite picks the libraries' builds by the environment when it pre-bundles them, on the first
  // request; it stays set until the pages close.
  const nodeEnv = process.env["NODE_ENV"];
  if (production) process.env["NODE_ENV"] = "production";
  const server = await createServer({
    configFile: join(APP_ROOT, "vite.config.ts"),
    logLevel: "error",
    ...(production && {
      mode: "production",
      cacheDir: join(APP_ROOT, "../node_modules/.vite-bench-production"),
    }),
    server: { port: 0, host: "localhost", strictPort: false },
  });
  await server.listen();
  const url = server.resolvedUrls?.local[0];
  if (url === undefined) throw new Error("the dev server has no address");
  const profile = await mkdtemp(join(tmpdir(), "qf-bench-profile-"));
  const persistent = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    args,
  });
  const browser = await chromium.launch({ executablePath, headless: true, args });
  const close = async () => {
    await persistent.close();
    await browser.close();
    await server.close();
    await rm(profile, { recursive: true, force: true });
    if (production && nodeEnv === undefined) delete process.env["NODE_ENV"];
    else if (production) process.env["NODE_ENV"] = nodeEnv;
  };
  try {
    const onDisk = await persistent.newPage();
    const inMemory = await (await browser.newContext()).newPage();
    for (const page of [onDisk, inMemory]) {
      await page.addInitScript({ content: "globalThis.__name = (f) => f;" });
      await page.goto(new URL(BLANK_PATH, url).href);
    }
    return { onDisk, inMemory, close };
  } catch (error) {
    await close();
    throw error;
  }
}
