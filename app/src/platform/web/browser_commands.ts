// Types of the Node-side commands that browser tests call (defined in vitest.config.ts).
import type {} from "vitest/browser";

declare module "vitest/browser" {
  interface BrowserCommands {
    /** Opens database bytes with the official SQLCipher 4 and runs one query. */
    sqlcipherQuery(
      bytes: string,
      key: string,
      sql: string,
    ): Promise<Record<string, string | number | null>[]>;
    /** Starts a web engine on the pool `directory` in a real second tab. */
    startEngineInSecondTab(directory: string): Promise<string>;
  }
}
