// Notification permission: asked for from a tap, shown in Settings.
export { NotificationsDialog, NotificationsRow } from "./notification_prompts";
