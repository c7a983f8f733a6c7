import type { MediaPlatform } from "../media_platform";
import { WebFileOpener } from "./web_file_opener";
import { WebFileStore } from "./web_file_store";
import { WebImageCodec } from "./web_image_codec";
import type { StoredFiles } from "./stored_files";
import { pageStoredFiles } from "./web_stored_files";
import { WebVideoThumbnails } from "./web_video_thumbnails";
import { xhrUploader } from "./xhr_uploader";

/**
 * Attachments in the browser: files among the page's stored files (under `root`, and in
 * `stored`, for tests), the browser's picture and video decoders, and uploads sent from a
 * temporary file with XMLHttpRequest — a streamed fetch body needs HTTP/2, which the service
 * may not speak.
 */
export function webMediaPlatform(
  options: { root?: string; stored?: StoredFiles } = {},
): MediaPlatform {
  const stored = options.stored ?? pageStoredFiles;
  const files = new WebFileStore(stored, options);
  const tempDir = options.root ? `${options.root}/tmp` : "tmp";
  return {
    files,
    images: new WebImageCodec(),
    videos: new WebVideoThumbnails(),
    opener: new WebFileOpener(files),
    uploader: xhrUploader({ tempDir, files: stored }),
  };
}
