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

/** The key object of a raw 32-byte Ed25519 public key; undefined when it is not a valid key. */
export function ed25519PublicKey(raw: Uint8Array): KeyObject | undefined {
  if (raw.length !== 32) return undefined;
  try {
    return createPublicKey({
      key: Buffer.concat([ED25519_SPKI_PREFIX, raw]),
      format: "der",
      type: "spki",
    });
  } catch {
    return undefined;
  }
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
