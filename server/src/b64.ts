// The one text form of byte strings on the wire: base64url without padding. Decoding also takes
// padding and the standard alphabet, as clients may send either.
import { randomBytes } from "node:crypto";

const B64_TEXT = /^[A-Za-z0-9+/_-]*={0,2}$/;

export function b64(bytes: Uint8Array): string {
  return Buffer.from(bytes).toString("base64url");
}

/** Decodes b64 text; undefined when the text is not base64 of either alphabet. */
export function unb64(text: string): Buffer | undefined {
  if (!B64_TEXT.test(text)) return undefined;
  const bare = text.replace(/=+$/, "");
  // A single leftover character cannot encode a byte.
  if (bare.length % 4 === 1) return undefined;
  return Buffer.from(bare.replace(/\+/g, "-").replace(/\//g, "_"), "base64url");
}

/** A random identifier: b64 of `bytes` random bytes. */
export function randomId(bytes: number): string {
  return b64(randomBytes(bytes));
}

/** Matches ids made by randomId(bytes) and nothing else. */
export function idPattern(bytes: number): RegExp {
  return new RegExp(`^[A-Za-z0-9_-]{${Math.ceil((bytes * 4) / 3)}}$`);
}
