/*
 * Offers the profile's database and files as sources to read and as parts to write. An imported
 * database grows under a name of its own and replaces the current one by a rename on commit, so a
 * discarded import leaves the current one untouched.
 */
import type { FileSource, PartFile } from "@quillfern/core/file_transfer";
import { encryptedFile } from "../../local_store";
import { sideFileSuffixes } from "../../local_store/store_files";
import type { ProfileData, ProfileFile } from "../profile_data";
import { storedFileAccess } from "./stored_file_access";
import type { StoredFiles } from "./stored_files";
import { pageStoredFiles } from "./web_stored_files";
import type { WebSqlEngine } from "./web_sql_engine";

/** The database written by an import until it is complete. */
const IMPORT_FILE = "quillfern-import.db";
const FILES = "files";

/**
 * A profile's bytes in the browser: the database in the engine's storage (read and written
 * through its worker, a chunk at a time), the files among the page's stored files.
 */
export class WebProfileData implements ProfileData {
  private readonly _access;

  constructor(
    private readonly _engine: () => Promise<WebSqlEngine>,
    private readonly _files: StoredFiles = pageStoredFiles,
  ) {
    this._access = storedFileAccess(_files);
  }

  async openDatabase(): Promise<FileSource> {
    const engine = await this._engine();
    // A read of zero bytes, made only to learn the size.
    const { size } = await engine.readFile(encryptedFile, 0, 0);
    return {
      size,
      read: async (offset, length) => (await engine.readFile(encryptedFile, offset, length)).bytes,
      close: async () => {},
    };
  }

  async createDatabase(): Promise<PartFile> {
    const engine = await this._engine();
    // Clears what an interrupted import left, whose tail could otherwise outlast a shorter new
    // one.
    await engine.remove(IMPORT_FILE);
    let written = 0;
    return {
      async write(bytes) {
        await engine.writeFile(IMPORT_FILE, written, bytes);
        // The next write starts here, so writes must be awaited one by one; overlapping ones would
        // use the same offset.
        written += bytes.length;
      },
      async commit() {
        // Without a write there is no file yet, and the rename needs one.
        if (written === 0) await engine.writeFile(IMPORT_FILE, 0, new Uint8Array(0));
        await engine.rename(IMPORT_FILE, encryptedFile);
      },
      async discard() {
        await engine.remove(IMPORT_FILE);
      },
    };
  }

  async listFiles(): Promise<ProfileFile[]> {
    // Leaves out names ending in ".part".
    const files = (await this._files.list(FILES)).filter((file) => !file.name.endsWith(".part"));
    return files.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  openFile(name: string): Promise<FileSource> {
    return this._access.openSource(`${FILES}/${name}`);
  }

  createFile(name: string): Promise<PartFile> {
    return this._access.createPart(`${FILES}/${name}`);
  }

  async erase(): Promise<void> {
    const engine = await this._engine();
    // The empty suffix stands for the database itself.
    for (const suffix of ["", ...sideFileSuffixes]) await engine.remove(encryptedFile + suffix);
    await this._files.removeFolder(FILES);
  }
}
