export { Alerts, AlertsNotConfigured, CALL_ACTION_LIFETIME_MS } from "./alerts";
export type { AlertPlatform, CallAction } from "./alerts";
export {
  CALL_PAYLOAD,
  CHANNELS,
  INCOMING_CALL_ID,
  MISSED_CALL_ID,
  NEW_MESSAGE_ID,
  TEXTS,
} from "./alert_texts";
export { handleBackgroundPush } from "./background_handler";
export { Push } from "./push";
export type { PushPlatform } from "./push";
export { pushKind } from "./push_data";
export { pushRegistration } from "./push_registration";
export { WAKE_PORT } from "./wake_port_name";
