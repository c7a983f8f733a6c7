/*
 * Gives the media code one view of files that are either paths among the stored files or Blobs
 * picked by the user. Reads turn both into a Blob first, so size, head and copy share one route,
 * while writes and removals go to the StoredFiles passed in.
 */
import type { FileStore, SourceFile } from "../media_platform";
import { storedFileAccess } from "./stored_file_access";
import type { StoredFiles } from "./stored_files";

/**
 * The application's files among the page's stored files. The support directory is the root
 * (or the folder `root`, for tests), so the files directory is "files" under it.
 */
export class WebFileStore implements FileStore {
  readonly transfer;
  private readonly _root: string;

  constructor(
    private readonly _files: StoredFiles,
    options: { root?: string } = {},
  ) {
    this._root = options.root ?? "";
    this.transfer = storedFileAccess(_files);
  }

  async filesDir(): Promise<string> {
    return this._root === "" ? "files" : `${this._root}/files`;
  }

  join(dir: string, name: string): string {
    return `${dir}/${name}`;
  }

  baseName(file: SourceFile): string {
    // Without a slash lastIndexOf gives -1, so the slice starts at 0 and keeps the whole name. A
    // plain Blob has no name and yields "".
    if (typeof file === "string") return file.slice(file.lastIndexOf("/") + 1);
    return file instanceof File ? file.name : "";
  }

  async size(file: SourceFile): Promise<number> {
    return (await this._blobOf(file)).size;
  }

  async readHead(file: SourceFile, length: number): Promise<Uint8Array> {
    // Blob.slice stops at the end, so a file shorter than `length` gives fewer bytes, not an
    // error.
    return new Uint8Array(await (await this._blobOf(file)).slice(0, length).arrayBuffer());
  }

  async copy(file: SourceFile, path: string): Promise<void> {
    // Resolved before the writer is created, so an unreadable source fails without touching
    // `path`.
    const source = await this._blobOf(file);
    const writer = await this._files.create(path);
    try {
      await writer.write(source);
      await writer.close();
    } catch (error) {
      await writer.abort();
      throw error;
    }
  }

  blob(path: string): Promise<Blob> {
    return this._files.file(path);
  }

  exists(path: string): Promise<boolean> {
    return this._files.exists(path);
  }

  remove(path: string): Promise<void> {
    return this._files.remove(path);
  }

  private async _blobOf(file: SourceFile): Promise<Blob> {
    return typeof file === "string" ? this.blob(file) : file;
  }
}
