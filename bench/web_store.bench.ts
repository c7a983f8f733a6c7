// One save of a connection record through the app's database worker in Chromium (the encrypted
// store on the SAH pool, and on its IndexedDB fallback), against the same save on the Node
// engine measured in the same run.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { LocalStore } from "../app/src/local_store/local_store";
import type * as LocalStoreModule from "../app/src/local_store/local_store";
import { MemorySecureStore } from "../app/src/testing/memory_secure_store";
import type * as SecureStoreModule from "../app/src/testing/memory_secure_store";
import type * as WebSqlEngineModule from "../app/src/platform/web/web_sql_engine";
import type { StorageKind } from "../app/src/platform/web/worker_files";
import { NodeSqlEngine } from "../app/src/platform/node/node_sql_engine";
import { openDevPages } from "./browser_kit/dev_pages";
import { findChromium } from "./calls_kit/browsers";
import { report } from "./report";

/**
 * Timed saves per run; each run does 20 more beforehand that are not counted.
 */
const SAVES = 400;

/** A connection record of ordinary size: keys, ratchet state and a few queued payloads. */
function record(i: number): Record<string, unknown> {
  // The filler strings come to 44 + 600 + 1200 + 3 × 300 = 2744 characters. Only the counter
  // depends on `i`, so every save writes a record of nearly the same length.
  return {
    id: "C1",
    status: "ready",
    ratchet: { root: "r".repeat(44), chains: "c".repeat(600), skipped: "s".repeat(1200) },
    outbox: Array.from({ length: 3 }, (_, n) => ({ n, body: "b".repeat(300) })),
    counter: i,
  };
}

interface Spread {
  p50: number;
  p99: number;
}

function spread(samples: number[]): Spread {
  // Sorts a copy, so the caller's samples keep their order. The comparator is needed because the
  // default sort compares numbers as text and would put 10 before 9.
  const sorted = [...samples].sort((a, b) => a - b);
  // With 400 samples, p50 reads index 200 and p99 index 396, which leaves three slower samples
  // above it. The cap keeps a `q` of 1 inside the array; an empty array has no value to give.
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]!;
  return { p50: at(0.5), p99: at(0.99) };
}

async function browserSaves(page: Page, storage: StorageKind): Promise<number[]> {
  // Playwright runs this function inside the page, where the constants and functions of this
  // module do not exist. The save count, the sample record and the module paths therefore go in as
  // the serialised argument.
  return page.evaluate(
    async ({ saves, sample, modules, storage }) => {
      // The page's own copies of the modules imported above, served by the dev server.
      const { WebSqlEngine } = (await import(modules.engine)) as typeof WebSqlEngineModule;
      const { LocalStore } = (await import(modules.store)) as typeof LocalStoreModule;
      const { MemorySecureStore } = (await import(modules.secure)) as typeof SecureStoreModule;
      // A new name for each call, since the on-disk page is measured twice.
      const directory = ".bench-" + crypto.randomUUID();
      const engine = await WebSqlEngine.start({ directory, storage });
      const store = await LocalStore.open({ engine, secure: new MemorySecureStore() });
      const times: number[] = [];
      for (let i = 0; i < saves + 20; i++) {
        const started = performance.now();
        // Replaces the sample's counter of 0, so pass `i` saves the same content as `record(i)`
        // does on the Node side.
        await store.saveConnection("C1", { ...sample, counter: i });
        if (i >= 20) times.push(performance.now() - started);
      }
      await store.close();
      await engine.destroy();
      return times;
    },
    {
      saves: SAVES,
      sample: record(0),
      modules: {
        engine: "/src/platform/web/web_sql_engine.ts",
        store: "/src/local_store/local_store.ts",
        secure: "/src/testing/memory_secure_store.ts",
      },
      storage,
    },
  );
}

/**
 * The baseline: the same records and the same warm-up, saved from this process with no page in
 * between.
 */
async function nodeSaves(): Promise<number[]> {
  const dir = await mkdtemp(join(tmpdir(), "qf-bench-store-"));
  try {
    const store = await LocalStore.open({
      engine: new NodeSqlEngine(dir),
      secure: new MemorySecureStore(),
    });
    const times: number[] = [];
    for (let i = 0; i < SAVES + 20; i++) {
      const started = performance.now();
      await store.saveConnection("C1", record(i));
      // Passes 0 to 19 warm up the store and are dropped, which leaves exactly `SAVES` samples.
      if (i >= 20) times.push(performance.now() - started);
    }
    await store.close();
    return times;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  const executablePath = findChromium();
  // Without a Chromium the benchmark ends here and reports nothing.
  if (executablePath === null) return;
  const pages = await openDevPages(executablePath);
  try {
    // The four runs follow one another, so they do not compete for the machine while being timed.
    const node = spread(await nodeSaves());
    const onDisk = spread(await browserSaves(pages.onDisk, "opfs"));
    const inMemory = spread(await browserSaves(pages.inMemory, "opfs"));
    const inIndexedDb = spread(await browserSaves(pages.onDisk, "indexeddb"));
    for (const [label, figures] of [
      ["profile on disk", onDisk],
      ["profile in memory (Playwright's default)", inMemory],
      ["kept in IndexedDB, profile on disk", inIndexedDb],
    ] as const) {
      // Each percentile is set against the same percentile of the Node run, p99 against p99.
      for (const q of ["p50", "p99"] as const) {
        report({
          name: `Chromium record save through the worker, ${label}, ${q}`,
          value: figures[q],
          unit: "ms",
          baseline: node[q],
          baselineName: "the same save on the Node engine",
        });
      }
    }
  } finally {
    await pages.close();
  }
}
