/*
 * Runs decodeShown against the browser's own image decoder. Pictures drawn on a canvas check the
 * decoded size for a box and fit, and built headers check the paths that end in null.
 */
import { describe, expect, it } from "vitest";
import { pictureHeads, scriptedDocuments } from "../testing/hostile_files";
import { withOrientation } from "../testing/media_fixtures";
import { MAX_DECODE_PIXELS, MAX_THUMB_PIXELS } from "./image_header";
import { decodeShown, type Fit } from "./shown_picture";

const blob = (bytes: Uint8Array) => new Blob([bytes as Uint8Array<ArrayBuffer>]);

/** A real picture of `width` × `height`: a grey ramp, so it is no trick of compression. */
async function ramp(width: number, height: number, type = "image/png"): Promise<Blob> {
  const canvas = new OffscreenCanvas(width, height);
  const ctx = canvas.getContext("2d")!;
  const ramp = ctx.createLinearGradient(0, 0, width, height);
  ramp.addColorStop(0, "#202020");
  ramp.addColorStop(1, "#e0e0e0");
  ctx.fillStyle = ramp;
  ctx.fillRect(0, 0, width, height);
  return canvas.convertToBlob({ type });
}

/** The size `picture` decodes at for a box of `width` × `height` device pixels. */
async function decodedSize(picture: Blob, width: number, height: number, fit: Fit) {
  // A null result turns into two undefined values, so a refused picture fails the size comparison
  // instead of throwing here.
  const bitmap = await decodeShown(picture, { width, height }, fit, MAX_DECODE_PIXELS);
  return [bitmap?.width, bitmap?.height];
}

describe("decodeShown", () => {
  it("decodes a 72-megapixel photo only as large as its tile shows it", async () => {
    const photo = await ramp(9000, 8000);
    // The box gives ratios 520/9000 ≈ 0.0578 and 390/8000 = 0.04875. Cover takes the larger, so
    // the height is 462.2, rounded to 462; contain takes the smaller, so the width is 438.75,
    // rounded to 439.
    expect(await decodedSize(photo, 520, 390, "cover")).toEqual([520, 462]);
    expect(await decodedSize(photo, 520, 390, "contain")).toEqual([439, 390]);
  });

  it("decodes a photo taken on its side the way it is shown, and never enlarges one", async () => {
    const jpeg = new Uint8Array(await (await ramp(40, 20, "image/jpeg")).arrayBuffer());
    const sideways = blob(withOrientation(jpeg, 6));
    // Orientation 6 shows the 40 × 20 pixels as 20 × 40. Contain then scales by min(10/20, 100/40)
    // = 0.5, giving 10 × 20.
    expect(await decodedSize(sideways, 10, 100, "contain")).toEqual([10, 20]);
    // Cover would scale by 20, but the factor is capped at 1.
    expect(await decodedSize(sideways, 400, 400, "cover")).toEqual([20, 40]);
  });

  it.each([
    ["a preview over its bound", pictureHeads.png(4097, 4096), MAX_THUMB_PIXELS],
    ["a 400-megapixel PNG", pictureHeads.png(20_000, 20_000), MAX_DECODE_PIXELS],
    ["a 400-megapixel HEIC", pictureHeads.heic(20_000, 20_000), MAX_DECODE_PIXELS],
    ["an AVIF whose pictures do not decode", pictureHeads.avif(640, 480), MAX_DECODE_PIXELS],
    ["a scripted SVG", new TextEncoder().encode(scriptedDocuments.svg), MAX_DECODE_PIXELS],
  ])("shows nothing for %s", async (_, bytes, max) => {
    expect(await decodeShown(blob(bytes), { width: 100, height: 100 }, "cover", max)).toBeNull();
  });
});
