import { OpenInAnotherTabError } from "./errors";

/** A held Web Lock; `release` lets the next tab in. */
export interface TabLock {
  release(): void;
}

/**
 * Takes the named Web Lock, waiting at most `timeoutMs` for it. The database pool may be used
 * by one tab of the origin at a time; a second tab fails here instead of fighting over file
 * handles, and a tab that reloads gets the lock as soon as its old page has let go of it.
 */
export async function takeTabLock(name: string, timeoutMs: number): Promise<TabLock> {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  await new Promise<void>((resolve, reject) => {
    navigator.locks
      .request(name, { signal: AbortSignal.timeout(timeoutMs) }, () => {
        resolve();
        return held;
      })
      .catch((e: unknown) => {
        reject(
          e instanceof DOMException && e.name === "TimeoutError" ? new OpenInAnotherTabError() : e,
        );
      });
  });
  return { release };
}
