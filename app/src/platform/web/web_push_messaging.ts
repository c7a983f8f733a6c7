import { logError } from "../../log";
import type { NotificationAccess, PushMessaging } from "../push_messaging";
import { TOKEN_MESSAGE, workerMessage } from "./sw_messages";
import { fetchVapidKey, PushUnavailableError, sameKey } from "./vapid_key";

export interface WebPushOptions {
  /** URL of the built service worker and how it was built ("module" for the dev server). */
  scriptUrl: string;
  scope: string;
  type: WorkerType;
  /** Base URL of the service whose queues get the token: the saved server, else the default. */
  serverUrl(): Promise<string>;
}

function pageLoaded(): Promise<void> {
  if (document.readyState === "complete") return Promise.resolve();
  return new Promise((resolve) => window.addEventListener("load", () => resolve(), { once: true }));
}

/**
 * Web Push: the service worker is the background handler, the token is the PushSubscription's
 * JSON text, subscribed with the service's VAPID key. A subscription made with another
 * service's key is replaced, since a push service accepts only pushes signed with the key the
 * subscription was made for.
 */
export class WebPushMessaging implements PushMessaging {
  private _registration: ServiceWorkerRegistration | null = null;
  private _key: { server: string; key: Uint8Array<ArrayBuffer> } | null = null;

  constructor(private readonly _options: WebPushOptions) {}

  async initialize(): Promise<void> {
    if (!("serviceWorker" in navigator)) {
      throw new PushUnavailableError("this browser has no service worker");
    }
    const { scriptUrl, scope, type } = this._options;
    // Installing the worker fetches every file of the app, wasm included: not while the page
    // itself is still loading what its first screen needs.
    await pageLoaded();
    // Registered even without push: the worker also keeps the app available offline.
    this._registration = await navigator.serviceWorker.register(scriptUrl, { scope, type });
    if (typeof PushManager === "undefined") {
      throw new PushUnavailableError("this browser has no push messaging");
    }
    // Fetched ahead for the registration; offline, the registration fetches it again. The
    // worker shows notifications either way, so an offline start must not turn push off.
    await this._vapidKey().catch((e: unknown) => logError("push key unavailable: ", e));
  }

  permission(): NotificationAccess {
    if (typeof Notification === "undefined") return "unavailable";
    const state = Notification.permission;
    return state === "default" ? "ask" : state;
  }

  async requestPermission(): Promise<void> {
    const answer = await Notification.requestPermission();
    if (answer !== "granted") throw new PushUnavailableError(`notification permission ${answer}`);
  }

  async getToken(): Promise<string> {
    const registration = await this.activeRegistration();
    const key = await this._vapidKey();
    let subscription = await registration.pushManager.getSubscription();
    if (subscription !== null && !sameKey(subscription.options.applicationServerKey, key)) {
      await subscription.unsubscribe();
      subscription = null;
    }
    subscription ??= await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: key,
    });
    return JSON.stringify(subscription.toJSON());
  }

  onTokenRefresh(listener: (token: string) => void): () => void {
    const container = navigator.serviceWorker;
    const onMessage = (event: MessageEvent) => {
      const message = workerMessage(event.data);
      if (message?.type === TOKEN_MESSAGE) listener(message.token);
    };
    container.addEventListener("message", onMessage);
    container.startMessages();
    return () => container.removeEventListener("message", onMessage);
  }

  /** The service worker's registration once it is active. */
  async activeRegistration(): Promise<ServiceWorkerRegistration> {
    if (this._registration === null) throw new PushUnavailableError("push is not initialised");
    const registration = this._registration;
    if (registration.active !== null) return registration;
    const worker = registration.installing ?? registration.waiting;
    if (worker === null) throw new PushUnavailableError("the service worker did not install");
    await new Promise<void>((resolve, reject) => {
      worker.addEventListener("statechange", () => {
        if (worker.state === "activated") resolve();
        else if (worker.state === "redundant") {
          reject(new PushUnavailableError("the service worker did not install"));
        }
      });
    });
    return registration;
  }

  private async _vapidKey(): Promise<Uint8Array<ArrayBuffer>> {
    const server = await this._options.serverUrl();
    if (this._key?.server !== server) this._key = { server, key: await fetchVapidKey(server) };
    return this._key.key;
  }
}
