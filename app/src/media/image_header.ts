/**
 * Picture sizes read from file headers, so that a picture is measured before anything decodes
 * it: a small file can describe an enormous bitmap.
 */

/**
 * The largest picture opened by the browser itself at full size, in a tab of its own: 64
 * megapixels (256 MB of pixels once decoded).
 */
export const MAX_IMAGE_PIXELS = 64_000_000;
/**
 * The largest photo the app decodes, always scaled to the size it is shown at: 120 megapixels,
 * so that a 108-megapixel camera's photo still shows. While one decodes it may hold 480 MB for a
 * moment, so decodes run one at a time; a picture over this is refused unseen, whatever its
 * bytes, as a small file can describe an enormous bitmap.
 */
export const MAX_DECODE_PIXELS = 120_000_000;
/**
 * The largest preview picture a message may carry: 4096 × 4096 pixels. The app sends previews
 * 120 pixels wide; a preview arrives without any tap, so its bound is far below a photo's.
 */
export const MAX_THUMB_PIXELS = 16_777_216;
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

const turned = (size: ImageSize, quarter: boolean): ImageSize =>
  quarter ? { width: size.height, height: size.width } : size;

/** Whether an Exif block at `at` ("Exif\0\0", then TIFF) turns the picture by a quarter. */
function exifQuarterTurn(b: Uint8Array, at: number, end: number): boolean {
  if (ascii(b, at, 6) !== "Exif\0\0") return false;
  const tiff = at + 6;
  const little = ascii(b, tiff, 2) === "II";
  const u16 = little ? u16le : u16be;
  const ifd =
    tiff + (little ? u16le(b, tiff + 4) + u16le(b, tiff + 6) * 65536 : u32be(b, tiff + 4));
  const entries = u16(b, ifd);
  for (let k = 0; k < entries && ifd + 14 + 12 * k <= end; k++) {
    const entry = ifd + 2 + 12 * k;
    // Orientations 5 to 8 show the stored rows as columns.
    if (u16(b, entry) === 0x0112) return u16(b, entry + 8) >= 5 && u16(b, entry + 8) <= 8;
  }
  return false;
}

/** The size a JPEG is shown at: its frame's, turned as its Exif orientation says. */
function jpegSize(b: Uint8Array): ImageSize | null {
  let quarter = false;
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
    if (SOF.has(marker)) {
      return turned({ height: u16be(b, i + 5), width: u16be(b, i + 7) }, quarter);
    }
    if (marker === 0xd9 || marker === 0xda) return null;
    if (marker === 0xe1) quarter ||= exifQuarterTurn(b, i + 4, i + 2 + u16be(b, i + 2));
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

/** Brands of the ISO base media file format that carry still pictures (AVIF and HEIF/HEIC). */
const STILL_BRANDS = new Set([
  "avif",
  "avis",
  "heic",
  "heix",
  "heim",
  "heis",
  "hevc",
  "hevx",
  "mif1",
  "msf1",
]);

interface Box {
  type: string;
  /** first byte of the box's contents */
  start: number;
  /** first byte after the box, within the header */
  end: number;
}

/** The boxes laid one after another from `from` to `to`; stops at the first malformed one. */
function boxes(b: Uint8Array, from: number, to: number): Box[] {
  const out: Box[] = [];
  let at = from;
  while (at + 8 <= to) {
    let size = u32be(b, at);
    let header = 8;
    if (size === 1) {
      // A 64-bit size; one past 4 GiB runs beyond any header we read.
      size = u32be(b, at + 8) === 0 ? u32be(b, at + 12) : to - at;
      header = 16;
    } else if (size === 0) {
      size = to - at;
    }
    if (size < header) break;
    out.push({ type: ascii(b, at + 4, 4), start: at + header, end: Math.min(to, at + size) });
    at += size;
  }
  return out;
}

const child = (b: Uint8Array, parent: Box, type: string, skip = 0) =>
  boxes(b, parent.start + skip, parent.end).find((box) => box.type === type);

/**
 * AVIF and HEIC: the largest image spatial extent ("ispe") the header declares, which bounds the
 * primary picture whether it is coded whole or as a grid of tiles, turned as it is shown.
 */
function isobmffSize(b: Uint8Array): ImageSize | null {
  const top = boxes(b, 0, b.length);
  const ftyp = top[0];
  if (ftyp?.type !== "ftyp" || ftyp.end - ftyp.start < 8) return null;
  const brands = [ascii(b, ftyp.start, 4)];
  for (let at = ftyp.start + 8; at + 4 <= ftyp.end; at += 4) brands.push(ascii(b, at, 4));
  if (!brands.some((brand) => STILL_BRANDS.has(brand))) return null;
  const meta = top.find((box) => box.type === "meta");
  // "meta" is a full box: a version and flags come before its children.
  const iprp = meta && child(b, meta, "iprp", 4);
  const ipco = iprp && child(b, iprp, "ipco");
  if (ipco === undefined) return null;
  let largest: ImageSize | null = null;
  let quarter = false;
  for (const box of boxes(b, ipco.start, ipco.end)) {
    // An image rotation ("irot") of 90 or 270 degrees shows the picture on its side.
    if (box.type === "irot" && box.end > box.start) quarter ||= ((b[box.start] ?? 0) & 1) === 1;
    if (box.type !== "ispe" || box.end - box.start < 12) continue;
    const size = { width: u32be(b, box.start + 4), height: u32be(b, box.start + 8) };
    if (largest === null || size.width * size.height > largest.width * largest.height) {
      largest = size;
    }
  }
  return largest && turned(largest, quarter);
}

/**
 * The pixel size a PNG, JPEG, GIF, WebP, BMP, AVIF or HEIC header declares; null for any other
 * data and for a header too short or malformed to say.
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
  } else if (ascii(head, 4, 4) === "ftyp") {
    size = isobmffSize(head);
  }
  if (size === null || size.width <= 0 || size.height <= 0) return null;
  return size;
}

/** The size the header declares when it is a picture of at most `maxPixels` pixels, else null. */
export function sizeWithin(head: Uint8Array, maxPixels: number): ImageSize | null {
  const size = imageSize(head);
  return size !== null && size.width * size.height <= maxPixels ? size : null;
}
