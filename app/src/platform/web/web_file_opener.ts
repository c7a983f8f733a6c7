import { PASSIVE_HEAD_BYTES, passiveType } from "../../media/passive_type";
import type { FileOpener, FileStore } from "../media_platform";

const KEEP_URL_MS = 60_000;
const DOWNLOAD_TYPE = "application/octet-stream";

/**
 * The browser's nearest thing to open-with. A blob URL belongs to the app's origin, so only a
 * file whose bytes are a plain picture, sound or video opens in a new tab; everything else is
 * handed to the browser's downloads under its own name, never rendered.
 */
export class WebFileOpener implements FileOpener {
  constructor(private readonly _files: FileStore) {}

  async open(path: string): Promise<void> {
    const file = await this._files.blob(path);
    const name = this._files.baseName(path).replace(/^[0-9a-f-]{8}_/, "");
    const shown = await passiveType(await this._files.readHead(path, PASSIVE_HEAD_BYTES));
    const url = URL.createObjectURL(file.slice(0, file.size, shown ?? DOWNLOAD_TYPE));
    const link = document.createElement("a");
    link.href = url;
    link.rel = "noopener";
    if (shown !== null) link.target = "_blank";
    else link.download = name;
    link.click();
    setTimeout(() => URL.revokeObjectURL(url), KEEP_URL_MS);
  }
}
