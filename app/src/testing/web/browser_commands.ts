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
    /**
     * Starts a web engine on the files of `directory` in a real second tab: "started", or with
     * `write`, "written" after adding a row to table t of "a.db" (and, with `uncommitted`,
     * another inside a transaction left open) and closing the tab with the connection still
     * open; otherwise the error as "Class: text".
     */
    startEngineInSecondTab(
      directory: string,
      write?: { key: string; value: string; uncommitted?: string },
    ): Promise<string>;
  }
}
