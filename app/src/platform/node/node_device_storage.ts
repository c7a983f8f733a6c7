/*
 * Measures the bytes held in a folder by walking its tree, and pairs that with the space the file
 * system still offers. The persistence questions get fixed answers, because a folder on disk stays
 * until something removes it.
 */
import { readdir, stat, statfs } from "node:fs/promises";
import { join } from "node:path";
import type { DeviceStorage, StorageUse } from "../device_storage";

async function bytesUnder(path: string): Promise<number> {
  // A failed `stat` counts as zero, so an entry that vanishes after `readdir` listed it doesn't
  // fail the walk.
  const info = await stat(path).catch(() => null);
  if (info === null) return 0;
  if (!info.isDirectory()) return info.size;
  let total = 0;
  for (const name of await readdir(path)) total += await bytesUnder(join(path, name));
  return total;
}

/** A folder on the local disk: kept until removed, its use counted file by file. */
export class NodeDeviceStorage implements DeviceStorage {
  constructor(private readonly _dir: string) {}

  async persisted(): Promise<boolean> {
    return true;
  }

  async requestPersistence(): Promise<boolean> {
    return true;
  }

  async inFallbackStorage(): Promise<boolean> {
    return false;
  }

  async estimate(): Promise<StorageUse> {
    const fs = await statfs(this._dir);
    // Free blocks times block size: 1,000 blocks of 4,096 bytes give 4,096,000.
    return { usage: await bytesUnder(this._dir), quota: fs.bavail * fs.bsize };
  }
}
