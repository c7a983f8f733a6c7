import type { ImageCodec, VideoThumbnails } from "../platform/media_platform";
import { base64 } from "./base64";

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

/** A picture's preview: 120 pixels wide, height in proportion, JPEG of quality 55. */
export async function imagePreview(images: ImageCodec, picture: Blob): Promise<Preview> {
  const frame = await images.decodeScaled(picture, PREVIEW_WIDTH);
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
