/// <reference lib="webworker" />
// The service worker: precaches the build so the installed app opens without a network, and is
// the background push handler with the notifications' buttons.
import { cleanupOutdatedCaches, precacheAndRoute } from "workbox-precaching";
import { LINK_PAGES } from "./config/link_pages";
import { DEFAULT_ICON } from "./push/alert_texts";
import { handleBackgroundPush } from "./push/background_handler";
import { pushKind } from "./push/push_data";
import { pageMessage, LAUNCH_REQUEST } from "./platform/web/sw_messages";
import { WebNotifications } from "./platform/web/web_notifications";
import { NOTIFICATION_ICON } from "./platform/web/web_push_platform";
import { WorkerClicks } from "./platform/web/worker_clicks";
import { renewSubscription, type SubscriptionChange } from "./platform/web/worker_push";
import { WorkerWakeSender } from "./platform/web/worker_wake_sender";

declare const self: ServiceWorkerGlobalScope;

// The dev server serves this file unbuilt, without a manifest to inject. The pages of shared
// links are the app's own page, also offline.
cleanupOutdatedCaches();
precacheAndRoute(self.__WB_MANIFEST ?? [], {
  urlManipulation: ({ url }) =>
    LINK_PAGES.includes(url.pathname) ? [new URL("/index.html", url)] : [],
});

const windows = () => self.clients.matchAll({ type: "window", includeUncontrolled: true });

// The worker shows notifications but hears no presses of its own: those go to the app's window.
const notifications = new WebNotifications({
  registration: async () => self.registration,
  responses: { listen: () => undefined, launchResponse: async () => null },
  icons: { [DEFAULT_ICON]: NOTIFICATION_ICON },
  now: () => Date.now(),
});
const alerts = {
  notifications,
  // The browser has no ring volume to raise or restore.
  ring: { boostRingVolume: async () => undefined, restoreRingVolume: async () => undefined },
  now: () => Date.now(),
};
const wake = new WorkerWakeSender(windows);
const clicks = new WorkerClicks(self.clients, self.registration.scope);

self.addEventListener("install", () => {
  void self.skipWaiting();
});

self.addEventListener("activate", (event) => {
  event.waitUntil(self.clients.claim());
});

self.addEventListener("push", (event) => {
  const kind = pushKind(event.data?.text() ?? null);
  // Kept alive until the incoming-call notification's time-out has run.
  event.waitUntil(
    handleBackgroundPush(kind, { wake, alerts })
      .catch((error: unknown) => console.error("push handling failed: ", error))
      .then(() => notifications.idle()),
  );
});

self.addEventListener("notificationclick", (event) => {
  event.waitUntil(clicks.click(event.notification, event.action));
});

self.addEventListener("pushsubscriptionchange", (event) => {
  const change = event as SubscriptionChange;
  change.waitUntil(
    renewSubscription(change, self.registration, windows).catch((error: unknown) =>
      console.error("push subscription renewal failed: ", error),
    ),
  );
});

self.addEventListener("message", (event) => {
  const message = pageMessage(event.data);
  if (message?.type === LAUNCH_REQUEST && event.source instanceof Client) {
    clicks.answerLaunchRequest(event.source, message.id);
  }
});
