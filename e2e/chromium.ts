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
  "The end-to-end tests need Chromium: install it (Debian: apt-get install chromium) so that " +
  "`chromium` is on PATH, or set CHROMIUM_PATH to its full path.";

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when set, otherwise `chromium` on PATH; fails saying how to install one. */
export function chromiumPath(): string {
  const configured = process.env["CHROMIUM_PATH"];
  if (configured) {
    if (executable(configured)) return configured;
    throw new Error(`CHROMIUM_PATH (${configured}) is not an executable. ${NO_CHROMIUM}`);
  }
  for (const dir of (process.env["PATH"] ?? "").split(delimiter)) {
    if (dir && executable(join(dir, "chromium"))) return join(dir, "chromium");
  }
  throw new Error(NO_CHROMIUM);
}
