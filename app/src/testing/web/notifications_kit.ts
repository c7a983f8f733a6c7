// Reading and clearing a registration's notifications in browser tests, under the app's lock so
// that no read overlaps a notification the app or its worker is showing.
import { NOTIFICATIONS_LOCK } from "../../platform/web/web_notifications";

export function shownNotifications(registration: ServiceWorkerRegistration) {
  return navigator.locks.request(NOTIFICATIONS_LOCK, () => registration.getNotifications());
}

export function closeNotifications(registration: ServiceWorkerRegistration): Promise<void> {
  return navigator.locks.request(NOTIFICATIONS_LOCK, async () => {
    for (const n of await registration.getNotifications()) n.close();
  });
}
