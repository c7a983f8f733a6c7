/*
 * Holds the wording of the notification prompts and picks the Settings line for each permission
 * state.
 */
import type { NotificationAccess } from "../../platform/push_messaging";

export const notificationTexts = {
  title: "Notifications",
  askTitle: "Turn on notifications?",
  askText:
    "Quillfern can tell you about new messages and calls while it is closed. Notifications never show who wrote or what was said.",
  notNow: "Not now",
  turnOn: "Turn on",
} as const;

/** The Notifications row's second line for each state. */
export function accessLine(access: NotificationAccess): string {
  // There is no default case, so under strict null checks a new state without a line fails to
  // compile.
  switch (access) {
    case "granted":
      return "On: messages and calls are announced while Quillfern is closed";
    case "ask":
      return "Off: tap to turn on";
    case "denied":
      return "Blocked: allow them in the browser's settings for this site";
    case "unavailable":
      return "Not available in this browser";
  }
}
