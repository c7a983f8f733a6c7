import type { NotificationResponse } from "../local_notifications";
import type { ResponseSource } from "./web_notifications";
import { LAUNCH_REPLY, LAUNCH_REQUEST, RESPONSE_MESSAGE, workerMessage } from "./sw_messages";

/** How long the page waits for the worker to hand over the press that opened it. */
const LAUNCH_WAIT_MS = 2_000;

/**
 * Presses on notifications as the app's window hears them: the service worker posts each press
 * to the open windows, or keeps it for the window it opens and hands it over when asked.
 */
export class PageResponses implements ResponseSource {
  constructor(private readonly _registration: () => Promise<ServiceWorkerRegistration>) {}

  listen(onResponse: (response: NotificationResponse) => void): void {
    const container = navigator.serviceWorker;
    container.addEventListener("message", (event) => {
      const message = workerMessage(event.data);
      if (message?.type === RESPONSE_MESSAGE) onResponse(message.response);
    });
    container.startMessages();
  }

  async launchResponse(): Promise<NotificationResponse | null> {
    const worker = (await this._registration()).active;
    if (worker === null) return null;
    const id = crypto.randomUUID();
    const container = navigator.serviceWorker;
    return new Promise((resolve) => {
      const finish = (response: NotificationResponse | null) => {
        clearTimeout(timer);
        container.removeEventListener("message", onMessage);
        resolve(response);
      };
      const onMessage = (event: MessageEvent) => {
        const message = workerMessage(event.data);
        if (message?.type === LAUNCH_REPLY && message.id === id) finish(message.response);
      };
      const timer = setTimeout(() => finish(null), LAUNCH_WAIT_MS);
      container.addEventListener("message", onMessage);
      container.startMessages();
      worker.postMessage({ type: LAUNCH_REQUEST, id });
    });
  }
}
