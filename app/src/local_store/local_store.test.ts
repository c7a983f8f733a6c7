import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { MemorySecureStore } from "../testing/memory_secure_store";
import { NodeSqlEngine } from "../platform/node/node_sql_engine";
import { PlainFileSecureStore } from "../platform/node/plain_file_secure_store";
import { LocalStore } from "./local_store";
import { encryptedFile, legacyFile } from "./store_files";
import { defineStoreSuite } from "../testing/store_suite/store_suite";

// The directory name holds a "'" so that every conversion proves the ATTACH path is quoted.
defineStoreSuite("the Node engine", async () => {
  const directory = await mkdtemp(join(tmpdir(), "quill'fern-"));
  return {
    engine: new NodeSqlEngine(directory),
    secure: new PlainFileSecureStore(directory),
    async fileBytes(name) {
      try {
        return new Uint8Array(await readFile(join(directory, name)));
      } catch {
        return null;
      }
    },
    cleanup: () => rm(directory, { recursive: true, force: true }),
  };
});

describe("a conversion that fails", () => {
  it("leaves the legacy file as it was and creates no encrypted file", async () => {
    const directory = await mkdtemp(join(tmpdir(), "quillfern-broken-"));
    try {
      const engine = new NodeSqlEngine(directory);
      const garbage = new TextEncoder().encode("not a database, ".repeat(512));
      await writeFile(join(directory, legacyFile), garbage);

      const open = LocalStore.open({ engine, secure: new MemorySecureStore() });
      await expect(open).rejects.toThrow("file is not a database");
      expect(new Uint8Array(await readFile(join(directory, legacyFile)))).toEqual(garbage);
      expect(await engine.exists(encryptedFile)).toBe(false);
    } finally {
      await rm(directory, { recursive: true, force: true });
    }
  });
});
