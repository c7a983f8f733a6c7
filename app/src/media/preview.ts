import type { ImageCodec, VideoThumbnails } from "../platform/media_platform";
import { base64 } from "./base64";
import { scaledHeight } from "../platform/rgba_resize";
import { IMAGE_HEAD_BYTES, MAX_DECODE_PIXELS, sizeWithin } from "./image_header";
import { MediaError, TOO_MANY_PIXELS_MESSAGE } from "./media_error";

export const PREVIEW_WIDTH = 120;
export const PREVIEW_QUALITY = 55;
export const VIDEO_FRAME_MAX = 320;
export const VIDEO_FRAME_QUALITY = 70;

/** A small JPEG picture shown before the file itself is fetched. */
export interface Preview {
  /** Base64 of the JPEG. */
  thumb: string;
  w: number;
  h: number;
}

/**
 * A picture's preview: 120 pixels wide, height in proportion, JPEG of quality 55, decoded
 * straight at that size. A picture whose header does not show it within `MAX_DECODE_PIXELS` is
 * refused before it is decoded.
 */
export async function imagePreview(images: ImageCodec, picture: Blob): Promise<Preview> {
  const head = new Uint8Array(await picture.slice(0, IMAGE_HEAD_BYTES).arrayBuffer());
  const size = sizeWithin(head, MAX_DECODE_PIXELS);
  if (size === null) throw new MediaError(TOO_MANY_PIXELS_MESSAGE);
  const height = scaledHeight(size.width, size.height, PREVIEW_WIDTH);
  const frame = await images.decodeScaled(picture, PREVIEW_WIDTH, height);
  const jpeg = await images.encodeJpeg(frame, PREVIEW_QUALITY);
  return { thumb: base64(jpeg), w: frame.width, h: frame.height };
}

/** A video's preview: one frame of at most 320 × 320, then the picture step; null without one. */
export async function videoPreview(
  videos: VideoThumbnails,
  images: ImageCodec,
  video: Blob,
): Promise<Preview | null> {
  const frame = await videos.thumbnail(
    video,
    VIDEO_FRAME_MAX,
    VIDEO_FRAME_MAX,
    VIDEO_FRAME_QUALITY,
  );
  if (frame === null || frame.length === 0) return null;
  return imagePreview(images, new Blob([frame as Uint8Array<ArrayBuffer>], { type: "image/jpeg" }));
}
