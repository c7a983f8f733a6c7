// Length-hiding padding: a 4-byte big-endian length, the data, zeros up to a multiple of 256.
import { checkBytes } from "./bytes";
import { CryptoError } from "./errors";

const STEP = 256;
const PREFIX = 4;
const MAX_LENGTH = 0xffffffff - PREFIX;

/**
 * Pads to the smallest multiple of 256 bytes that holds the data and its 4-byte length.
 * @example
 * pad(new Uint8Array(252)).length; // 256
 * pad(new Uint8Array(253)).length; // 512
 */
export function pad(bytes: Uint8Array): Uint8Array {
  checkBytes("bytes", bytes);
  if (bytes.length > MAX_LENGTH) throw new RangeError(`bytes must be at most ${MAX_LENGTH} bytes`);
  const out = new Uint8Array(Math.floor((bytes.length + STEP + PREFIX - 1) / STEP) * STEP);
  new DataView(out.buffer).setUint32(0, bytes.length);
  out.set(bytes, PREFIX);
  return out;
}

/**
 * Removes `pad`'s padding; fails with `CryptoError` "bad padding" when the length prefix is
 * missing or larger than the bytes that follow it. The fill bytes are not inspected.
 * @example
 * unpad(pad(utf8("hello"))); // the bytes of "hello"
 */
export function unpad(bytes: Uint8Array): Uint8Array {
  checkBytes("bytes", bytes);
  if (bytes.length < PREFIX) throw new CryptoError("bad padding");
  const length = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength).getUint32(0);
  if (length > bytes.length - PREFIX) throw new CryptoError("bad padding");
  return bytes.slice(PREFIX, PREFIX + length);
}
