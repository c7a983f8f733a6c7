/**
 * Codes the client produces itself. Any other code is the text of a server "err" reply; of those,
 * "AUTH" means the queue refused the command for good (unknown queue or bad signature).
 */
export const RELAY_CLIENT_CODES = {
  /** the client was closed with `close` */
  closed: "CLOSED",
  /** no session, or the session ended while the command waited */
  disconnected: "DISCONNECTED",
  /** no reply within the command's limit; the socket was dropped */
  timeout: "TIMEOUT",
  /** the server answered with a reply whose "err" is not text */
  badFrame: "BAD_FRAME",
  /** reported only: the service closed the socket (1009) for a frame over its limit */
  frameClosed: "FRAME_CLOSED",
} as const;

export type RelayClientCode = (typeof RELAY_CLIENT_CODES)[keyof typeof RELAY_CLIENT_CODES];

/** The server's final refusal for a queue. */
export const RELAY_AUTH_CODE = "AUTH";

/** A "body" or frame over the service's limits (also refused by the client before sending). */
export const RELAY_LARGE_CODE = "LARGE";

/**
 * Refusals of one command that sending it again cannot change: too large, malformed, unknown.
 * The item that earned one is given up, not retried.
 */
export const RELAY_FINAL_CODES: ReadonlySet<string> = new Set([RELAY_LARGE_CODE, "SYNTAX", "CMD"]);

/** Refusals that pass with time: a full queue, a rate limit, a failure inside the service. */
export const RELAY_LATER_CODES: ReadonlySet<string> = new Set(["FULL", "RATE", "INTERNAL"]);

/**
 * Failure of a relay command. `code` is stable; the text form is always "RelayError(<code>)",
 * both as `message` and as `String(error)`, so screens and logs can show it unchanged.
 *
 * @example
 * try { await client.cmd("SUB", { id, signer }); }
 * catch (e) { if (e instanceof RelayError && e.code === "AUTH") forgetQueue(id); }
 */
export class RelayError extends Error {
  override readonly name = "RelayError";
  readonly code: string;

  constructor(code: string, cause?: string) {
    super(`RelayError(${code})`, cause === undefined ? undefined : { cause });
    this.code = code;
  }

  override toString(): string {
    return this.message;
  }
}

/**
 * The one way the client makes its errors, so every code gets the same text form.
 * `cause` carries detail for logs only; it never changes the text form.
 */
export function relayError(code: RelayClientCode | string, cause?: string): RelayError {
  return new RelayError(code, cause);
}
