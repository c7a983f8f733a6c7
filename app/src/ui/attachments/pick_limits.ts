import type { PickedMediaProbe } from "../../platform/media_pickers";

export const MAX_GALLERY_ITEMS = 10;
export const MAX_PHOTO_WIDTH = 2560;
export const PHOTO_QUALITY = 85;
export const MAX_VIDEO_SECONDS = 300;

/** A recorded video over the length limit. */
export class VideoTooLong extends Error {
  override readonly name = "VideoTooLong";
  constructor() {
    super("Videos can be at most 5 minutes long");
  }
}

const isPhoto = (file: File) => file.type.startsWith("image/") && !file.type.includes("svg");

function jpegName(name: string): string {
  const dot = name.lastIndexOf(".");
  return (dot > 0 ? name.slice(0, dot) : name || "photo") + ".jpg";
}

/**
 * A photo no wider than 2560 pixels. A camera shot is always stored as a JPEG of quality 85;
 * a gallery picture only when it has to shrink, so small GIFs and PNGs stay as they are.
 * A picture that cannot be decoded is passed on unchanged for the preparation to classify.
 */
export async function limitPhoto(
  probe: PickedMediaProbe,
  file: File,
  fromCamera: boolean,
): Promise<File> {
  if (!isPhoto(file)) return file;
  let width: number;
  try {
    width = (await probe.pictureSize(file)).width;
  } catch {
    return file;
  }
  if (width <= MAX_PHOTO_WIDTH && !fromCamera) return file;
  const jpeg = await probe.jpegScaled(file, Math.min(width, MAX_PHOTO_WIDTH), PHOTO_QUALITY);
  return new File([jpeg], jpegName(file.name), {
    type: "image/jpeg",
    lastModified: file.lastModified,
  });
}

/** Refuses a recorded video over 300 seconds; one whose length cannot be told passes. */
export async function limitVideo(probe: PickedMediaProbe, file: File): Promise<File> {
  const seconds = await probe.videoSeconds(file);
  if (seconds !== null && seconds > MAX_VIDEO_SECONDS) throw new VideoTooLong();
  return file;
}

/** The first ten gallery items, photos scaled down. */
export async function limitGallery(
  probe: PickedMediaProbe,
  files: readonly File[],
): Promise<File[]> {
  const kept = files.slice(0, MAX_GALLERY_ITEMS);
  const out: File[] = [];
  for (const file of kept) out.push(await limitPhoto(probe, file, false));
  return out;
}
