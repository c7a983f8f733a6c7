import type { MediaPlatform } from "../media_platform";
import { WebFileOpener } from "./web_file_opener";
import { WebFileStore } from "./web_file_store";
import { WebImageCodec } from "./web_image_codec";
import { WebVideoThumbnails } from "./web_video_thumbnails";
import { xhrUploader } from "./xhr_uploader";

/**
 * Attachments in the browser: files in the origin private file system (under `root`, for
 * tests), the browser's picture and video decoders, and uploads sent from a temporary file
 * with XMLHttpRequest — a streamed fetch body needs HTTP/2, which the service may not speak.
 */
export function webMediaPlatform(options: { root?: string } = {}): MediaPlatform {
  const files = new WebFileStore(options);
  const tempDir = options.root ? `${options.root}/tmp` : "tmp";
  return {
    files,
    images: new WebImageCodec(),
    videos: new WebVideoThumbnails(),
    opener: new WebFileOpener(files),
    uploader: xhrUploader({ tempDir }),
  };
}
