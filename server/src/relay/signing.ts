// Signature checks of relay commands: Ed25519 over "qfq1|session|corr|cmd|id|sha256hex(payload)".
import { createHash, createPublicKey, verify, type KeyObject } from "node:crypto";

const SIGNING_TAG = "qfq1";
// DER prefix of an SPKI-wrapped raw Ed25519 public key.
const ED25519_SPKI_PREFIX = Buffer.from("302a300506032b6570032100", "hex");

export function signingString(
  session: string,
  corr: string,
  cmd: string,
  id: string,
  payload: string,
): string {
  const digest = createHash("sha256").update(payload, "utf8").digest("hex");
  return [SIGNING_TAG, session, corr, cmd, id, digest].join("|");
}

/**
 * Encodings of the eight points of small order (and the non-canonical ones of 0 and 1), sign bit
 * cleared. With such a key the signature (identity, 0) verifies for any message.
 */
const SMALL_ORDER = [
  "0000000000000000000000000000000000000000000000000000000000000000",
  "0100000000000000000000000000000000000000000000000000000000000000",
  "26e8958fc2b227b045c3f489f2ef98f0d5dfac05d3c63339b13802886d53fc05",
  "c7176a703d4dd84fba3c0b760d10670f2a2053fa2c39ccc64ec7fd7792ac037a",
  "ecffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f",
  "edffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f",
  "eeffffffffffffffffffffffffffffffffffffffffffffffffffffffffffff7f",
].map((hex) => Buffer.from(hex, "hex"));

function smallOrder(raw: Uint8Array): boolean {
  const masked = Buffer.from(raw);
  masked[31]! &= 0x7f;
  return SMALL_ORDER.some((point) => point.equals(masked));
}

// Importing a key costs about as much as verifying with it; busy queues reuse theirs.
const KEY_CACHE_SIZE = 10_000;
const keyCache = new Map<string, KeyObject>();

/** The key object of a raw 32-byte Ed25519 public key; undefined when it is not a valid key. */
export function ed25519PublicKey(raw: Uint8Array): KeyObject | undefined {
  if (raw.length !== 32 || smallOrder(raw)) return undefined;
  const cacheKey = Buffer.from(raw).toString("base64");
  const cached = keyCache.get(cacheKey);
  if (cached) {
    // Re-inserting keeps the map in least-recently-used order.
    keyCache.delete(cacheKey);
    keyCache.set(cacheKey, cached);
    return cached;
  }
  let key: KeyObject;
  try {
    key = createPublicKey({
      key: Buffer.concat([ED25519_SPKI_PREFIX, raw]),
      format: "der",
      type: "spki",
    });
  } catch {
    return undefined;
  }
  keyCache.set(cacheKey, key);
  if (keyCache.size > KEY_CACHE_SIZE) keyCache.delete(keyCache.keys().next().value!);
  return key;
}

export function verifySignature(publicKey: Uint8Array, message: string, sig: Uint8Array): boolean {
  const key = ed25519PublicKey(publicKey);
  if (!key || sig.length !== 64) return false;
  try {
    return verify(null, Buffer.from(message, "utf8"), key, sig);
  } catch {
    return false;
  }
}
