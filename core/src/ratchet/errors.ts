// Ratchet failures that are not cryptographic: malformed input or misuse.

export type RatchetErrorMessage = "invalid header" | "invalid ratchet state" | "no sending chain";

/**
 * Raised for a header or stored state that does not have the expected shape, and for
 * encrypting before a sending chain exists. Cryptographic failures stay `CryptoError`.
 * @example
 * try {
 *   await ratchet.decrypt("not json", c);
 * } catch (e) {
 *   if (e instanceof RatchetError) console.log(String(e)); // "RatchetError: invalid header"
 * }
 */
export class RatchetError extends Error {
  declare readonly message: RatchetErrorMessage;

  constructor(message: RatchetErrorMessage, options?: { cause?: unknown }) {
    super(message, options);
    this.name = "RatchetError";
  }

  override toString(): string {
    return `RatchetError: ${this.message}`;
  }
}
