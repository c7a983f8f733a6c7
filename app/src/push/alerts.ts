import { Broadcast } from "../ios_calls/broadcast";
import type {
  LocalNotifications,
  NotificationRequest,
  NotificationResponse,
} from "../platform/local_notifications";
import type { RingChannel } from "../platform/ring_channel";
import {
  ANSWER_COLOR,
  CALL_PAYLOAD,
  CHANNELS,
  DECLINE_COLOR,
  DEFAULT_ICON,
  INCOMING_CALL_ID,
  INCOMING_TIMEOUT_MS,
  MISSED_CALL_ID,
  NEW_MESSAGE_ID,
  RING_VIBRATION,
  TEXTS,
} from "./alert_texts";

export type CallAction = "answer" | "decline";

/** A press on "Answer" or "Decline" counts only this long after it was made. */
export const CALL_ACTION_LIFETIME_MS = 30_000;

/** What the alerts of one execution context use. */
export interface AlertPlatform {
  notifications: LocalNotifications;
  /** The native side's ring volume ("boostRingVolume", "restoreRingVolume"). */
  ring: Pick<RingChannel, "boostRingVolume" | "restoreRingVolume">;
  now(): number;
}

/** Used by alerts before a platform was given: every use fails. */
export class AlertsNotConfigured extends Error {
  override readonly name = "AlertsNotConfigured";
  constructor() {
    super("alerts used before a notification service was given");
  }
}

const BASE: Omit<NotificationRequest, "id" | "channelId" | "title" | "body" | "category"> = {
  payload: null,
  importance: "high",
  priority: "default",
  fullScreen: false,
  ongoing: false,
  autoCancel: true,
  publicOnLockScreen: false,
  timeoutMs: null,
  sound: null,
  vibrationPattern: null,
  insistent: false,
  showTimestamp: false,
  actions: [],
};

const isCallAction = (id: string | null): id is CallAction => id === "answer" || id === "decline";

/**
 * The local notifications, process-wide: the incoming-call, missed-call and new-message
 * notifications and the hand-over of call button presses to the call controller. Each
 * execution context (the app, the background push handler) gives its platform with `use`.
 */
export class Alerts {
  private static _platform: AlertPlatform | null = null;
  private static _ready = false;
  private static _initializing: Promise<void> | null = null;
  private static _pendingAction: CallAction | null = null;
  private static _pendingAt: number | null = null;

  /** Every "answer" / "decline" pressed on the incoming-call notification. */
  static readonly callActions = new Broadcast<CallAction>();

  /** Gives this context's platform; state from an earlier platform is dropped. */
  static use(platform: AlertPlatform): void {
    Alerts._platform = platform;
    Alerts._ready = false;
    Alerts._initializing = null;
    Alerts._pendingAction = null;
    Alerts._pendingAt = null;
  }

  static get ready(): boolean {
    return Alerts._ready;
  }

  /** Sets the notification service up once; later calls wait for the first. */
  static init(): Promise<void> {
    if (Alerts._ready) return Promise.resolve();
    Alerts._initializing ??= Alerts._init().catch((error: unknown) => {
      Alerts._initializing = null;
      throw error;
    });
    return Alerts._initializing;
  }

  static async incomingCall(): Promise<void> {
    const { notifications, ring } = Alerts._use();
    await ring.boostRingVolume().catch(() => undefined);
    await notifications.show({
      ...BASE,
      id: INCOMING_CALL_ID,
      channelId: "calls_v1",
      title: TEXTS.incomingTitle,
      body: TEXTS.incomingBody,
      payload: CALL_PAYLOAD,
      importance: "max",
      priority: "max",
      category: "call",
      fullScreen: true,
      ongoing: true,
      publicOnLockScreen: true,
      timeoutMs: INCOMING_TIMEOUT_MS,
      sound: "ringtone",
      vibrationPattern: RING_VIBRATION,
      insistent: true,
      showTimestamp: true,
      actions: [
        {
          id: "decline",
          label: TEXTS.decline,
          color: DECLINE_COLOR,
          showsApp: true,
          cancelsNotification: true,
        },
        {
          id: "answer",
          label: TEXTS.answer,
          color: ANSWER_COLOR,
          showsApp: true,
          cancelsNotification: true,
        },
      ],
    });
  }

  static async missedCall(): Promise<void> {
    await Alerts.cancelCall();
    await Alerts._use().notifications.show({
      ...BASE,
      id: MISSED_CALL_ID,
      channelId: "missed_v1",
      title: TEXTS.missedTitle,
      body: TEXTS.missedBody,
      category: "missedCall",
      showTimestamp: true,
    });
  }

  static async newMessage(): Promise<void> {
    await Alerts._use().notifications.show({
      ...BASE,
      id: NEW_MESSAGE_ID,
      channelId: "messages_v1",
      title: TEXTS.messageTitle,
      body: TEXTS.messageBody,
      category: "message",
    });
  }

  static async cancelCall(restoreVolume = true): Promise<void> {
    if (!Alerts._ready) return;
    const { notifications, ring } = Alerts._use();
    await notifications.cancel(INCOMING_CALL_ID);
    if (restoreVolume) await ring.restoreRingVolume().catch(() => undefined);
  }

  /** Removes the incoming-call and new-message notifications; a missed call stays listed. */
  static async clearAll(restoreVolume = true): Promise<void> {
    if (!Alerts._ready) return;
    await Alerts.cancelCall(restoreVolume);
    await Alerts.cancelMessage();
  }

  /** Removes the new-message notification. */
  static async cancelMessage(): Promise<void> {
    if (!Alerts._ready) return;
    await Alerts._use().notifications.cancel(NEW_MESSAGE_ID);
  }

  static async forPush(kind: string | null): Promise<void> {
    if (kind === "call") await Alerts.incomingCall();
    else if (kind === "cancel") await Alerts.missedCall();
    else if (kind === "msg") await Alerts.newMessage();
  }

  static async requestFullScreen(): Promise<void> {
    await Alerts._use().notifications.requestFullScreenPermission();
  }

  /** The call button pressed at most 30 seconds ago, once; none otherwise. */
  static takeCallAction(): CallAction | null {
    const action = Alerts._pendingAction;
    const at = Alerts._pendingAt;
    Alerts._pendingAction = null;
    if (action === null || at === null || Alerts._platform === null) return null;
    return Alerts._platform.now() - at <= CALL_ACTION_LIFETIME_MS ? action : null;
  }

  /** A press on a notification; a tap on the body only opens the app. */
  static _onTap(response: NotificationResponse): void {
    if (response.payload !== CALL_PAYLOAD || !isCallAction(response.actionId)) return;
    Alerts._pendingAction = response.actionId;
    Alerts._pendingAt = Alerts._use().now();
    Alerts.callActions.emit(response.actionId);
  }

  private static async _init(): Promise<void> {
    const { notifications } = Alerts._use();
    await notifications.initialize(DEFAULT_ICON, (response) => Alerts._onTap(response));
    const launch = await notifications.launchResponse();
    if (launch !== null) Alerts._onTap(launch);
    for (const channel of CHANNELS) await notifications.createChannel(channel);
    Alerts._ready = true;
  }

  private static _use(): AlertPlatform {
    if (Alerts._platform === null) throw new AlertsNotConfigured();
    return Alerts._platform;
  }
}
