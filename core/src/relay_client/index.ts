export {
  RelayClient,
  MAX_BACKOFF_S,
  NUDGE_TIMEOUT_MS,
  PING_INTERVAL_MS,
  SESSION_WAIT_MS,
  type RelayClientOptions,
  type RelayConnectedCallback,
  type RelayMessageCallback,
} from "./relay_client";
export { DEFAULT_TIMEOUT_MS, type RelayCmdOptions } from "./command_frame";
export {
  RelayError,
  RELAY_AUTH_CODE,
  RELAY_CLIENT_CODES,
  type RelayClientCode,
} from "./relay_error";
export type { JsonValue, RelayCommand, RelayReply } from "./frames";
export type { RelaySocket, RelaySocketConstructor } from "./socket";
export { relaySocketUrl } from "./socket_url";
export { SIGNING_TAG } from "./signing";
