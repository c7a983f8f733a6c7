export {
  RelayClient,
  MAX_BACKOFF_S,
  MAX_BODY_CHARS,
  MAX_FRAME_BYTES,
  STABLE_SESSION_MS,
  NUDGE_TIMEOUT_MS,
  PING_INTERVAL_MS,
  PING_TIMEOUT_MS,
  SESSION_WAIT_MS,
  type RelayClientOptions,
  type RelayConnectedCallback,
  type RelayMessageCallback,
} from "./relay_client";
export { DEFAULT_TIMEOUT_MS, type RelayCmdOptions } from "./command_frame";
export {
  RelayError,
  RELAY_AUTH_CODE,
  RELAY_FINAL_CODES,
  RELAY_LARGE_CODE,
  RELAY_LATER_CODES,
  RELAY_CLIENT_CODES,
  type RelayClientCode,
} from "./relay_error";
export type { JsonValue, RelayCommand, RelayReply } from "./frames";
export type { RelaySocket, RelaySocketConstructor } from "./socket";
export { relaySocketUrl } from "./socket_url";
export { SIGNING_TAG } from "./signing";
