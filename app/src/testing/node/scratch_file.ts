import { writeFile } from "node:fs/promises";
import { join } from "node:path";

/** Writes `bytes` to a new file named `name` under `dir` and returns its path (tests, tools). */
export async function scratchFile(
  dir: string,
  name: string,
  bytes: Uint8Array | string,
): Promise<string> {
  const path = join(dir, name);
  await writeFile(path, bytes);
  return path;
}
