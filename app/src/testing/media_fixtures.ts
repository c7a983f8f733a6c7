// Pictures for tests: real JPEGs made with jpeg-js, left half red and right half blue so that
// a scaled copy can be checked for where its colours went.
import * as jpeg from "jpeg-js";

export function splitJpeg(width: number, height: number, quality = 90): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const p = (y * width + x) * 4;
      const left = x < width / 2;
      data[p] = left ? 220 : 20;
      data[p + 1] = 30;
      data[p + 2] = left ? 20 : 220;
      data[p + 3] = 255;
    }
  }
  return new Uint8Array(jpeg.encode({ width, height, data }, quality).data);
}

/** Decodes base64 JPEG text as a preview would be shown. */
export function decodeThumb(thumb: string): { width: number; height: number; data: Uint8Array } {
  const binary = atob(thumb);
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
}

/** The red and blue of the pixel at (x, y). */
export function redBlue(
  image: { width: number; data: Uint8Array },
  x: number,
  y: number,
): [number, number] {
  const p = (y * image.width + x) * 4;
  return [image.data[p] ?? 0, image.data[p + 2] ?? 0];
}

const bytesOf = (...parts: (number[] | string)[]): Uint8Array =>
  Uint8Array.from(
    parts.flatMap((p) => (typeof p === "string" ? [...p].map((c) => c.charCodeAt(0)) : p)),
  );
const be32 = (n: number) => [(n >>> 24) & 255, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
const le16 = (n: number) => [n & 255, (n >>> 8) & 255];
const le24 = (n: number) => [n & 255, (n >>> 8) & 255, (n >>> 16) & 255];

/** Leading bytes of picture files declaring `width` × `height`, by format. */
export const pictureHeads = {
  png: (width: number, height: number) =>
    bytesOf([0x89], "PNG\r\n\x1a\n", be32(13), "IHDR", be32(width), be32(height), [8, 6, 0, 0, 0]),
  gif: (width: number, height: number) => bytesOf("GIF89a", le16(width), le16(height), [0, 0, 0]),
  webp: (width: number, height: number) =>
    bytesOf(
      "RIFF",
      [0, 0, 0, 0],
      "WEBPVP8X",
      [10, 0, 0, 0, 0, 0, 0, 0],
      le24(width - 1),
      le24(height - 1),
    ),
  bmp: (width: number, height: number) =>
    bytesOf(
      "BM",
      new Array<number>(16).fill(0),
      [...le16(width), 0, 0],
      [...le16(height), 0, 0],
      [1, 0, 24, 0],
    ),
};

/** Documents whose script, once rendered, leaves "ran" in the origin's local storage. */
export const scriptedDocuments = {
  svg: '<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"><script>localStorage.setItem("ran", "svg")</script><rect width="10" height="10"/></svg>',
  html: "<!doctype html><html><body><script>localStorage.setItem('ran', 'html')</script>hello</body></html>",
  xhtml:
    '<?xml version="1.0"?><html xmlns="http://www.w3.org/1999/xhtml"><body><script>localStorage.setItem("ran", "xhtml")</script></body></html>',
};
