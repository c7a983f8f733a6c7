/*
 * Takes AppLock through switching on, unlocking and coming back from the background, and checks
 * its flags, the stored setting and the lines it logs. Locks built in one test share `storage`, so
 * a second one stands for the app after a restart. Time moves only when a test changes `nowUs`. A
 * test that adds an authenticator keeps its handle in `authenticator`, because the cleanup removes
 * only that one and a leftover would make the next test's device support the lock.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { watchLog } from "../log";
import {
  addPlatformAuthenticator,
  credentialCount,
  removeAuthenticator,
  setUserVerified,
} from "../testing/web/cdp_test_kit";
import { isolatedLocalStorage } from "../testing/web/test_storage";
import { WebDeviceAuth } from "../platform/web/web_device_auth";
import { TextPreferences } from "../platform/text_preferences";
import { AppLock } from "./app_lock";
import { APP_LOCK_PREFERENCE, APP_LOCK_TEXTS } from "./app_lock_texts";

// The app lock on real WebAuthn in Chromium, with a virtual platform authenticator standing in
// for the device's fingerprint sensor or screen lock.

let authenticator: string | null = null;
/**
 * Microseconds; locks read it through a closure, so a change counts at their next look at the
 * clock.
 */
let nowUs = 0;
let log: string[] = [];
let stopLog: () => void = () => undefined;
const storage = isolatedLocalStorage();
const preferences = new TextPreferences(storage);

/**
 * A separate instance rather than `AppLock.instance`, so no hide time or open prompt carries over.
 * It starts off and unlocked until `load` or `setEnabled` runs.
 */
function newLock(): AppLock {
  const lock = new AppLock();
  lock.configure({ auth: new WebDeviceAuth(storage), preferences, nowUs: () => nowUs });
  return lock;
}

/**
 * Keeps an authenticator the test added itself. The lock comes back unlocked, since `setEnabled`
 * never touches `locked`.
 */
async function enabledLock(): Promise<AppLock> {
  authenticator ??= await addPlatformAuthenticator();
  const lock = newLock();
  expect(await lock.setEnabled(true)).toBeNull();
  return lock;
}

beforeEach(() => {
  storage.clear();
  nowUs = 1_000_000_000;
  log = [];
  stopLog = watchLog((line) => log.push(line));
});

afterEach(async () => {
  stopLog();
  if (authenticator !== null) await removeAuthenticator(authenticator);
  // Without the reset, `enabledLock` would take the removed authenticator for a present one and
  // add none.
  authenticator = null;
});

describe("switching the lock on", () => {
  it("is refused with the screen-lock text when the device has no authenticator", async () => {
    const lock = newLock();
    expect(await lock.setEnabled(true)).toBe(APP_LOCK_TEXTS.noScreenLock);
    expect(APP_LOCK_TEXTS.noScreenLock).toBe(
      "Set a screen lock (PIN, passcode, Face ID or fingerprint) on your phone first.",
    );
    // The stored value is null, not false: `setEnabled` returned before it wrote anything.
    expect([lock.enabled, await preferences.getBool(APP_LOCK_PREFERENCE)]).toEqual([false, null]);
  });

  it("asks once, creates one credential, stores the setting and leaves the app unlocked", async () => {
    authenticator = await addPlatformAuthenticator();
    const lock = newLock();
    let notified = 0;
    lock.subscribe(() => notified++);
    expect(await lock.setEnabled(true)).toBeNull();
    expect(await credentialCount(authenticator)).toBe(1);
    expect([lock.enabled, lock.locked, notified]).toEqual([true, false, 1]);
    expect(await preferences.getBool(APP_LOCK_PREFERENCE)).toBe(true);
  });

  it("stays off without a message when the user is not verified", async () => {
    authenticator = await addPlatformAuthenticator(false);
    const lock = newLock();
    expect(await lock.setEnabled(true)).toBeNull();
    // Null from `setEnabled` means done or cancelled, so only the flag and the setting tell the
    // two apart.
    expect([lock.enabled, await preferences.getBool(APP_LOCK_PREFERENCE)]).toEqual([false, null]);
    expect(log.some((line) => line.startsWith("app lock: NotAllowedError"))).toBe(true);
  });

  it("switches off without asking, keeping the lock state", async () => {
    const lock = await enabledLock();
    // Verification would fail from here on, so a prompt while switching off could not go
    // unnoticed.
    await setUserVerified(authenticator!, false);
    expect(await lock.setEnabled(false)).toBeNull();
    expect([lock.enabled, lock.locked]).toEqual([false, false]);
    expect(await preferences.getBool(APP_LOCK_PREFERENCE)).toBe(false);
  });
});

