import { logError } from "../log";
import type { NotificationAccess, PushMessaging } from "../platform/push_messaging";
import type { WakePort, WakePorts } from "../platform/wake_ports";
import { Alerts, type AlertPlatform } from "./alerts";
import { WAKE_PORT } from "./wake_port_name";

/** What the app's push side is built from. */
export interface PushPlatform {
  messaging: PushMessaging;
  wakePorts: WakePorts;
  alerts: AlertPlatform;
}

type OnToken = (token: string) => Promise<void>;

/**
 * Push wake-up for the running app, process-wide: set up at process start, registered by the
 * application state once it has started.
 */
export class Push {
  private static _platform: PushPlatform | null = null;
  private static _wakePort: WakePort | null = null;
  private static _stops: (() => void)[] = [];
  private static _onToken: OnToken | null = null;
  /** The platform `initApp` is setting up, until that fails. */
  private static _starting: PushPlatform | null = null;
  private static _started: Promise<void> = Promise.resolve();

  /**
   * Sets up the push service and the alerts; a failure leaves the app without push. The app
   * need not wait for it (on a first visit it waits for the service worker to install):
   * `register` and `allowNotifications` wait for it themselves.
   */
  static initApp(platform: PushPlatform): Promise<void> {
    Push._platform = null;
    Push._starting = platform;
    Alerts.use(platform.alerts);
    Push._started = (async () => {
      try {
        await platform.messaging.initialize();
        await Alerts.init();
        Push._platform = platform;
      } catch (error) {
        Push._starting = null;
        logError("push init failed: ", error);
      }
    })();
    return Push._started;
  }

  /** True once `initApp` succeeded. */
  static get available(): boolean {
    return Push._platform !== null;
  }

  /** Whether notifications (and so push) are allowed now; while starting, as the browser says. */
  static get notifications(): NotificationAccess {
    return (Push._platform ?? Push._starting)?.messaging.permission() ?? "unavailable";
  }

  /**
   * Asks the user to allow notifications: to be called from a gesture (a tap), since browsers
   * ignore or refuse requests without one. Once allowed, the token goes to the registered
   * `onToken`. Completes with the answer; a browser that never answers leaves it pending, so
   * callers must not wait on it for anything else.
   */
  static async allowNotifications(): Promise<NotificationAccess> {
    await Push._started;
    const platform = Push._platform;
    if (platform === null) return "unavailable";
    await platform.messaging.requestPermission().catch(() => undefined);
    const access = platform.messaging.permission();
    if (access === "granted") await Push._sendToken(platform);
    return access;
  }

  private static async _sendToken(platform: PushPlatform): Promise<void> {
    const onToken = Push._onToken;
    if (onToken === null) return;
    try {
      await Alerts.requestFullScreen();
      await onToken(await platform.messaging.getToken());
    } catch (error) {
      logError("push registration failed: ", error);
    }
  }

  /**
   * Hands the push token to `onToken` (now, once notifications are allowed, and on every
   * refresh) and has every push that reaches the running app call `onWake`. Asks nobody for
   * permission: that takes a gesture (`allowNotifications`). Does nothing without a push
   * service.
   */
  static async register(onToken: OnToken, onWake: () => void): Promise<void> {
    await Push._started;
    const platform = Push._platform;
    if (platform === null) return;
    const { messaging, wakePorts } = platform;
    Push._onToken = onToken;
    if (messaging.permission() === "granted") await Push._sendToken(platform);
    for (const stop of Push._stops.splice(0)) stop();
    Push._stops.push(
      messaging.onTokenRefresh((token) => {
        onToken(token).catch((e: unknown) => logError("push registration failed: ", e));
      }),
    );
    if (messaging.onForegroundMessage !== undefined) {
      Push._stops.push(messaging.onForegroundMessage(() => onWake()));
    }
    Push._wakePort?.close();
    wakePorts.remove(WAKE_PORT);
    Push._wakePort = wakePorts.open(WAKE_PORT, () => onWake());
  }
}
