// Pictures for tests: real JPEGs made with jpeg-js, left half red and right half blue so that
// a scaled copy can be checked for where its colours went.
import * as jpeg from "jpeg-js";

/**
 * For tests that encode and decode a camera-sized photo: jpeg-js takes several seconds of one core
 * for 12 megapixels even on an idle machine, many times that on a busy one.
 */
export const CAMERA_PHOTO_TIMEOUT_MS = 120_000;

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

/** The JPEG with an Exif block of one entry, its `orientation` (1 to 8), right after its start. */
export function withOrientation(jpegBytes: Uint8Array, orientation: number): Uint8Array {
  const tiff = [0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1];
  const body = [..."Exif\0\0"].map((c) => c.charCodeAt(0));
  body.push(...tiff, 0, orientation, 0, 0, 0, 0, 0, 0);
  const app1 = [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 255, ...body];
  return Uint8Array.from([...jpegBytes.subarray(0, 2), ...app1, ...jpegBytes.subarray(2)]);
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
