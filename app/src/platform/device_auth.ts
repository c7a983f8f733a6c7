/** The device's own authentication: biometrics or the screen-lock credential. */
export interface DeviceAuth {
  /** False where the device has no authentication API at all: the lock is not offered there. */
  readonly offered: boolean;
  /** True when the device can authenticate its user (biometrics or a screen lock). */
  isDeviceSupported(): Promise<boolean>;
  /**
   * Asks the user to authenticate, biometrics or device credential both accepted. Completes
   * with true when they did and false when they cancelled; fails with `DeviceAuthError` when the
   * service reports an authentication error.
   */
  authenticate(reason: string): Promise<boolean>;
}

/** An authentication error reported by the device's service; `detail` says what went wrong. */
export class DeviceAuthError extends Error {
  override readonly name = "DeviceAuthError";
  constructor(readonly detail: string) {
    super(detail);
  }
}
