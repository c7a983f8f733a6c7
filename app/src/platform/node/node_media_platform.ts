import type { MediaPlatform } from "../media_platform";
import { JpegImageCodec } from "./jpeg_image_codec";
import { NoVideoThumbnails } from "./no_video_thumbnails";
import { NodeFileStore } from "./node_file_store";

/**
 * Attachments in Node, for tests and tools: files under `supportDir`, JPEG pictures, no video
 * previews. `opener` receives the files handed to other applications (Node has none to hand
 * them to).
 */
export function nodeMediaPlatform(
  supportDir: string,
  opener: MediaPlatform["opener"] = {
    async open() {
      throw new Error("no application to open files with");
    },
  },
): MediaPlatform {
  return {
    files: new NodeFileStore(supportDir),
    images: new JpegImageCodec(),
    videos: new NoVideoThumbnails(),
    opener,
  };
}
