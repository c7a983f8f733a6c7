import type {
  LocalNotifications,
  NotificationChannel,
  NotificationRequest,
  NotificationResponse,
} from "../local_notifications";
import { notificationData, type NotificationData } from "./sw_messages";

/** How a context hears presses on notifications: windows from the worker, the worker not at all. */
export interface ResponseSource {
  listen(onResponse: (response: NotificationResponse) => void): void;
  launchResponse(): Promise<NotificationResponse | null>;
}

// Options Chromium reads that the DOM typings of this TypeScript do not all list.
interface ShowOptions extends NotificationOptions {
  actions: { action: string; title: string }[];
  timestamp?: number;
  vibrate?: number[];
  requireInteraction: boolean;
}

export interface WebNotificationOptions {
  registration(): Promise<ServiceWorkerRegistration>;
  responses: ResponseSource;
  /** Image URL for each icon resource name. */
  icons: Readonly<Record<string, string>>;
  now(): number;
}

/**
 * Web lock of the origin held around every read and change of its notifications, by windows and
 * worker alike: Chromium's getNotifications() forgets a notification whose showNotification()
 * is still under way, even once that resolves.
 */
export const NOTIFICATIONS_LOCK = "quillfern-notifications";

function exclusively(work: () => Promise<void>): Promise<void> {
  return navigator.locks.request(NOTIFICATIONS_LOCK, work);
}

async function shownWith(registration: ServiceWorkerRegistration, id: number) {
  const all = await registration.getNotifications();
  return all.filter((n) => notificationData(n.data)?.id === id);
}

/**
 * Local notifications as web notifications of the service worker's registration, used the
 * same way from the page and from the worker. A notification carries its id in its data, and a
 * new one replaces the old of its id; channels have no web counterpart, so each notification
 * carries its channel's vibration itself.
 *
 * Tags are never reused: Chromium can drop a notification shown shortly after one with the same
 * tag was closed (the late removal of the old one takes the new one with it). So every
 * notification gets a tag of its own, and the one it replaces is closed once it is shown.
 */
export class WebNotifications implements LocalNotifications {
  private readonly _channels = new Map<string, NotificationChannel>();
  private readonly _timeouts = new Map<
    number,
    { timer: ReturnType<typeof setTimeout>; done: () => void }
  >();
  private readonly _running = new Set<Promise<void>>();
  private _icon: string | undefined;

  constructor(private readonly _options: WebNotificationOptions) {}

  async initialize(
    defaultIcon: string,
    onResponse: (response: NotificationResponse) => void,
  ): Promise<void> {
    this._icon = this._options.icons[defaultIcon];
    this._options.responses.listen(onResponse);
  }

  launchResponse(): Promise<NotificationResponse | null> {
    return this._options.responses.launchResponse();
  }

  async createChannel(channel: NotificationChannel): Promise<void> {
    this._channels.set(channel.id, channel);
  }

  async show(request: NotificationRequest): Promise<void> {
    const registration = await this._options.registration();
    const channel = this._channels.get(request.channelId);
    const data: NotificationData = { id: request.id, payload: request.payload };
    const options: ShowOptions = {
      tag: `${request.id}:${crypto.randomUUID()}`,
      body: request.body,
      data,
      // An ongoing or full-screen alert waits for the user instead of fading after a few seconds.
      requireInteraction: request.ongoing || request.fullScreen,
      silent: false,
      actions: request.actions.map((a) => ({ action: a.id, title: a.label })),
    };
    if (this._icon !== undefined) {
      options.icon = this._icon;
      options.badge = this._icon;
    }
    if (request.showTimestamp) options.timestamp = this._options.now();
    if (request.vibrationPattern !== null) options.vibrate = [...request.vibrationPattern];
    else if (channel !== undefined && !channel.vibration) options.vibrate = [];
    this._clearTimeout(request.id);
    await exclusively(async () => {
      const replaced = await shownWith(registration, request.id);
      await registration.showNotification(request.title, options);
      for (const old of replaced) old.close();
    });
    if (request.timeoutMs !== null) this._scheduleTimeout(request.id, request.timeoutMs);
  }

  async cancel(id: number): Promise<void> {
    this._clearTimeout(id);
    const registration = await this._options.registration();
    await exclusively(async () => {
      for (const shown of await shownWith(registration, id)) shown.close();
    });
  }

  // The web has no full-screen notifications to ask for.
  async requestFullScreenPermission(): Promise<void> {}

  /** Completes once every pending time-out has run or was cleared (the worker waits for this). */
  async idle(): Promise<void> {
    while (this._running.size > 0) await Promise.allSettled([...this._running]);
  }

  private _scheduleTimeout(id: number, ms: number): void {
    let done!: () => void;
    const running = new Promise<void>((resolve) => (done = resolve));
    const timer = setTimeout(() => {
      this._timeouts.delete(id);
      this.cancel(id).finally(done);
    }, ms);
    this._timeouts.set(id, { timer, done });
    this._running.add(running);
    void running.then(() => this._running.delete(running));
  }

  private _clearTimeout(id: number): void {
    const pending = this._timeouts.get(id);
    if (pending === undefined) return;
    this._timeouts.delete(id);
    clearTimeout(pending.timer);
    pending.done();
  }
}
