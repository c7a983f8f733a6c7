// The one text form of byte strings: base64url without padding (RFC 4648 §5).
import { checkBytes, checkText } from "./bytes";
import { FormatError } from "./errors";

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";

// Character code -> 6-bit value; -1 for characters outside both alphabets.
const VALUES = new Int8Array(128).fill(-1);
for (let i = 0; i < 64; i++) VALUES[ALPHABET.charCodeAt(i)] = i;
VALUES["+".charCodeAt(0)] = 62;
VALUES["/".charCodeAt(0)] = 63;

/**
 * Encodes bytes as base64url text with every "=" removed (32 bytes → 43 characters).
 * @example
 * b64(new Uint8Array([251, 255])); // "-_8"
 */
export function b64(bytes: Uint8Array): string {
  checkBytes("bytes", bytes);
  let out = "";
  let i = 0;
  for (; i + 3 <= bytes.length; i += 3) {
    const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8) | bytes[i + 2]!;
    out +=
      ALPHABET[v >> 18]! + ALPHABET[(v >> 12) & 63]! + ALPHABET[(v >> 6) & 63]! + ALPHABET[v & 63]!;
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const v = bytes[i]! << 16;
    out += ALPHABET[v >> 18]! + ALPHABET[(v >> 12) & 63]!;
  } else if (rest === 2) {
    const v = (bytes[i]! << 16) | (bytes[i + 1]! << 8);
    out += ALPHABET[v >> 18]! + ALPHABET[(v >> 12) & 63]! + ALPHABET[(v >> 6) & 63]!;
  }
  return out;
}

/**
 * Decodes base64 text. Accepts the URL-safe and the standard alphabet, with or without "="
 * padding; throws `FormatError` on any other character, misplaced padding, or a length whose
 * last group would hold a single character.
 * @example
 * unb64("-_8"); // Uint8Array [251, 255]
 * unb64("+/8="); // the same bytes
 */
export function unb64(text: string): Uint8Array {
  checkText("text", text);
  let end = text.length;
  if (text.endsWith("=")) {
    // Padding is only valid when it completes the last group of four.
    if (text.length % 4 !== 0) throw new FormatError("invalid base64 padding");
    end -= text.endsWith("==") ? 2 : 1;
  }
  const out = new Uint8Array(Math.floor((end * 3) / 4));
  let acc = 0;
  let bits = 0;
  let at = 0;
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i);
    const v = code < 128 ? VALUES[code]! : -1;
    if (v < 0) {
      throw new FormatError(
        code === 61 ? "invalid base64 padding" : `invalid base64 character at ${i}`,
      );
    }
    acc = ((acc << 6) | v) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (acc >> bits) & 0xff;
    }
  }
  // Checked after the characters so that a stray character is reported as such.
  if (end % 4 === 1) throw new FormatError("invalid base64 length");
  return out;
}
