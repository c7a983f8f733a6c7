import { playwright } from "@vitest/browser-playwright";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "@signalapp/sqlcipher";
import { tsImport } from "tsx/esm/api";
import { configDefaults, defineConfig } from "vitest/config";
import type { BrowserCommand } from "vitest/node";
import { licences } from "./app/licences.ts";
import { CHROMIUM_ARGS, findChromium, NO_CHROMIUM } from "./e2e/chromium.ts";

// Browser tests run in the system Chromium. The commands below run on the Node side for
// them: a database the browser wrote is opened with the official SQLCipher build.

type CellValue = string | number | null;

/**
 * Writes the given database bytes (base64) to a temporary file, opens it with SQLCipher 4
 * keyed with `key`, runs one query and returns its rows. Blobs and big integers come back as
 * text so that the rows cross back to the browser as plain JSON.
 */
const sqlcipherQuery: BrowserCommand<[bytes: string, key: string, sql: string]> = (
  _context,
  bytes,
  key,
  sql,
) => {
  const dir = mkdtempSync(join(tmpdir(), "quillfern-sqlcipher-"));
  try {
    const path = join(dir, "copy.db");
    writeFileSync(path, Buffer.from(bytes, "base64"));
    const db = new Database(path);
    try {
      db.pragma(`key = '${key.replaceAll("'", "''")}'`);
      const rows = db.prepare(sql).all() as Record<string, unknown>[];
      return rows.map((row) =>
        Object.fromEntries(
          Object.entries(row).map(([column, value]): [string, CellValue] => [
            column,
            typeof value === "string" || typeof value === "number" || value === null
              ? value
              : String(value),
          ]),
        ),
      );
    } finally {
      db.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
};

const ENGINE_MODULE = "/app/src/platform/web/web_sql_engine.ts";

/**
 * A row a second tab writes before it is closed without shutting its database down, and
 * optionally one more it leaves inside a transaction that never commits.
 */
interface AbandonedWrite {
  key: string;
  value: string;
  uncommitted?: string;
}

/**
 * Opens a second tab of the test origin and starts a web database engine there on the pool in
 * the OPFS folder `directory`. Without `write` it shuts the engine down and answers "started";
 * with it, it adds the row (table t, column v, file "a.db") and answers "written", leaving
 * the connection open when the tab is closed. Failures answer the error's class and text.
 */
const startEngineInSecondTab: BrowserCommand<[directory: string, write?: AbandonedWrite]> = async (
  context,
  directory,
  write,
) => {
  const tab = await context.context.newPage();
  try {
    // Any page of the test origin will do; the engine module's own URL is sure to exist.
    await tab.goto(new URL(ENGINE_MODULE, context.page.url()).href);
    return await tab.evaluate(
      async ({ folder, engineModule, row }) => {
        interface Connection {
          exec(sql: string): Promise<void>;
          run(sql: string, params: string[]): Promise<unknown>;
        }
        const { WebSqlEngine } = (await import(engineModule)) as {
          WebSqlEngine: {
            start(options: { directory: string }): Promise<{
              open(name: string, key: string): Promise<Connection>;
              dispose(): Promise<void>;
            }>;
          };
        };
        try {
          const engine = await WebSqlEngine.start({ directory: folder });
          if (row === null) {
            await engine.dispose();
            return "started";
          }
          const db = await engine.open("a.db", row.key);
          await db.exec("CREATE TABLE IF NOT EXISTS t (v TEXT)");
          await db.run("INSERT INTO t VALUES (?)", [row.value]);
          if (row.uncommitted !== undefined) {
            await db.exec("BEGIN");
            await db.run("INSERT INTO t VALUES (?)", [row.uncommitted]);
          }
          return "written";
        } catch (e) {
          return e instanceof Error ? `${e.name}: ${e.message}` : String(e);
        }
      },
      { folder: directory, engineModule: ENGINE_MODULE, row: write ?? null },
    );
  } finally {
    await tab.close();
  }
};

/**
 * The real service with a push stand-in for the push tests; its module is TypeScript of the
 * app's Node platform with the service's, loaded through tsx (see push_relay_commands.ts).
 */
type PushServiceCommand = BrowserCommand<[action: string, argument?: string]>;
let pushCommands: Promise<{ run: PushServiceCommand }> | null = null;

const pushService: PushServiceCommand = async (context, action, argument) => {
  // Loaded once: the module keeps the running service between calls.
  pushCommands ??= tsImport("./app/src/testing/node/push_relay_commands.ts", import.meta.url);
  return (await pushCommands).run(context, action, argument);
};

/** Playwright on the system Chromium; starting it fails with the fix when there is none. */
function chromiumProvider() {
  const executablePath = findChromium();
  const provider = playwright({
    launchOptions: { executablePath: executablePath ?? undefined, args: CHROMIUM_ARGS },
  });
  const factory = provider.providerFactory;
  provider.providerFactory = (project) => {
    if (executablePath === null) throw new Error(NO_CHROMIUM);
    return factory(project);
  };
  return provider;
}

const BROWSER_TESTS = "**/*.browser.test.ts";

export default defineConfig({
  test: {
    // Bounds that only catch a hang: real relays, WebRTC stacks and ratchets in a test take
    // several times longer on a busy machine than on an idle one.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // The colour library's published modules import some files without their extension, which
    // only a bundler resolves; run it through Vite's resolver in tests too.
    server: { deps: { inline: ["@material/material-color-utilities"] } },
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          include: ["{core,server,app}/src/**/*.test.ts", "{core,server,app}/test/**/*.test.ts"],
          exclude: [...configDefaults.exclude, BROWSER_TESTS],
          environment: "node",
        },
      },
      {
        extends: true,
        // The SQLite wasm module finds its .wasm file next to itself; pre-bundling would move it.
        // Bundled before the first test, so that discovering them later cannot reload a test;
        // the test files are scanned up front for the same reason (React, MUI and its icons),
        // and so is the service worker, which tests register by URL and no test imports.
        optimizeDeps: {
          exclude: ["@evolu/sqlite-wasm"],
          include: ["@quillfern/app > file-type", "mime"],
          entries: [`app/src/${BROWSER_TESTS}`, "app/src/sw.ts"],
        },
        worker: { format: "es" },
        // The app's own virtual module: the scan before the first test follows every import
        // (the licences page's too) and, failing to resolve one, bundles nothing up front, so
        // a fresh checkout reloaded tests mid-run as each dependency was found.
        plugins: [licences()],
        test: {
          name: "browser",
          include: [`app/src/${BROWSER_TESTS}`],
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: chromiumProvider(),
            instances: [{ browser: "chromium" }],
            commands: {
              sqlcipherQuery,
              startEngineInSecondTab,
              pushService,
            },
          },
        },
      },
    ],
  },
});
