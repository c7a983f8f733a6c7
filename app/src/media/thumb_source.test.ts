/*
 * Checks that thumbSource builds a data URL only for a picture whose header fits the pixel limit.
 * The 1025 × 512 case has 524,800 pixels.
 */
import { describe, expect, it } from "vitest";
import { pictureHeads, scriptedDocuments } from "../testing/hostile_files";
import { splitJpeg } from "../testing/media_fixtures";
import { base64 } from "./base64";
import { thumbSource } from "./thumb_source";

describe("thumbSource", () => {
  it("shows a real preview as a JPEG data URL", () => {
    const thumb = base64(splitJpeg(120, 90));
    // The URL carries the whole string, although only its first 4096 characters are decoded for
    // measuring.
    expect(thumbSource(thumb)).toBe("data:image/jpeg;base64," + thumb);
  });

  it.each([
    ["a picture over the preview budget", base64(pictureHeads.png(1025, 512))],
    ["a picture of 400 megapixels", base64(pictureHeads.png(20_000, 20_000))],
    ["an SVG", base64(new TextEncoder().encode(scriptedDocuments.svg))],
    ["text that is not base64", "<svg onload=alert(1)>"],
    ["an empty string", ""],
    ["nothing", null],
  ])("shows nothing for %s", (_, thumb) => {
    expect(thumbSource(thumb)).toBeNull();
  });
});
