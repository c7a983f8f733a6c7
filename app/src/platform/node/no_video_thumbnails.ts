import type { VideoThumbnails } from "../media_platform";

/** Node has no video decoder: videos are sent without a preview. */
export class NoVideoThumbnails implements VideoThumbnails {
  async thumbnail(): Promise<Uint8Array | null> {
    return null;
  }
}
