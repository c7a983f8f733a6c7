export { Agent } from "./agent";
export { checkServer, SERVER_CHECK_TIMEOUT_MS } from "./server_check";
export { MAX_PAYLOAD_BYTES, payloadBytes } from "./envelope";
export type { SendOptions } from "./delivery";
export type { AgentOptions, AgentStep, AgentStepHandler } from "./agent_core";
export type { AgentStore } from "./store";
export {
  AgentEvent,
  ConnectionDeleted,
  ConnectionJoined,
  ConnectionReady,
  DeliveryFailed,
  MessageReceived,
  ProfileUpdated,
  RelayStatus,
  type AgentEventHandler,
  type AnyAgentEvent,
} from "./events";
export {
  AgentStateError,
  DeliveryRefused,
  InvalidInvitation,
  InvitationUsed,
  ServerUnreachable,
  type AgentStateMessage,
} from "./errors";
export {
  encodeInvitation,
  parseInvitation,
  GROUP_SCHEME,
  INVITE_SCHEME,
  MAX_INVITATION_CHARS,
  type Invitation,
} from "./invitation";
export { DEFAULT_STUN_URL, ICE_TIMEOUT_MS, type FetchLike } from "./ice_servers";
export type { ConnectionInfo, ConnectionStatus } from "./records";
export type { JsonObject, JsonValue } from "./json";
