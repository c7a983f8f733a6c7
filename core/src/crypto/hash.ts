// SHA-256, HMAC-SHA256 and HKDF-SHA256 (RFC 5869).
import { checkBytes, checkInteger, checkText, utf8 } from "./bytes";
import { provider } from "./provider";

/**
 * SHA-256 digest (32 bytes).
 * @example
 * const digest = await sha256(utf8("abc"));
 */
export async function sha256(data: Uint8Array): Promise<Uint8Array> {
  checkBytes("data", data);
  return (await provider()).sha256(data);
}

/**
 * HMAC-SHA256 of `data` under `key` (32 bytes).
 * @example
 * const mac = await hmacSha256(chainKey, Uint8Array.of(1));
 */
export async function hmacSha256(key: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
  checkBytes("key", key);
  checkBytes("data", data);
  return (await provider()).hmacSha256(key, data);
}

/** The most RFC 5869 can expand with SHA-256: 255 blocks of 32 bytes. */
export const HKDF_MAX_LENGTH = 255 * 32;

/**
 * HKDF-SHA256 extract-then-expand. `info` is a text label (UTF-8); `salt` is the extract key,
 * passed explicitly (32 zero bytes where the caller has none).
 * @example
 * const okm = await hkdf(secret, "Quillfern message", 44, new Uint8Array(32));
 */
export async function hkdf(
  ikm: Uint8Array,
  info: string,
  length: number,
  salt: Uint8Array,
): Promise<Uint8Array> {
  checkBytes("ikm", ikm);
  checkText("info", info);
  checkInteger("length", length, 1, HKDF_MAX_LENGTH);
  checkBytes("salt", salt);
  return (await provider()).hkdf(ikm, utf8(info), length, salt);
}
