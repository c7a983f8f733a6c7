// Every error this service reports, in one place: the relay's "err" codes and the HTTP errors.

/** Codes a relay reply carries in "err"; the texts are for logs and documentation only. */
export const RELAY_ERRORS = {
  SYNTAX: "the frame or one of its keys has the wrong type or shape",
  CMD: "unknown command name",
  LARGE: "an argument is longer than the service accepts",
  AUTH: "unknown queue, missing or wrong signature, or a write the queue refuses",
  RATE: "too many frames per second on this connection; slow down",
  LIMIT: "this connection has created or subscribed too many queues",
  FULL: "the queue holds too many unacknowledged messages or bytes, or the service's disk is full",
  INTERNAL: "the service failed to carry out the command; try again",
} as const;

export type RelayCode = keyof typeof RELAY_ERRORS;

/** A refused relay command; its code goes into the reply's "err". */
export class RelayCommandError extends Error {
  override readonly name = "RelayCommandError";
  constructor(readonly code: RelayCode) {
    super(`${code}: ${RELAY_ERRORS[code]}`);
  }
}

/** HTTP errors: code, status and the message sent back as {"error": code, "message": text}. */
export const HTTP_ERRORS = {
  LENGTH: { status: 411, message: "Content-Length is required (no chunked uploads)" },
  SYNTAX: { status: 400, message: "the request has the wrong shape" },
  HEADERS: { status: 431, message: "the request's headers are larger than the service accepts" },
  TIMEOUT: { status: 408, message: "the request's headers did not arrive in time" },
  SMALL: { status: 400, message: "an encrypted file is at least 16 bytes" },
  LARGE: { status: 413, message: "the file is larger than the service accepts" },
  ID: { status: 400, message: "malformed file id" },
  MISSING: { status: 404, message: "no such file: it has expired or was deleted" },
  AUTH: { status: 403, message: "missing or wrong delete token" },
  INCOMPLETE: { status: 400, message: "the body ended before Content-Length bytes arrived" },
  BUSY: { status: 429, message: "too many uploads at once from this address" },
  STORAGE: { status: 507, message: "the service is out of storage; try again later" },
  INTERNAL: { status: 500, message: "internal error" },
} as const;

export type HttpCode = keyof typeof HTTP_ERRORS;

export class HttpError extends Error {
  override readonly name = "HttpError";
  readonly status: number;
  constructor(
    readonly code: HttpCode,
    detail?: string,
  ) {
    super(detail ?? HTTP_ERRORS[code].message);
    this.status = HTTP_ERRORS[code].status;
  }
}
