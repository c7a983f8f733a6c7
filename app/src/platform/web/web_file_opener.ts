import mime from "mime";
import type { FileOpener, FileStore } from "../media_platform";

// What a browser tab shows by itself; anything else is saved as a download instead.
const SHOWN = /^(image|video|audio)\/|^application\/pdf$|^text\/plain$/;
const KEEP_URL_MS = 60_000;

/**
 * The browser's nearest thing to open-with: pictures, videos, sound, PDF and plain text open
 * in a new tab; other files are handed to the browser's downloads under their own name.
 */
export class WebFileOpener implements FileOpener {
  constructor(private readonly _files: FileStore) {}

  async open(path: string): Promise<void> {
    const file = await this._files.blob(path);
    const name = this._files.baseName(path).replace(/^[0-9a-f-]{8}_/, "");
    const type = mime.getType(name) ?? "application/octet-stream";
    const url = URL.createObjectURL(file.slice(0, file.size, type));
    const link = document.createElement("a");
    link.href = url;
    link.rel = "noopener";
    if (SHOWN.test(type)) link.target = "_blank";
    else link.download = name;
    link.click();
    setTimeout(() => URL.revokeObjectURL(url), KEEP_URL_MS);
  }
}
