// Failures of the file transfer besides the format's own `CryptoError`s.

/**
 * The file service answered with an unexpected status, or with a reply that is not the one the
 * client relies on. The expiry case is recognised by the word "expired" in its message.
 * @example
 * if (e instanceof HttpError && e.message.includes("expired")) showExpired();
 */
export class HttpError extends Error {
  override readonly name = "HttpError";

  constructor(
    /** The HTTP status of the reply. */
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The message of a download answered with 404. */
export const EXPIRED_MESSAGE = "This file has expired or was deleted.";

/** No progress on a transfer (connecting, sending, answering or receiving) for too long. */
export class TransferTimeout extends Error {
  override readonly name = "TransferTimeout";

  constructor(readonly ms: number) {
    super(`no response from the file service for ${ms / 1000} seconds`);
  }
}

/** The file being uploaded became shorter than it was when the upload started. */
export class FileChangedError extends Error {
  override readonly name = "FileChangedError";

  constructor() {
    super("the file changed while it was being uploaded");
  }
}

/** A download descriptor that lacks a field or holds a value the format cannot use. */
export class InvalidDescriptor extends Error {
  override readonly name = "InvalidDescriptor";

  constructor(detail: string) {
    super(`invalid file descriptor: ${detail}`);
  }
}
