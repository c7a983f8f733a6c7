// X25519 key pair (RFC 7748); only the seed (the private scalar before clamping) is stored.
import { checkBytes } from "./bytes";
import { provider, type DhHandle } from "./provider";
import { randomBytes } from "./random";
import { SEED_LENGTH } from "./sign_key";

export const PUBLIC_KEY_LENGTH = 32;

/**
 * An immutable X25519 key pair built from a 32-byte seed.
 * @example
 * const a = await DhKey.generate();
 * const b = await DhKey.generate();
 * const secret = await a.dh(b.publicKey); // equals await b.dh(a.publicKey)
 */
export class DhKey {
  private constructor(
    private readonly _seed: Uint8Array,
    private readonly _handle: DhHandle,
  ) {}

  /**
   * A key pair from a fresh random seed.
   * @example
   * const key = await DhKey.generate();
   */
  static async generate(): Promise<DhKey> {
    return DhKey.fromSeed(randomBytes(SEED_LENGTH));
  }

  /**
   * The key pair of a 32-byte seed; the same seed always gives the same public key.
   * @example
   * const key = await DhKey.fromSeed(unb64(state.dhs));
   */
  static async fromSeed(seed: Uint8Array): Promise<DhKey> {
    checkBytes("seed", seed, SEED_LENGTH);
    const own = Uint8Array.from(seed);
    return new DhKey(own, await (await provider()).dhKey(own));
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
   * The 32-byte X25519 public key (a copy).
   * @example
   * const sent = b64(key.publicKey);
   */
  get publicKey(): Uint8Array {
    return this._handle.publicKey.slice();
  }

  /**
   * The 32-byte X25519 shared secret with a peer's public key.
   * @example
   * const shared = await mine.dh(unb64(invitation.k1));
   */
  async dh(peerPublicKey: Uint8Array): Promise<Uint8Array> {
    checkBytes("peerPublicKey", peerPublicKey, PUBLIC_KEY_LENGTH);
    return this._handle.dh(peerPublicKey);
  }
}
