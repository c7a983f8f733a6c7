/*
 * Measures a real temporary folder through `NodeDeviceStorage`, then removes it.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { expect, it } from "vitest";
import { NodeDeviceStorage } from "./node_device_storage";
import { tempDir } from "../../testing/node/temp_dir";

it("counts the bytes of every file under its folder, which it always keeps", async () => {
  const dir = await tempDir("quillfern-storage-");
  try {
    await mkdir(join(dir.path, "files"));
    await writeFile(join(dir.path, "a.db"), new Uint8Array(1000));
    // This file sits one level down, so the expected 1000 + 234 = 1234 bytes come out only if
    // subfolders are counted too.
    await writeFile(join(dir.path, "files", "b.jpg"), new Uint8Array(234));
    const storage = new NodeDeviceStorage(dir.path);
    const use = await storage.estimate();
    expect(use.usage).toBe(1234);
    expect(use.quota).toBeGreaterThan(0);
    expect(await storage.persisted()).toBe(true);
    expect(await storage.requestPersistence()).toBe(true);
  } finally {
    // In `finally`, so that a failed expectation still removes the folder.
    await dir.remove();
  }
});
