/**
 * Whether the app may show notifications: allowed, refused, not asked yet ("ask"), or not at
 * all possible here.
 */
export type NotificationAccess = "granted" | "denied" | "ask" | "unavailable";

/**
 * The device's push-messaging service: a token the service pushes to, refreshed tokens, and
 * pushes that arrive while the app is in the foreground (when the platform reports those apart
 * from the wake port).
 */
export interface PushMessaging {
  /** Sets the service up with the deployment's options; fails when push cannot work here. */
  initialize(): Promise<void>;
  /** The notification permission as it stands; read at once, never waiting on the user. */
  permission(): NotificationAccess;
  /**
   * Asks the user for notification permission; fails when it is refused. Browsers honour the
   * request only from a user gesture, and some never settle it (Firefox headless): nothing may
   * wait on it.
   */
  requestPermission(): Promise<void>;
  /** The current push token, creating one when there is none. */
  getToken(): Promise<string>;
  /** Calls `listener` with every refreshed token until the returned function is called. */
  onTokenRefresh(listener: (token: string) => void): () => void;
  /**
   * Calls `listener` for every push received in the foreground. Absent where foreground pushes
   * come through the wake port like every other push (the web).
   */
  onForegroundMessage?(listener: (kind: string | null) => void): () => void;
}

/** The push kinds the service sends in the data field "t". */
export type PushKind = "call" | "cancel" | "msg" | "wake";
