import type { ImageCodec, RgbaImage } from "../media_platform";

function context(canvas: OffscreenCanvas): OffscreenCanvasRenderingContext2D {
  const ctx = canvas.getContext("2d");
  if (ctx === null) throw new Error("no 2D canvas available");
  return ctx;
}

/**
 * Pictures in the browser: its own decoders (first frame of animations), scaled as they decode,
 * off the page's main thread.
 */
export class WebImageCodec implements ImageCodec {
  async decodeScaled(picture: Blob, width: number, height: number): Promise<RgbaImage> {
    const scaled = await createImageBitmap(picture, {
      resizeWidth: width,
      resizeHeight: height,
      resizeQuality: "high",
    });
    const canvas = new OffscreenCanvas(width, height);
    const ctx = context(canvas);
    // JPEG has no transparency: transparent parts show on white, as they do in the chat.
    ctx.fillStyle = "#ffffff";
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(scaled, 0, 0);
    scaled.close();
    const { data } = ctx.getImageData(0, 0, width, height);
    return { width, height, data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) };
  }

  async encodeJpeg(image: RgbaImage, quality: number): Promise<Uint8Array> {
    const canvas = new OffscreenCanvas(image.width, image.height);
    const pixels = new Uint8ClampedArray(image.data);
    context(canvas).putImageData(new ImageData(pixels, image.width, image.height), 0, 0);
    const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: quality / 100 });
    return new Uint8Array(await blob.arrayBuffer());
  }
}
