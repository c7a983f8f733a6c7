/*
 * Runs WalSync on real files in temporary directories, checking that overlapping calls all settle
 * and that a failed open rejects them.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { WalSync } from "./wal_sync";

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), "wal-sync-"));
  dirs.push(dir);
  return dir;
}

it("answers every caller, also those that come while a flush runs", async () => {
  const wal = join(tempDir(), "service.db-wal");
  writeFileSync(wal, "log");
  const sync = new WalSync(wal);
  // This call starts a flush at once; the two after it find it running and share the next one.
  const first = sync.sync();
  const second = sync.sync();
  await expect(Promise.all([first, second, sync.sync()])).resolves.toHaveLength(3);
  sync.close();
});

it("fails the callers, never confirms them, when the log cannot be flushed", async () => {
  // Opening the missing file throws, so the first call rejects; the second, queued meanwhile,
  // fails on its own attempt.
  const sync = new WalSync(join(tempDir(), "missing.db-wal"));
  const results = await Promise.allSettled([sync.sync(), sync.sync()]);
  expect(results.map((r) => r.status)).toEqual(["rejected", "rejected"]);
  sync.close();
});
