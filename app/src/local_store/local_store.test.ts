import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NodeSqlEngine } from "../platform/node/node_sql_engine";
import { PlainFileSecureStore } from "../platform/node/plain_file_secure_store";
import { defineStoreSuite } from "./store_suite";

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
