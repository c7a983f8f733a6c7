import type { PreparedFile } from "../models";
import { safeName } from "../app_state/safe_name";
import type { MediaPlatform, SourceFile } from "../platform/media_platform";
import { FileSystemError, MAX_FILE_BYTES, TOO_LARGE_MESSAGE } from "./media_error";
import { mediaOf, mimeOf } from "./mime_lookup";
import { imagePreview, type Preview, videoPreview } from "./preview";
import { sizeLabel } from "./size_label";

/** Leading bytes read to recognise a file's type. */
const HEAD_BYTES = 32;
/** Characters of the message id that prefix a local copy's name. */
const MID_PREFIX = 8;

/**
 * The attachment side of the files directory: preparing a file for sending, where each
 * message's file lives on this device, and handing files to other applications.
 */
export class Media {
  private _dir: Promise<string> | null = null;

  constructor(readonly platform: MediaPlatform) {}

  static readonly safeName = safeName;
  static readonly mediaOf = mediaOf;
  static readonly sizeLabel = sizeLabel;

  /** The application's files directory, created on first use. */
  filesDir(): Promise<string> {
    if (this._dir === null) {
      this._dir = this.platform.files.filesDir();
      // A failed creation is tried again next time rather than remembered.
      this._dir.catch(() => (this._dir = null));
    }
    return this._dir;
  }

  /** Where the file of message `mid` named `name` is kept: "<first 8 of mid>_<safe name>". */
  async localPathFor(mid: string, name: string): Promise<string> {
    const dir = await this.filesDir();
    return this.platform.files.join(dir, `${mid.slice(0, MID_PREFIX)}_${safeName(name)}`);
  }

  /**
   * Copies the file into the files directory for message `mid`, classifies it and makes its
   * preview; `known` gives the type of a file this app made itself (nothing is guessed then).
   * Files over 100 MiB fail with `FileSystemError` before anything is stored; a preview that
   * cannot be made is left out.
   */
  async prepare(
    file: SourceFile,
    mid: string,
    name: string | null,
    known: { mime: string; media: string } | null = null,
  ): Promise<PreparedFile> {
    const files = this.platform.files;
    const safe = safeName(name ?? files.baseName(file));
    if ((await files.size(file)) > MAX_FILE_BYTES) throw new FileSystemError(TOO_LARGE_MESSAGE);
    const mime = known?.mime ?? (await mimeOf(safe, await files.readHead(file, HEAD_BYTES)));
    const media = known?.media ?? mediaOf(mime);
    const path = await this.localPathFor(mid, safe);
    await files.copy(file, path);
    // The copy is what gets sent; a file that grew while it was copied is measured again.
    const size = await files.size(path);
    if (size > MAX_FILE_BYTES) {
      await files.remove(path);
      throw new FileSystemError(TOO_LARGE_MESSAGE);
    }
    const preview = await this._preview(path, media).catch(() => null);
    return {
      file: path,
      name: safe,
      size,
      mime,
      media,
      thumb: preview?.thumb ?? null,
      w: preview?.w ?? null,
      h: preview?.h ?? null,
    };
  }

  /** Hands the file to the platform's open-with facility. */
  open(path: string): Promise<void> {
    return this.platform.opener.open(path);
  }

  private async _preview(path: string, media: string): Promise<Preview | null> {
    const { files, images, videos } = this.platform;
    if (media === "image") return imagePreview(images, await files.blob(path));
    if (media === "video") return videoPreview(videos, images, await files.blob(path));
    return null;
  }
}
