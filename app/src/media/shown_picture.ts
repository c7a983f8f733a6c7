import { SerialQueue } from "../app_state/serial_queue";
import { IMAGE_HEAD_BYTES, type ImageSize, sizeWithin } from "./image_header";
import { pictureType } from "./passive_type";

/** Filling the shown box, cropped at its edges (`cover`), or all of it inside (`contain`). */
export type Fit = "cover" | "contain";

/**
 * The size to decode a picture of `natural` pixels at when shown in `box` pixels: as large as
 * `fit` needs, never larger than the picture itself, at least 1 × 1.
 * @example shownSize({ width: 8000, height: 6000 }, { width: 520, height: 390 }, "cover") // 520 × 390
 */
export function shownSize(natural: ImageSize, box: ImageSize, fit: Fit): ImageSize {
  const across = box.width / natural.width;
  const down = box.height / natural.height;
  const scale = Math.min(1, fit === "cover" ? Math.max(across, down) : Math.min(across, down));
  return {
    width: Math.max(1, Math.round(natural.width * scale)),
    height: Math.max(1, Math.round(natural.height * scale)),
  };
}

// While it decodes, a picture may hold its full size in memory: one decode at a time keeps a
// chat of large photos from holding them all at once.
const decodes = new SerialQueue();

/**
 * The picture decoded at the size it is shown (`shownSize`), off the page's main thread; null
 * when its bytes are no raster picture, when its header does not show it within `maxPixels`
 * (it is never decoded then), or when this browser cannot decode it (HEIC in most).
 */
export async function decodeShown(
  picture: Blob,
  box: ImageSize,
  fit: Fit,
  maxPixels: number,
): Promise<ImageBitmap | null> {
  const head = new Uint8Array(await picture.slice(0, IMAGE_HEAD_BYTES).arrayBuffer());
  const natural = sizeWithin(head, maxPixels);
  if (natural === null || (await pictureType(head)) === null) return null;
  const size = shownSize(natural, box, fit);
  try {
    return await decodes.run(() =>
      createImageBitmap(picture, {
        resizeWidth: size.width,
        resizeHeight: size.height,
        resizeQuality: "high",
      }),
    );
  } catch {
    return null;
  }
}
