import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

/** Flags of every Chromium the tests start: quiet, no network of its own. */
export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
];

export const NO_CHROMIUM =
  "The browser and end-to-end tests need Chromium: install it (Debian: apt-get install chromium) " +
  "so that `chromium` is on PATH, or set CHROMIUM_PATH to its full path.";

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when set, otherwise `chromium` on PATH; null when neither is there. */
export function findChromium(): string | null {
  const configured = process.env["CHROMIUM_PATH"];
  if (configured) return executable(configured) ? configured : null;
  for (const dir of (process.env["PATH"] ?? "").split(delimiter)) {
    if (dir && executable(join(dir, "chromium"))) return join(dir, "chromium");
  }
  return null;
}

/** The Chromium to start; fails saying how to install one. */
export function chromiumPath(): string {
  const found = findChromium();
  if (found !== null) return found;
  const configured = process.env["CHROMIUM_PATH"];
  throw new Error(
    configured ? `CHROMIUM_PATH (${configured}) is not an executable. ${NO_CHROMIUM}` : NO_CHROMIUM,
  );
}
