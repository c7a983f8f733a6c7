import { describe, expect, it } from "vitest";
import { pictureHeads, scriptedDocuments } from "../testing/hostile_files";
import { splitJpeg } from "../testing/media_fixtures";
import { imageSize, MAX_IMAGE_PIXELS, MAX_THUMB_PIXELS, withinPixels } from "./image_header";

const text = (s: string) => new TextEncoder().encode(s);

describe("imageSize", () => {
  it.each([
    ["PNG", pictureHeads.png(20_000, 20_000), { width: 20_000, height: 20_000 }],
    ["GIF", pictureHeads.gif(640, 480), { width: 640, height: 480 }],
    ["WebP (extended)", pictureHeads.webp(4000, 3000), { width: 4000, height: 3000 }],
    ["BMP", pictureHeads.bmp(300, 200), { width: 300, height: 200 }],
    ["JPEG", splitJpeg(37, 21), { width: 37, height: 21 }],
  ])("reads the size of a %s header", (_, head, size) => {
    expect(imageSize(head)).toEqual(size);
  });

  it.each([
    ["an SVG", text(scriptedDocuments.svg)],
    ["an HTML page", text(scriptedDocuments.html)],
    ["no bytes", new Uint8Array(0)],
    ["a PNG cut inside its header", pictureHeads.png(10, 10).subarray(0, 18)],
    ["a PNG of zero width", pictureHeads.png(0, 10)],
    ["a JPEG cut before its frame header", splitJpeg(8, 8).subarray(0, 4)],
  ])("reads no size from %s", (_, head) => {
    expect(imageSize(head)).toBeNull();
  });
});

describe("withinPixels", () => {
  it.each([
    [pictureHeads.png(8000, 8000), MAX_IMAGE_PIXELS, true],
    [pictureHeads.png(8000, 8001), MAX_IMAGE_PIXELS, false],
    [pictureHeads.png(20_000, 20_000), MAX_IMAGE_PIXELS, false],
    [pictureHeads.gif(512, 1024), MAX_THUMB_PIXELS, true],
    [pictureHeads.gif(512, 1025), MAX_THUMB_PIXELS, false],
    [pictureHeads.gif(120, 4369), MAX_THUMB_PIXELS, true],
    [text(scriptedDocuments.svg), MAX_IMAGE_PIXELS, false],
  ])("case %#: within %d pixels is %s", (head, max, within) => {
    expect(withinPixels(head, max)).toBe(within);
  });
});
