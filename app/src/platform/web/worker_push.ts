/// <reference lib="webworker" />
import { TOKEN_MESSAGE, type WorkerMessage } from "./sw_messages";

/** `pushsubscriptionchange`, which the DOM typings of this TypeScript do not list. */
export interface SubscriptionChange extends ExtendableEvent {
  readonly oldSubscription: PushSubscription | null;
  readonly newSubscription: PushSubscription | null;
}

/**
 * Replaces a subscription the push service renewed or dropped, with the same VAPID key, and
 * hands the new token to the open windows. With no window open the app sends its current token
 * again at its next start.
 */
export async function renewSubscription(
  event: SubscriptionChange,
  registration: ServiceWorkerRegistration,
  windows: () => Promise<readonly Client[]>,
): Promise<void> {
  let subscription = event.newSubscription;
  const key = event.oldSubscription?.options.applicationServerKey ?? null;
  if (subscription === null && key !== null) {
    subscription = await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key,
    });
  }
  if (subscription === null) return;
  const message: WorkerMessage = {
    type: TOKEN_MESSAGE,
    token: JSON.stringify(subscription.toJSON()),
  };
  for (const client of await windows()) client.postMessage(message);
}
