import * as jpeg from "jpeg-js";
import type { ImageCodec, RgbaImage } from "../media_platform";
import { resizeRgba } from "../rgba_resize";

/**
 * Pictures in Node, for tests and tools: decodes JPEG only (other formats fail, so they get no
 * preview) and encodes JPEG, with area-averaging scaling.
 */
export class JpegImageCodec implements ImageCodec {
  async decodeScaled(picture: Blob, width: number, height: number): Promise<RgbaImage> {
    const bytes = new Uint8Array(await picture.arrayBuffer());
    const full = jpeg.decode(bytes, { useTArray: true, formatAsRGBA: true });
    return resizeRgba(full, width, height);
  }

  async encodeJpeg(image: RgbaImage, quality: number): Promise<Uint8Array> {
    return new Uint8Array(jpeg.encode(image, quality).data);
  }
}
