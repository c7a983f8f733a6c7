import type { FileSource, PartFile } from "@quillfern/core/file_transfer";
import { encryptedFile } from "../../local_store";
import { sideFileSuffixes } from "../../local_store/store_files";
import type { ProfileData, ProfileFile } from "../profile_data";
import { opfsFiles } from "./opfs_file_access";
import { folderOf, isNotFound } from "./opfs_paths";
import type { WebSqlEngine } from "./web_sql_engine";

/** The database written by an import until it is complete. */
const IMPORT_FILE = "quillfern-import.db";
const FILES = "files";

/**
 * A profile's bytes in the browser: the database in the engine's pool (read and written
 * through its worker, a chunk at a time), the files in the origin private file system.
 */
export class WebProfileData implements ProfileData {
  constructor(private readonly _engine: () => Promise<WebSqlEngine>) {}

  async openDatabase(): Promise<FileSource> {
    const engine = await this._engine();
    const { size } = await engine.readFile(encryptedFile, 0, 0);
    return {
      size,
      read: async (offset, length) => (await engine.readFile(encryptedFile, offset, length)).bytes,
      close: async () => {},
    };
  }

  async createDatabase(): Promise<PartFile> {
    const engine = await this._engine();
    await engine.remove(IMPORT_FILE);
    let written = 0;
    return {
      async write(bytes) {
        await engine.writeFile(IMPORT_FILE, written, bytes);
        written += bytes.length;
      },
      async commit() {
        if (written === 0) await engine.writeFile(IMPORT_FILE, 0, new Uint8Array(0));
        await engine.rename(IMPORT_FILE, encryptedFile);
      },
      async discard() {
        await engine.remove(IMPORT_FILE);
      },
    };
  }

  async listFiles(): Promise<ProfileFile[]> {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await folderOf([FILES], false);
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
    const files: ProfileFile[] = [];
    for await (const handle of dir.values()) {
      if (handle.kind !== "file" || handle.name.endsWith(".part")) continue;
      const file = await (handle as FileSystemFileHandle).getFile();
      files.push({ name: handle.name, size: file.size });
    }
    return files.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  openFile(name: string): Promise<FileSource> {
    return opfsFiles.openSource(`${FILES}/${name}`);
  }

  async createFile(name: string): Promise<PartFile> {
    await folderOf([FILES], true);
    return opfsFiles.createPart(`${FILES}/${name}`);
  }

  async erase(): Promise<void> {
    const engine = await this._engine();
    for (const suffix of ["", ...sideFileSuffixes]) await engine.remove(encryptedFile + suffix);
    const root = await navigator.storage.getDirectory();
    await root.removeEntry(FILES, { recursive: true }).catch((error: unknown) => {
      if (!isNotFound(error)) throw error;
    });
  }
}
