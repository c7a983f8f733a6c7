// Ed25519 signing key pair (RFC 8032); only the seed is ever stored.
import { checkBytes } from "./bytes";
import { provider, type SignHandle } from "./provider";
import { randomBytes } from "./random";

export const SEED_LENGTH = 32;

/**
 * An immutable Ed25519 key pair built from a 32-byte seed.
 * @example
 * const key = await SignKey.generate();
 * const again = await SignKey.fromSeed(key.seed); // same publicKey
 * const signature = await key.sign(utf8("qfq1...")); // 64 bytes
 */
export class SignKey {
  private constructor(
    private readonly _seed: Uint8Array,
    private readonly _handle: SignHandle,
  ) {}

  /**
   * A key pair from a fresh random seed.
   * @example
   * const key = await SignKey.generate();
   */
  static async generate(): Promise<SignKey> {
    return SignKey.fromSeed(randomBytes(SEED_LENGTH));
  }

  /**
   * The key pair of a 32-byte seed; the same seed always gives the same public key.
   * @example
   * const key = await SignKey.fromSeed(unb64(record.sndKey));
   */
  static async fromSeed(seed: Uint8Array): Promise<SignKey> {
    checkBytes("seed", seed, SEED_LENGTH);
    const own = Uint8Array.from(seed);
    return new SignKey(own, await (await provider()).signKey(own));
  }

  /**
   * The 32-byte private seed (a copy).
   * @example
   * const stored = b64(key.seed);
   */
  get seed(): Uint8Array {
    return this._seed.slice();
  }

  /**
   * The 32-byte Ed25519 public key (a copy).
   * @example
   * const sent = b64(key.publicKey);
   */
  get publicKey(): Uint8Array {
    return this._handle.publicKey.slice();
  }

  /**
   * The 64-byte Ed25519 signature of `message`.
   * @example
   * const sig = await key.sign(new Uint8Array([1, 2, 3]));
   */
  async sign(message: Uint8Array): Promise<Uint8Array> {
    checkBytes("message", message);
    return this._handle.sign(message);
  }
}
