// The error types of the cryptographic core.

/** Every failure text a `CryptoError` can carry; nothing else is ever raised with this class. */
export type CryptoErrorMessage =
  | "ciphertext too short"
  | "authentication failed"
  | "bad padding"
  | "too many skipped messages"
  | "unexpected extra data"
  | "file is incomplete";

/**
 * A cryptographic failure with one fixed message; its text form is "CryptoError: " + message.
 * @example
 * try {
 *   unpad(new Uint8Array(3));
 * } catch (e) {
 *   if (e instanceof CryptoError) console.log(String(e)); // "CryptoError: bad padding"
 * }
 */
export class CryptoError extends Error {
  declare readonly message: CryptoErrorMessage;

  constructor(message: CryptoErrorMessage, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "CryptoError";
  }

  override toString(): string {
    return `CryptoError: ${this.message}`;
  }
}

/**
 * Text that is not a valid encoding (for example bad base64). Deliberately not a `CryptoError`:
 * it means the input was malformed, not that a cryptographic check failed.
 * @example
 * try {
 *   unb64("abcde");
 * } catch (e) {
 *   if (e instanceof FormatError) console.log(e.message); // "invalid base64 length"
 * }
 */
export class FormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "FormatError";
  }

  override toString(): string {
    return `FormatError: ${this.message}`;
  }
}
