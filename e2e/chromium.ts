import { findExecutable } from "./engines/executables.ts";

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

/** CHROMIUM_PATH when set, otherwise `chromium` on PATH; null when neither is there. */
export function findChromium(): string | null {
  return findExecutable("CHROMIUM_PATH", ["chromium"]);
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
