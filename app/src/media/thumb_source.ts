import { MAX_THUMB_PIXELS, withinPixels } from "./image_header";

/** Base64 characters decoded to measure a preview: 3 KiB of header. */
const HEAD_CHARS = 4096;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/**
 * The `data:` URL of a preview picture a message carries (base64), or null when it is not
 * base64 of a picture of at most `MAX_THUMB_PIXELS`: the header is measured before the browser
 * gets to decode it.
 * @example thumbSource(hugePngBase64) // null
 */
export function thumbSource(thumb: string | null | undefined): string | null {
  if (typeof thumb !== "string" || thumb === "") return null;
  const head = thumb.slice(0, HEAD_CHARS);
  if (!BASE64.test(head)) return null;
  let bytes: Uint8Array;
  try {
    bytes = Uint8Array.from(atob(head), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
  return withinPixels(bytes, MAX_THUMB_PIXELS) ? "data:image/jpeg;base64," + thumb : null;
}
