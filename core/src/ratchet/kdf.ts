// The key-derivation steps of the ratchet, each one call into the crypto primitives.
import { concatBytes, hkdf, hmacSha256, sha256, utf8 } from "../crypto";

const ZERO_SALT = new Uint8Array(32);
const CHAIN_STEP = Uint8Array.of(0x02);
const MESSAGE_STEP = Uint8Array.of(0x01);

/** The initial root key from the three X3DH secrets. */
export async function sharedSecret(parts: Uint8Array[]): Promise<Uint8Array> {
  return hkdf(concatBytes(...parts), "Quillfern X3DH v1", 32, ZERO_SALT);
}

/** The connection's associated data: SHA-256 of the four handshake public keys in order. */
export async function assocData(
  a: Uint8Array,
  b: Uint8Array,
  c: Uint8Array,
  d: Uint8Array,
): Promise<Uint8Array> {
  return sha256(concatBytes(a, b, c, d));
}

/** Root-key step: [new root key, new chain key]. */
export async function kdfRk(
  rootKey: Uint8Array,
  dhOutput: Uint8Array,
): Promise<[Uint8Array, Uint8Array]> {
  const out = await hkdf(dhOutput, "Quillfern ratchet", 64, rootKey);
  return [out.slice(0, 32), out.slice(32)];
}

/** Chain-key step: [next chain key, message-key material]. */
export async function kdfCk(chainKey: Uint8Array): Promise<[Uint8Array, Uint8Array]> {
  return Promise.all([hmacSha256(chainKey, CHAIN_STEP), hmacSha256(chainKey, MESSAGE_STEP)]);
}

/** The AES-256-GCM key and nonce of one message. */
export async function messageKeys(
  material: Uint8Array,
): Promise<{ key: Uint8Array; nonce: Uint8Array }> {
  const out = await hkdf(material, "Quillfern message", 44, ZERO_SALT);
  return { key: out.slice(0, 32), nonce: out.slice(32) };
}

/** Six groups of five decimal digits from SHA-256 of the label and the associated data. */
export async function safetyDigits(ad: Uint8Array): Promise<string> {
  const digest = await sha256(concatBytes(utf8("quillfern-safety-v1"), ad));
  const groups: string[] = [];
  for (let i = 0; i < 6; i++) {
    let value = 0;
    // 40 bits stay well inside the exact integer range of a double.
    for (let j = 0; j < 5; j++) value = value * 256 + digest[5 * i + j]!;
    groups.push(String(value % 100000).padStart(5, "0"));
  }
  return groups.join(" ");
}
