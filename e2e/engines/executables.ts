import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * The program named by the environment variable `variable` when it is set (null unless it is
 * an executable), otherwise the first of `names` on PATH, then the first of `paths` that is an
 * executable; null when none is.
 */
export function findExecutable(
  variable: string,
  names: string[],
  paths: string[] = [],
): string | null {
  const configured = process.env[variable];
  if (configured) return executable(configured) ? configured : null;
  for (const name of names) {
    for (const dir of (process.env["PATH"] ?? "").split(delimiter)) {
      if (dir && executable(join(dir, name))) return join(dir, name);
    }
  }
  return paths.find(executable) ?? null;
}
