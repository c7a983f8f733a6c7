import type { VideoThumbnails } from "../media_platform";

const LOAD_LIMIT_MS = 10_000;

/** Resolves when `event` fires on the element; fails on its "error" or after the time limit. */
function once(element: HTMLVideoElement, event: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => done(new Error(`video ${event} timed out`)), LOAD_LIMIT_MS);
    const done = (error: Error | null) => {
      clearTimeout(timer);
      element.removeEventListener(event, ok);
      element.removeEventListener("error", failed);
      if (error === null) resolve();
      else reject(error);
    };
    const ok = () => done(null);
    const failed = () => done(new Error("the browser cannot play this video"));
    element.addEventListener(event, ok);
    element.addEventListener("error", failed);
  });
}

/**
 * Video frames in the browser: a muted, detached `<video>` element loads the file and is
 * seeked a little way in (the very first frame is often black), and the frame is drawn on a
 * canvas. Formats the browser cannot play give no thumbnail.
 */
export class WebVideoThumbnails implements VideoThumbnails {
  async thumbnail(
    video: Blob,
    maxWidth: number,
    maxHeight: number,
    quality: number,
  ): Promise<Uint8Array | null> {
    const url = URL.createObjectURL(video);
    const element = document.createElement("video");
    element.muted = true;
    element.preload = "auto";
    element.playsInline = true;
    try {
      const loaded = once(element, "loadeddata");
      element.src = url;
      await loaded;
      const duration = Number.isFinite(element.duration) ? element.duration : 0;
      const seeked = once(element, "seeked");
      element.currentTime = Math.min(1, duration / 10);
      await seeked;
      const { videoWidth, videoHeight } = element;
      if (videoWidth === 0 || videoHeight === 0) return null;
      const scale = Math.min(1, maxWidth / videoWidth, maxHeight / videoHeight);
      const width = Math.max(1, Math.round(videoWidth * scale));
      const height = Math.max(1, Math.round(videoHeight * scale));
      const canvas = new OffscreenCanvas(width, height);
      const ctx = canvas.getContext("2d");
      if (ctx === null) return null;
      ctx.drawImage(element, 0, 0, width, height);
      const jpeg = await canvas.convertToBlob({ type: "image/jpeg", quality: quality / 100 });
      return new Uint8Array(await jpeg.arrayBuffer());
    } catch {
      return null;
    } finally {
      element.removeAttribute("src");
      element.load();
      URL.revokeObjectURL(url);
    }
  }
}
