import type { RgbaImage } from "./media_platform";

interface Tap {
  index: number;
  weight: number;
}

/** For each target pixel along one axis, the source pixels it covers and by how much. */
function taps(from: number, to: number): Tap[][] {
  const scale = from / to;
  const out: Tap[][] = [];
  for (let i = 0; i < to; i++) {
    const start = i * scale;
    const end = start + scale;
    const row: Tap[] = [];
    for (let s = Math.floor(start); s < Math.min(Math.ceil(end), from); s++) {
      const weight = (Math.min(end, s + 1) - Math.max(start, s)) / scale;
      if (weight > 0) row.push({ index: s, weight });
    }
    out.push(row);
  }
  return out;
}

/**
 * Resamples the pixels to `width` × `height` by area averaging: each target pixel is the mean
 * of the source area it covers, which keeps fine detail from aliasing when shrinking a large
 * photo and blends neighbours when enlarging.
 */
export function resizeRgba(image: RgbaImage, width: number, height: number): RgbaImage {
  if (width < 1 || height < 1) throw new RangeError("target size must be at least 1 × 1");
  const across = taps(image.width, width);
  const down = taps(image.height, height);
  // Rows first: a narrow intermediate keeps the work proportional to the source size once.
  const rows = new Float32Array(width * image.height * 4);
  for (let y = 0; y < image.height; y++) {
    const src = y * image.width * 4;
    for (let x = 0; x < width; x++) {
      const dst = (y * width + x) * 4;
      for (const { index, weight } of across[x] ?? []) {
        const p = src + index * 4;
        for (let c = 0; c < 4; c++) rows[dst + c]! += (image.data[p + c] ?? 0) * weight;
      }
    }
  }
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const dst = (y * width + x) * 4;
      const sums = [0, 0, 0, 0];
      for (const { index, weight } of down[y] ?? []) {
        const p = (index * width + x) * 4;
        for (let c = 0; c < 4; c++) sums[c]! += (rows[p + c] ?? 0) * weight;
      }
      for (let c = 0; c < 4; c++) data[dst + c] = Math.round(sums[c]!);
    }
  }
  return { width, height, data };
}

/** The height of a picture scaled to `width`, in proportion, at least one pixel. */
export function scaledHeight(fromWidth: number, fromHeight: number, width: number): number {
  return Math.max(1, Math.round((fromHeight * width) / fromWidth));
}
