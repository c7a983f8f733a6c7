// Fresh temporary data directories for tests, removed afterwards.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";

export function tempDir(): { path: string; remove(): void } {
  const path = mkdtempSync(join(tmpdir(), "quillfern-server-"));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}
