// AES-256-GCM with a 12-byte nonce; the sealed form is ciphertext followed by the 16-byte tag.
import { checkBytes } from "./bytes";
import { CryptoError } from "./errors";
import { provider } from "./provider";

export const AEAD_KEY_LENGTH = 32;
export const AEAD_NONCE_LENGTH = 12;
export const AEAD_TAG_LENGTH = 16;

function checkKeyNonce(
  key: unknown,
  nonce: unknown,
  data: unknown,
  aad: unknown,
  dataName: string,
) {
  checkBytes("key", key, AEAD_KEY_LENGTH);
  checkBytes("nonce", nonce, AEAD_NONCE_LENGTH);
  checkBytes(dataName, data);
  checkBytes("aad", aad);
}

/**
 * Seals `plaintext` with AES-256-GCM; the result is the ciphertext plus the 16-byte tag.
 * @example
 * const sealed = await aeadEncrypt(key32, nonce12, utf8("hi"), utf8("header"));
 */
export async function aeadEncrypt(
  key: Uint8Array,
  nonce: Uint8Array,
  plaintext: Uint8Array,
  aad: Uint8Array,
): Promise<Uint8Array> {
  checkKeyNonce(key, nonce, plaintext, aad, "plaintext");
  return (await provider()).aesGcmSeal(key, nonce, plaintext, aad);
}

/**
 * Opens a sealed box. Fails with `CryptoError` "ciphertext too short" below 16 bytes and
 * "authentication failed" when the tag does not verify; other failures pass through.
 * @example
 * const plain = await aeadDecrypt(key32, nonce12, sealed, utf8("header"));
 */
export async function aeadDecrypt(
  key: Uint8Array,
  nonce: Uint8Array,
  sealed: Uint8Array,
  aad: Uint8Array,
): Promise<Uint8Array> {
  checkKeyNonce(key, nonce, sealed, aad, "sealed");
  if (sealed.length < AEAD_TAG_LENGTH) throw new CryptoError("ciphertext too short");
  const plain = await (await provider()).aesGcmOpen(key, nonce, sealed, aad);
  if (plain === null) throw new CryptoError("authentication failed");
  return plain;
}
