/// <reference lib="webworker" />
import type { NotificationResponse } from "../local_notifications";
import {
  LAUNCH_REPLY,
  notificationData,
  RESPONSE_MESSAGE,
  responseOf,
  type WorkerMessage,
} from "./sw_messages";

/** How long a press that opened a window waits there for the window to take it. */
export const LAUNCH_HOLD_MS = 15_000;

/** The worker's view of its clients, as `self.clients` offers it. */
export interface WorkerClients {
  matchAll(options: ClientQueryOptions): Promise<readonly Client[]>;
  openWindow(url: string): Promise<WindowClient | null>;
}

/**
 * Passes presses on notifications to the app. An open window is focused and told at once;
 * otherwise a window is opened and the press is kept here until that window asks for it,
 * so nothing outside the worker (a link, another site) can make up a press.
 */
export class WorkerClicks {
  private _held: { response: NotificationResponse; at: number; taken: () => void } | null = null;

  constructor(
    private readonly _clients: WorkerClients,
    private readonly _appUrl: string,
    private readonly _now: () => number = () => Date.now(),
  ) {}

  /** Handles one `notificationclick`; completes when the press has been passed on or dropped. */
  async click(notification: Notification, action: string): Promise<void> {
    notification.close();
    const response = responseOf(notificationData(notification.data), action);
    const windows = await this._clients.matchAll({ type: "window", includeUncontrolled: true });
    if (windows.length > 0) {
      const target = windows.find((w) => (w as WindowClient).focused) ?? windows[0];
      await (target as WindowClient | undefined)?.focus().catch(() => undefined);
      const message: WorkerMessage = { type: RESPONSE_MESSAGE, response };
      for (const client of windows) client.postMessage(message);
      return;
    }
    const taken = new Promise<void>((resolve) => {
      this._held?.taken();
      this._held = { response, at: this._now(), taken: resolve };
    });
    await this._clients.openWindow(this._appUrl);
    await Promise.race([taken, new Promise((resolve) => setTimeout(resolve, LAUNCH_HOLD_MS))]);
  }

  /** Answers a window's request for the press that opened it (none once taken or stale). */
  answerLaunchRequest(client: Client, id: string): void {
    const held = this._held;
    this._held = null;
    const fresh = held !== null && this._now() - held.at <= LAUNCH_HOLD_MS;
    const message: WorkerMessage = {
      type: LAUNCH_REPLY,
      id,
      response: fresh ? held.response : null,
    };
    client.postMessage(message);
    held?.taken();
  }
}
