// People's browsers as a person has them: each a Chromium of its own with its profile in a
// folder on disk. Playwright's default contexts keep the profile in memory, where the origin's
// private file system (and so the app's database) is several times slower than on a phone.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { chromium, type BrowserContext, type BrowserContextOptions } from "playwright-core";

export interface DiskProfiles {
  /** A new browser with a fresh profile on disk; `close` ends it. */
  newContext(options: BrowserContextOptions): Promise<BrowserContext>;
  /** Ends every browser still open and removes the profiles. */
  close(): Promise<void>;
}

export async function diskProfiles(executablePath: string, args: string[]): Promise<DiskProfiles> {
  const folder = await mkdtemp(join(tmpdir(), "qf-bench-profiles-"));
  const open: BrowserContext[] = [];
  return {
    async newContext(options) {
      const context = await chromium.launchPersistentContext(join(folder, String(open.length)), {
        ...options,
        executablePath,
        headless: true,
        args,
      });
      open.push(context);
      // tsx wraps named functions handed to page.evaluate in `__name(...)`; pages get a stand-in.
      await context.addInitScript({ content: "globalThis.__name = (f) => f;" });
      return context;
    },
    async close() {
      for (const context of open) await context.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
}
