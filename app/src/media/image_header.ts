/**
 * Picture sizes read from file headers, so that a picture is measured before anything decodes
 * it: a small file can describe an enormous bitmap.
 */

/** The largest picture shown or decoded: 64 megapixels (256 MB of pixels once decoded). */
export const MAX_IMAGE_PIXELS = 64_000_000;
/**
 * The largest preview picture shown: 524 288 pixels (2 MB once decoded). Previews are 120
 * pixels wide, so even that of a long screenshot (1:36) fits.
 */
export const MAX_THUMB_PIXELS = 524_288;
/** Leading bytes read to find a picture's size; a JPEG may carry metadata before it. */
export const IMAGE_HEAD_BYTES = 262_144;

export interface ImageSize {
  width: number;
  height: number;
}

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

function startsWith(bytes: Uint8Array, prefix: readonly number[], at = 0): boolean {
  return prefix.every((b, i) => bytes[at + i] === b);
}

function ascii(bytes: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

const u16be = (b: Uint8Array, i: number) => ((b[i] ?? 0) << 8) | (b[i + 1] ?? 0);
const u16le = (b: Uint8Array, i: number) => (b[i] ?? 0) | ((b[i + 1] ?? 0) << 8);
const u24le = (b: Uint8Array, i: number) => u16le(b, i) | ((b[i + 2] ?? 0) << 16);
const u32be = (b: Uint8Array, i: number) => u16be(b, i) * 65536 + u16be(b, i + 2);
const i32le = (b: Uint8Array, i: number) => u16le(b, i) | (u16le(b, i + 2) << 16) | 0;

/** JPEG start-of-frame markers (baseline, progressive, lossless, arithmetic). */
const SOF = new Set([0xc0, 0xc1, 0xc2, 0xc3, 0xc5, 0xc6, 0xc7, 0xc9, 0xca, 0xcb, 0xcd, 0xce, 0xcf]);

function jpegSize(b: Uint8Array): ImageSize | null {
  let i = 2;
  while (i + 9 < b.length) {
    if (b[i] !== 0xff) return null;
    const marker = b[i + 1] ?? 0;
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      i += 2;
      continue;
    }
    if (SOF.has(marker)) return { height: u16be(b, i + 5), width: u16be(b, i + 7) };
    if (marker === 0xd9 || marker === 0xda) return null;
    i += 2 + u16be(b, i + 2);
  }
  return null;
}

function webpSize(b: Uint8Array): ImageSize | null {
  const chunk = ascii(b, 12, 4);
  if (chunk === "VP8X") return { width: u24le(b, 24) + 1, height: u24le(b, 27) + 1 };
  if (chunk === "VP8L" && b[20] === 0x2f) {
    const bits = (b[21] ?? 0) | ((b[22] ?? 0) << 8) | ((b[23] ?? 0) << 16) | ((b[24] ?? 0) << 24);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1 };
  }
  if (chunk === "VP8 " && startsWith(b, [0x9d, 0x01, 0x2a], 23)) {
    return { width: u16le(b, 26) & 0x3fff, height: u16le(b, 28) & 0x3fff };
  }
  return null;
}

/**
 * The pixel size a PNG, JPEG, GIF, WebP or BMP header declares; null for any other data and
 * for a header too short or malformed to say.
 * @example imageSize(pngBytes) // { width: 120, height: 90 }
 */
export function imageSize(head: Uint8Array): ImageSize | null {
  let size: ImageSize | null = null;
  if (startsWith(head, PNG) && ascii(head, 12, 4) === "IHDR") {
    size = { width: u32be(head, 16), height: u32be(head, 20) };
  } else if (startsWith(head, [0xff, 0xd8, 0xff])) {
    size = jpegSize(head);
  } else if (ascii(head, 0, 6) === "GIF87a" || ascii(head, 0, 6) === "GIF89a") {
    size = { width: u16le(head, 6), height: u16le(head, 8) };
  } else if (ascii(head, 0, 4) === "RIFF" && ascii(head, 8, 4) === "WEBP") {
    size = webpSize(head);
  } else if (ascii(head, 0, 2) === "BM" && head.length >= 26) {
    size = { width: Math.abs(i32le(head, 18)), height: Math.abs(i32le(head, 22)) };
  }
  if (size === null || size.width <= 0 || size.height <= 0) return null;
  return size;
}

/** Whether the header declares a picture of at most `maxPixels` pixels. */
export function withinPixels(head: Uint8Array, maxPixels: number): boolean {
  const size = imageSize(head);
  return size !== null && size.width * size.height <= maxPixels;
}
