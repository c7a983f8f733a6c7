import type { NotificationChannel } from "../platform/local_notifications";

/** Notification ids; at most one notification of each kind exists. */
export const INCOMING_CALL_ID = 1001;
export const NEW_MESSAGE_ID = 1002;
export const MISSED_CALL_ID = 1003;

/** Payload of the incoming-call notification; only presses on it reach the call. */
export const CALL_PAYLOAD = "call";

export const DEFAULT_ICON = "ic_notification";

// Nothing here names a sender or shows content: pushes carry only a kind.
export const TEXTS = {
  incomingTitle: "Incoming Quillfern call",
  incomingBody: "Tap to answer",
  missedTitle: "Missed Quillfern call",
  missedBody: "Open Quillfern to see who called",
  messageTitle: "New message",
  messageBody: "Open Quillfern to read it",
  decline: "Decline",
  answer: "Answer",
} as const;

export const DECLINE_COLOR = 0xffe53935;
export const ANSWER_COLOR = 0xff43a047;

/** The incoming-call notification removes itself after this long. */
export const INCOMING_TIMEOUT_MS = 45_000;
export const RING_VIBRATION = [0, 800, 400, 800, 1200] as const;

/** The channels, in the order they are created. */
export const CHANNELS: readonly NotificationChannel[] = [
  {
    id: "calls_v1",
    name: "Incoming calls",
    description: "Rings loudly for incoming Quillfern calls",
    importance: "max",
    sound: "ringtone",
    vibration: true,
    lights: false,
    badge: true,
    audioUsage: "notificationRingtone",
  },
  {
    id: "messages_v1",
    name: "Messages",
    description: "New message alerts (content stays hidden)",
    importance: "high",
    sound: null,
    vibration: true,
    lights: false,
    badge: true,
    audioUsage: "notification",
  },
  {
    id: "missed_v1",
    name: "Missed calls",
    description: null,
    importance: "high",
    sound: null,
    vibration: true,
    lights: false,
    badge: true,
    audioUsage: "notification",
  },
];
