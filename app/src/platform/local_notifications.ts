/** What the user pressed on a notification: its payload and the action button (none: the body). */
export interface NotificationResponse {
  payload: string | null;
  actionId: string | null;
}

export interface NotificationChannel {
  id: string;
  name: string;
  description: string | null;
  importance: "max" | "high";
  /** A sound resource name; null for the platform's default sound. */
  sound: string | null;
  vibration: boolean;
  lights: boolean;
  badge: boolean;
  audioUsage: "notificationRingtone" | "notification";
}

export interface NotificationAction {
  id: string;
  label: string;
  /** ARGB colour of the label, where the platform can show one. */
  color: number;
  /** Brings the app to the front when pressed. */
  showsApp: boolean;
  /** Removes the notification when pressed. */
  cancelsNotification: boolean;
}

export interface NotificationRequest {
  id: number;
  channelId: string;
  title: string;
  body: string;
  payload: string | null;
  importance: "max" | "high";
  priority: "max" | "default";
  category: "call" | "missedCall" | "message";
  /** Shown over the lock screen as a full-screen alert. */
  fullScreen: boolean;
  /** Stays until handled; the user cannot swipe it away. */
  ongoing: boolean;
  /** Removed when tapped. */
  autoCancel: boolean;
  publicOnLockScreen: boolean;
  /** Removed by itself after this many milliseconds; null: stays. */
  timeoutMs: number | null;
  /** A sound resource name; null: the channel's sound. */
  sound: string | null;
  /** Vibration pattern in ms (pause, vibrate, pause, …); null: the channel's. */
  vibrationPattern: readonly number[] | null;
  /** The sound repeats until the notification is handled. */
  insistent: boolean;
  showTimestamp: boolean;
  actions: readonly NotificationAction[];
}

/** The device's local notifications. */
export interface LocalNotifications {
  /** Sets the service up; `onResponse` hears every later press on a notification. */
  initialize(
    defaultIcon: string,
    onResponse: (response: NotificationResponse) => void,
  ): Promise<void>;
  /** The press that launched the app, if any. */
  launchResponse(): Promise<NotificationResponse | null>;
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Shows a notification, replacing the one with the same id. */
  show(request: NotificationRequest): Promise<void>;
  cancel(id: number): Promise<void>;
  /** Asks for permission to show full-screen notifications; the answer is not reported. */
  requestFullScreenPermission(): Promise<void>;
}