describe("unlocking", () => {
  it("starts locked when the setting is on, and unlocks with the device's verification", async () => {
    await enabledLock();
    const restarted = newLock();
    await restarted.load();
    expect([restarted.enabled, restarted.locked]).toEqual([true, true]);
    expect(await restarted.unlock()).toBe(true);
    expect(restarted.locked).toBe(false);
    // Already open, so this returns true before it reaches the authenticator.
    expect(await restarted.unlock()).toBe(true);
  });

  it("stays locked after a failed verification and opens on the next try", async () => {
    await enabledLock();
    const restarted = newLock();
    await restarted.load();
    await setUserVerified(authenticator!, false);
    expect(await restarted.unlock()).toBe(false);
    expect(restarted.locked).toBe(true);
    expect(log.filter((line) => line.startsWith("app lock: "))).toHaveLength(1);
    await setUserVerified(authenticator!, true);
    expect(await restarted.unlock()).toBe(true);
  });

  it("refuses a second prompt while one is open", async () => {
    await enabledLock();
    const restarted = newLock();
    await restarted.load();
    const first = restarted.unlock();
    // The first call runs up to its prompt before it yields, so the prompting flag is already set
    // when this one starts.
    const second = restarted.unlock();
    expect(await second).toBe(false);
    expect(await first).toBe(true);
  });

  it("is a no-op without the setting", async () => {
    const lock = newLock();
    await lock.load();
    expect([lock.enabled, lock.locked, await lock.unlock()]).toEqual([false, false, true]);
  });
});

describe("time in the background", () => {
  // The limit is strict: 30,000,000 µs away equals `LOCK_AFTER_US` and stays open, one more locks.
  it.each([
    [30_000_000, false],
    [30_000_001, true],
    [31_000_000, true],
    // The clock was set back while away: how long is unknown, so it locks.
    [-1, true],
    [-3_600_000_000, true],
  ])("hidden for %i µs: locked on return = %s", async (hiddenUs, locked) => {
    const lock = await enabledLock();
    lock.onBackground();
    nowUs += hiddenUs;
    lock.onResume();
    expect(lock.locked).toBe(locked);
  });

  it("counts from the first hide, and a resume without a hide does nothing", async () => {
    const lock = await enabledLock();
    lock.onResume();
    lock.onBackground();
    nowUs += 20_000_000;
    // Must not replace the first hide time: counted from there the app was away 40 s and locks,
    // counted from here only 20 s.
    lock.onBackground();
    nowUs += 20_000_000;
    lock.onResume();
    expect(lock.locked).toBe(true);
  });

  it("records nothing while already locked or switched off", async () => {
    await enabledLock();
    const locked = newLock();
    await locked.load();
    locked.onBackground();
    nowUs += 5_000_000;
    expect(await locked.unlock()).toBe(true);
    // The hide happened while locked, so this return does not count it.
    nowUs += 60_000_000;
    locked.onResume();
    expect(locked.locked).toBe(false);

    // Never loaded or enabled, so no hide time is recorded.
    const off = newLock();
    off.onBackground();
    nowUs += 60_000_000;
    off.onResume();
    expect(off.locked).toBe(false);
  });
});
