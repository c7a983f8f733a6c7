import { IMAGE_HEAD_BYTES, MAX_IMAGE_PIXELS, sizeWithin } from "./image_header";

/** Leading bytes `passiveType` needs. */
export const PASSIVE_HEAD_BYTES = IMAGE_HEAD_BYTES;

// Pictures the browser shows as a bare image and sound or film it plays in its own player:
// nothing in them can run script. Everything else a contact sends (SVG, HTML, XML, PDF, unknown
// data) would be a document of the app's origin once opened, so it is only ever downloaded.
const PICTURES = new Set([
  "image/png",
  "image/jpeg",
  "image/gif",
  "image/webp",
  "image/bmp",
  "image/avif",
  "image/heic",
  "image/heif",
]);
const PLAYED = new Set([
  "audio/aac",
  "audio/flac",
  "audio/mp4",
  "audio/mpeg",
  "audio/ogg",
  "audio/ogg; codecs=opus",
  "audio/wav",
  "audio/x-m4a",
  "video/mp4",
  "video/ogg",
  "video/quicktime",
  "video/webm",
  "video/x-m4v",
]);

async function sniffed(head: Uint8Array): Promise<string | null> {
  if (head.length === 0) return null;
  // The signature table loads with the first file, not with the app.
  const { fileTypeFromBuffer } = await import("file-type");
  return (await fileTypeFromBuffer(head))?.mime ?? null;
}

/**
 * The type of a raster picture, decided from its leading bytes alone; null for anything else.
 * @example await pictureType(svgBytes) // null
 */
export async function pictureType(head: Uint8Array): Promise<string | null> {
  const type = await sniffed(head);
  return type !== null && PICTURES.has(type) ? type : null;
}

/**
 * The type of a file that may be shown inside the app or opened in a tab, decided from its
 * leading bytes alone (never from its name): a raster picture within `MAX_IMAGE_PIXELS`, or
 * sound or video. Null for everything else, which is saved as a download.
 * @example await passiveType(svgBytes) // null
 */
export async function passiveType(head: Uint8Array): Promise<string | null> {
  const type = await sniffed(head);
  if (type === null) return null;
  if (PICTURES.has(type)) return sizeWithin(head, MAX_IMAGE_PIXELS) !== null ? type : null;
  return PLAYED.has(type) ? type : null;
}
