import { ChangeNotifier } from "../app_state/change_notifier";
import { logError } from "../log";
import { DeviceAuthError, type DeviceAuth } from "../platform/device_auth";
import type { Preferences } from "../platform/preferences";
import { APP_LOCK_PREFERENCE, APP_LOCK_TEXTS } from "./app_lock_texts";

/** The lock closes after the app was hidden for strictly more than this. */
export const LOCK_AFTER_US = 30_000_000;

export interface AppLockPlatform {
  auth: DeviceAuth;
  preferences: Preferences;
  /** The wall-clock time in microseconds (it runs on while the device sleeps). */
  nowUs(): number;
}

/** Used before the shell gave the lock its platform. */
export class AppLockNotConfigured extends Error {
  override readonly name = "AppLockNotConfigured";
  constructor() {
    super("app lock used before its platform was given");
  }
}

/**
 * The app lock, process-wide: hides the app behind the device's own authentication at start
 * and after more than 30 seconds in the background, while the user has it switched on.
 */
export class AppLock extends ChangeNotifier {
  static readonly instance = new AppLock();

  enabled = false;
  locked = false;
  private _hiddenAt: number | null = null;
  private _prompting = false;
  private _platform: AppLockPlatform | null = null;

  /** Gives the lock its device authentication, preferences and clock. */
  configure(platform: AppLockPlatform): void {
    this._platform = platform;
  }

  /** Whether this device can have the lock at all; false until the lock has its platform. */
  get offered(): boolean {
    return this._platform?.auth.offered ?? false;
  }

  /** Reads the setting; an enabled lock is closed at every start. */
  async load(): Promise<void> {
    const on = (await this._use().preferences.getBool(APP_LOCK_PREFERENCE)) ?? false;
    this.enabled = on;
    this.locked = on;
    this.notify();
  }

  /** Switches the lock; completes with an error text to show, or none (done or cancelled). */
  async setEnabled(on: boolean): Promise<string | null> {
    const { auth, preferences } = this._use();
    if (on) {
      if (!(await auth.isDeviceSupported())) return APP_LOCK_TEXTS.noScreenLock;
      if (!(await this._authenticate(APP_LOCK_TEXTS.enableReason))) return null;
    }
    this.enabled = on;
    await preferences.setBool(APP_LOCK_PREFERENCE, on);
    this.notify();
    return null;
  }

  /** Asks for authentication while locked; true when the app is now unlocked. */
  async unlock(): Promise<boolean> {
    if (!this.locked) return true;
    if (await this._authenticate(APP_LOCK_TEXTS.unlockReason)) {
      this.locked = false;
      this.notify();
    }
    return !this.locked;
  }

  onBackground(): void {
    if (this.enabled && !this.locked && this._hiddenAt === null) {
      this._hiddenAt = this._use().nowUs();
    }
  }

  onResume(): void {
    const hiddenAt = this._hiddenAt;
    this._hiddenAt = null;
    if (!this.enabled || this.locked || hiddenAt === null) return;
    // A clock that went backwards cannot say how long the app was away: lock to be safe.
    const away = this._use().nowUs() - hiddenAt;
    if (away > LOCK_AFTER_US || away < 0) {
      this.locked = true;
      this.notify();
    }
  }

  /** One prompt at a time; a second one while the first is open is refused. */
  async _authenticate(reason: string): Promise<boolean> {
    if (this._prompting) return false;
    this._prompting = true;
    try {
      return await this._use().auth.authenticate(reason);
    } catch (error) {
      if (!(error instanceof DeviceAuthError)) throw error;
      logError("app lock: ", error.detail);
      return false;
    } finally {
      this._prompting = false;
    }
  }

  private _use(): AppLockPlatform {
    if (this._platform === null) throw new AppLockNotConfigured();
    return this._platform;
  }
}
