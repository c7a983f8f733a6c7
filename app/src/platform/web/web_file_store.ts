import type { FileStore, SourceFile } from "../media_platform";
import { opfsFiles } from "./opfs_file_access";
import { fileHandle, folderOf, isNotFound, removeFile, splitPath } from "./opfs_paths";

/**
 * The application's files in the origin private file system. The support directory is the
 * root (or the folder `root`, for tests), so the files directory is "files" under it.
 */
export class WebFileStore implements FileStore {
  readonly transfer = opfsFiles;
  private readonly _root: string;

  constructor(options: { root?: string } = {}) {
    this._root = options.root ?? "";
  }

  async filesDir(): Promise<string> {
    const dir = this._root === "" ? "files" : `${this._root}/files`;
    await folderOf(dir.split("/"), true);
    return dir;
  }

  join(dir: string, name: string): string {
    return `${dir}/${name}`;
  }

  baseName(file: SourceFile): string {
    if (typeof file === "string") return file.slice(file.lastIndexOf("/") + 1);
    return file instanceof File ? file.name : "";
  }

  async size(file: SourceFile): Promise<number> {
    return (await this._blobOf(file)).size;
  }

  async readHead(file: SourceFile, length: number): Promise<Uint8Array> {
    return new Uint8Array(await (await this._blobOf(file)).slice(0, length).arrayBuffer());
  }

  async copy(file: SourceFile, path: string): Promise<void> {
    const source = await this._blobOf(file);
    const writer = await (await fileHandle(path, true)).createWritable({ keepExistingData: false });
    try {
      await writer.write(source);
      await writer.close();
    } catch (error) {
      await writer.abort().catch(() => undefined);
      throw error;
    }
  }

  async blob(path: string): Promise<Blob> {
    return (await fileHandle(path)).getFile();
  }

  async exists(path: string): Promise<boolean> {
    splitPath(path);
    try {
      await fileHandle(path);
      return true;
    } catch (error) {
      if (
        isNotFound(error) ||
        (error instanceof DOMException && error.name === "TypeMismatchError")
      ) {
        return false;
      }
      throw error;
    }
  }

  remove(path: string): Promise<void> {
    return removeFile(path);
  }

  private async _blobOf(file: SourceFile): Promise<Blob> {
    return typeof file === "string" ? this.blob(file) : file;
  }
}
