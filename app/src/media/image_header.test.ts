/*
 * Checks that picture sizes are read from header bytes alone and that pixel limits are applied to
 * those sizes. Tables of small built headers go through `imageSize` for recognised formats, then
 * for data that must give null. The same kind of headers then go through `sizeWithin`, which
 * relies on `imageSize` and compares width times height with a limit.
 */
import { describe, expect, it } from "vitest";
import { pictureHeads, scriptedDocuments } from "../testing/hostile_files";
import { splitJpeg, withOrientation } from "../testing/media_fixtures";
import {
  imageSize,
  MAX_DECODE_PIXELS,
  MAX_IMAGE_PIXELS,
  MAX_THUMB_PIXELS,
  sizeWithin,
} from "./image_header";

const text = (s: string) => new TextEncoder().encode(s);

describe("imageSize", () => {
  // Orientation 3 is a half turn and keeps 37 × 21, while 6 is a quarter turn and swaps the sides
  // to 21 × 37.
  it.each([
    ["PNG", pictureHeads.png(20_000, 20_000), { width: 20_000, height: 20_000 }],
    ["GIF", pictureHeads.gif(640, 480), { width: 640, height: 480 }],
    ["WebP (extended)", pictureHeads.webp(4000, 3000), { width: 4000, height: 3000 }],
    ["BMP", pictureHeads.bmp(300, 200), { width: 300, height: 200 }],
    ["JPEG", splitJpeg(37, 21), { width: 37, height: 21 }],
    ["JPEG shown upside down", withOrientation(splitJpeg(37, 21), 3), { width: 37, height: 21 }],
    ["JPEG shown on its side", withOrientation(splitJpeg(37, 21), 6), { width: 21, height: 37 }],
    ["AVIF", pictureHeads.avif(4032, 3024), { width: 4032, height: 3024 }],
    ["HEIC", pictureHeads.heic(20_000, 20_000), { width: 20_000, height: 20_000 }],
  ])("reads the size of a %s header", (_, head, size) => {
    expect(imageSize(head)).toEqual(size);
  });

  // Bytes past the end read as 0, so the PNG cut at 18 bytes ends up with a zero height and is
  // refused like the one of zero width. The MP4 has a well-formed `ftyp` box, but its brand `isom`
  // is not a still-picture brand.
  it.each([
    ["an SVG", text(scriptedDocuments.svg)],
    ["an HTML page", text(scriptedDocuments.html)],
    ["no bytes", new Uint8Array(0)],
    ["a PNG cut inside its header", pictureHeads.png(10, 10).subarray(0, 18)],
    ["a PNG of zero width", pictureHeads.png(0, 10)],
    ["a JPEG cut before its frame header", splitJpeg(8, 8).subarray(0, 4)],
    ["an AVIF cut before its sizes", pictureHeads.avif(64, 64).subarray(0, 80)],
    ["an MP4 film", Uint8Array.from([0, 0, 0, 16, ...text("ftypisom"), 0, 0, 0, 0])],
  ])("reads no size from %s", (_, head) => {
    expect(imageSize(head)).toBeNull();
  });
});

describe("sizeWithin", () => {
  // Limits are inclusive: 8000 × 8000 is exactly 64,000,000 and passes, while one more row makes
  // 64,008,000 and fails. The SVG fails under any limit because it yields no size.
  it.each([
    [pictureHeads.png(8000, 8000), MAX_IMAGE_PIXELS, true],
    [pictureHeads.png(8000, 8001), MAX_IMAGE_PIXELS, false],
    [pictureHeads.png(12_000, 9000), MAX_DECODE_PIXELS, true],
    [pictureHeads.png(20_000, 20_000), MAX_DECODE_PIXELS, false],
    [pictureHeads.heic(20_000, 20_000), MAX_DECODE_PIXELS, false],
    [pictureHeads.gif(4096, 4096), MAX_THUMB_PIXELS, true],
    [pictureHeads.gif(4096, 4097), MAX_THUMB_PIXELS, false],
    [text(scriptedDocuments.svg), MAX_IMAGE_PIXELS, false],
  ])("case %#: within %d pixels is %s", (head, max, within) => {
    expect(sizeWithin(head, max) !== null).toBe(within);
  });
});
