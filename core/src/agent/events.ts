import type { JsonObject } from "./json";

/** What the agent reports to the application. Every event names the connection it concerns. */
export abstract class AgentEvent {
  abstract readonly kind: string;

  constructor(readonly connId: string) {}
}

/** A session with the default server started or ended (`connId` is empty). */
export class RelayStatus extends AgentEvent {
  readonly kind = "RelayStatus";

  constructor(readonly connected: boolean) {
    super("");
  }
}

/** A peer used this device's invitation (`via` null) or address (`via` = the address id). */
export class ConnectionJoined extends AgentEvent {
  readonly kind = "ConnectionJoined";

  constructor(
    connId: string,
    readonly profile: JsonObject,
    readonly via: string | null,
  ) {
    super(connId);
  }
}

/** The handshake of a connection completed on this side. */
export class ConnectionReady extends AgentEvent {
  readonly kind = "ConnectionReady";
}

/** The peer sent a new profile. */
export class ProfileUpdated extends AgentEvent {
  readonly kind = "ProfileUpdated";

  constructor(
    connId: string,
    readonly profile: JsonObject,
  ) {
    super(connId);
  }
}

/** An application payload arrived; `ts` is the relay's time of the message. */
export class MessageReceived extends AgentEvent {
  readonly kind = "MessageReceived";

  constructor(
    connId: string,
    readonly payload: JsonObject,
    readonly ts: number,
  ) {
    super(connId);
  }
}

/** The peer deleted the connection, or the relay no longer knows its queue. */
export class ConnectionDeleted extends AgentEvent {
  readonly kind = "ConnectionDeleted";
}

/**
 * An outbox item was given up: the peer's relay refused it for good ("LARGE": over the
 * service's limits, also when the agent could tell before sending; "SYNTAX", "CMD"). The
 * payload never reached the peer; later items of the connection go on. `ref` is the one given
 * to `send`, or null.
 */
export class DeliveryFailed extends AgentEvent {
  readonly kind = "DeliveryFailed";

  constructor(
    connId: string,
    readonly ref: string | null,
    readonly code: string,
  ) {
    super(connId);
  }
}

/** Every event the agent raises, for exhaustive `switch (event.kind)`. */
export type AnyAgentEvent =
  | RelayStatus
  | ConnectionJoined
  | ConnectionReady
  | ProfileUpdated
  | MessageReceived
  | ConnectionDeleted
  | DeliveryFailed;

/** The application's handler; the agent waits for the returned promise. */
export type AgentEventHandler = (event: AnyAgentEvent) => Promise<void> | void;
