// A 100 MiB file written a chunk at a time into the app's stored files in Chromium and read
// back a chunk at a time, as downloads and uploads do: in IndexedDB (chunks as Blobs, and as
// bytes, as in WebKit's ephemeral sessions) against the origin private file system, measured
// in the same run.
import type { Page } from "playwright-core";
import type * as IndexedDbModule from "../app/src/platform/web/indexeddb_stored_files";
import type * as OpfsModule from "../app/src/platform/web/opfs_stored_files";
import { openDevPages } from "./browser_kit/dev_pages";
import { findChromium } from "./calls_kit/browsers";
import { report } from "./report";

const FILE_MIB = 100;

type Backend = "opfs" | "indexeddb" | "indexeddb bytes";

/** Seconds to write the file and to read it back, a 1 MiB piece at a time. */
async function writeAndRead(
  page: Page,
  backend: Backend,
): Promise<{ write: number; read: number }> {
  return page.evaluate(
    async ({ backend, mib, modules }) => {
      const opfs = (await import(modules.opfs)) as typeof OpfsModule;
      const idb = (await import(modules.idb)) as typeof IndexedDbModule;
      const database = "bench-files-" + crypto.randomUUID();
      const files =
        backend === "opfs"
          ? opfs.opfsStoredFiles
          : await idb.IndexedDbStoredFiles.open({ database, bytesOnly: backend !== "indexeddb" });
      const path = `.bench-${crypto.randomUUID()}/file.bin`;
      const piece = new Uint8Array(1024 * 1024);
      crypto.getRandomValues(piece.subarray(0, 65536));
      const started = performance.now();
      const writer = await files.create(path);
      for (let i = 0; i < mib; i++) await writer.write(piece);
      await writer.close();
      const written = performance.now();
      const source = await files.openSource(path);
      for (let at = 0; at < source.size; at += piece.length) await source.read(at, piece.length);
      await source.close();
      const read = performance.now();
      await files.removeFolder(path.split("/")[0]!);
      if (files instanceof idb.IndexedDbStoredFiles) {
        files.close();
        indexedDB.deleteDatabase(database);
      }
      return { write: (written - started) / 1000, read: (read - written) / 1000 };
    },
    {
      backend,
      mib: FILE_MIB,
      modules: {
        opfs: "/src/platform/web/opfs_stored_files.ts",
        idb: "/src/platform/web/indexeddb_stored_files.ts",
      },
    },
  );
}

export async function run(): Promise<void> {
  const executablePath = findChromium();
  if (executablePath === null) return;
  const pages = await openDevPages(executablePath);
  try {
    const opfs = await writeAndRead(pages.onDisk, "opfs");
    for (const [label, backend] of [
      ["IndexedDB, chunks as Blobs", "indexeddb"],
      ["IndexedDB, chunks as bytes", "indexeddb bytes"],
    ] as const) {
      const figures = await writeAndRead(pages.onDisk, backend);
      for (const step of ["write", "read"] as const) {
        report({
          name: `Chromium ${FILE_MIB} MiB file ${step}, ${label}`,
          value: FILE_MIB / figures[step],
          unit: "MiB/s",
          baseline: FILE_MIB / opfs[step],
          baselineName: "the origin private file system",
        });
      }
    }
  } finally {
    await pages.close();
  }
}
