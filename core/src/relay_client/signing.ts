import { b64, sha256, utf8, type SignKey } from "../crypto";

/** Domain tag of command signatures, so they can never be replayed as anything else. */
export const SIGNING_TAG = "qfq1";

function hex(bytes: Uint8Array): string {
  let out = "";
  for (const byte of bytes) out += byte.toString(16).padStart(2, "0");
  return out;
}

/** What a command signature covers. The session id binds it to one websocket session. */
export interface SignedParts {
  readonly session: string;
  readonly corr: string;
  readonly cmd: string;
  readonly id: string;
  readonly payload: string;
}

/**
 * The text a command signature is made over: tag, session, correlation, command, queue id and
 * the lower-case hex SHA-256 of the payload's UTF-8 bytes, joined by "|".
 *
 * @example
 * await signingString({ session: "S", corr: "7", cmd: "SUB", id: "X", payload: "" });
 * // "qfq1|S|7|SUB|X|e3b0c442…b855"
 */
export async function signingString(parts: SignedParts): Promise<string> {
  const digest = hex(await sha256(utf8(parts.payload)));
  return [SIGNING_TAG, parts.session, parts.corr, parts.cmd, parts.id, digest].join("|");
}

/** `b64` of the Ed25519 signature over the signing string. */
export async function signCommand(signer: SignKey, parts: SignedParts): Promise<string> {
  const text = await signingString(parts);
  return b64(await signer.sign(utf8(text)));
}
