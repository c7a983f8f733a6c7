// The agent's own failures. Each has one fixed text that screens show as it is.

const INVALID_INVITATION_TEXT = "This is not a valid Quillfern invitation";
const INVITATION_USED_TEXT = "This invitation was already used or has expired. Ask for a new one.";

/** The text could not be read as an invitation or address link. */
export class InvalidInvitation extends Error {
  override readonly name = "InvalidInvitation";

  constructor(options?: { cause?: unknown }) {
    super(INVALID_INVITATION_TEXT, options);
  }

  override toString(): string {
    return this.message;
  }
}

/** The inviting queue refused the joiner's first message. */
export class InvitationUsed extends Error {
  override readonly name = "InvitationUsed";

  constructor() {
    super(INVITATION_USED_TEXT);
  }

  override toString(): string {
    return this.message;
  }
}

/** The texts of `AgentStateError`. */
export type AgentStateMessage =
  "unknown connection" | "connection not established yet" | "agent stopped";

/** An operation asked for a connection that cannot serve it. */
export class AgentStateError extends Error {
  override readonly name = "AgentStateError";
  declare readonly message: AgentStateMessage;

  constructor(message: AgentStateMessage) {
    super(message);
  }

  override toString(): string {
    return this.message;
  }
}

const DELIVERY_REFUSED_TEXT = "The server refused this message for good";

/**
 * The peer's relay refused the payload of this very `send` for good (`code` as in
 * `DeliveryFailed`); nothing of it is left in the outbox.
 */
export class DeliveryRefused extends Error {
  override readonly name = "DeliveryRefused";

  constructor(readonly code: string) {
    super(DELIVERY_REFUSED_TEXT);
  }

  override toString(): string {
    return this.message;
  }
}

const SERVER_UNREACHABLE_TEXT = "Can't reach this server. Check the address and your connection.";

/** A relay server did not prove to be a Quillfern service (no hello, or no push key). */
export class ServerUnreachable extends Error {
  override readonly name = "ServerUnreachable";

  constructor(options?: { cause?: unknown }) {
    super(SERVER_UNREACHABLE_TEXT, options);
  }

  override toString(): string {
    return this.message;
  }
}
