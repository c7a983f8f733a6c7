/*
 * Feeds leading bytes to passiveType and checks which types come back for showing and which give
 * null. No file name is passed, so the bytes alone decide.
 */
import { describe, expect, it } from "vitest";
import { pictureHeads, scriptedDocuments } from "../testing/hostile_files";
import { splitJpeg } from "../testing/media_fixtures";
import { passiveType } from "./passive_type";

const text = (s: string) => new TextEncoder().encode(s);
const bytes = (...b: number[]) => Uint8Array.from(b);

describe("passiveType", () => {
  it.each([
    ["a JPEG", splitJpeg(16, 16), "image/jpeg"],
    ["a PNG of 64 megapixels", pictureHeads.png(8000, 8000), "image/png"],
    ["a GIF", pictureHeads.gif(10, 10), "image/gif"],
    ["an MP3", bytes(0xff, 0xfb, 0x90, 0x64, ...new Array<number>(60).fill(0)), "audio/mpeg"],
    [
      "a WebM",
      bytes(0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x82, 0x84, ...text("webm")),
      "video/webm",
    ],
  ])("lets %s be shown", async (_, head, type) => {
    expect(await passiveType(head)).toBe(type);
  });

  // The PNG has an accepted type and is refused for its size alone: 20,000 × 20,000 is 400,000,000
  // pixels, while the 64,000,000 of the case above pass. The empty array returns null before the
  // signature lookup is loaded.
  it.each([
    ["a scripted SVG", text(scriptedDocuments.svg)],
    ["a scripted HTML page", text(scriptedDocuments.html)],
    ["a scripted XHTML page", text(scriptedDocuments.xhtml)],
    ["a PDF", text("%PDF-1.7\n%\xe2\xe3\xcf\xd3\n1 0 obj")],
    ["a PNG over the pixel budget", pictureHeads.png(20_000, 20_000)],
    ["unknown bytes", text("just some text")],
    ["an empty file", new Uint8Array(0)],
  ])("keeps %s to downloads", async (_, head) => {
    expect(await passiveType(head)).toBeNull();
  });
});
