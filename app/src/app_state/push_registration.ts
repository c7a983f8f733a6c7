/**
 * Registration for push wake-ups. `onToken` receives the device's push token and every refreshed
 * one; `onWake` is called whenever a push arrives for the running app.
 */
export interface PushRegistration {
  register(onToken: (token: string) => Promise<void>, onWake: () => void): Promise<void>;
}

/** For devices and tests without a push service: registers nothing, so no push ever wakes the app. */
export class NoPushRegistration implements PushRegistration {
  async register(): Promise<void> {}
}
