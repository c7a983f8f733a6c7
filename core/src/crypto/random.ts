import { checkInteger } from "./bytes";
import { secureRandom } from "./provider";

/**
 * n bytes from the operating system's cryptographically secure random source.
 * @example
 * const connId = b64(randomBytes(12)); // 16 characters
 */
export function randomBytes(n: number): Uint8Array {
  checkInteger("n", n, 0, Number.MAX_SAFE_INTEGER);
  return secureRandom(n);
}
