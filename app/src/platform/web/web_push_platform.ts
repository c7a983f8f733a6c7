/*
 * Joins the browser's push messaging, notifications, wake ports and the given ring channel into
 * one platform object. The notifications and their page responses reach the service worker through
 * messaging's active registration, and the notifications and the alerts read the same clock.
 */
import { DEFAULT_ICON } from "../../push/alert_texts";
import type { PushPlatform } from "../../push/push";
import type { RingChannel } from "../ring_channel";
import { PageResponses } from "./page_responses";
import { WebNotifications } from "./web_notifications";
import { WebPushMessaging, type WebPushOptions } from "./web_push_messaging";
import { WebWakePorts } from "./web_wake_ports";

/** The notification icon, also used by the service worker. */
export const NOTIFICATION_ICON = "/assets/brand/icon_192.png";

/** Push, notifications and the wake port of the app's window. */
export function webPushPlatform(
  options: WebPushOptions & { ring: RingChannel; now?: () => number; foreground?: () => boolean },
): PushPlatform & { messaging: WebPushMessaging; notifications: WebNotifications } {
  const messaging = new WebPushMessaging(options);
  // Passed on as a function, so building this object does not yet ask messaging for a
  // registration.
  const registration = () => messaging.activeRegistration();
  const now = options.now ?? (() => Date.now());
  const notifications = new WebNotifications({
    registration,
    responses: new PageResponses(registration),
    icons: { [DEFAULT_ICON]: NOTIFICATION_ICON },
    now,
  });
  return {
    messaging,
    notifications,
    wakePorts: new WebWakePorts(options.foreground),
    alerts: { notifications, ring: options.ring, now },
  };
}
