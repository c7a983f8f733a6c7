import { OpenInAnotherTabError } from "./errors";

/** A held Web Lock; `release` lets the next tab in. */
export interface TabLock {
  release(): void;
}

/**
 * Takes the named Web Lock without waiting. The database pool may be used by one tab of the
 * origin at a time; a second tab fails here at once instead of fighting over file handles.
 */
export async function takeTabLock(name: string): Promise<TabLock> {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  const granted = await new Promise<boolean>((resolve, reject) => {
    navigator.locks
      .request(name, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        return lock === null ? undefined : held;
      })
      .catch(reject);
  });
  if (!granted) throw new OpenInAnotherTabError();
  return { release };
}
