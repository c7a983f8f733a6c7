/*
 * Gives access to one profile's database file and downloaded files as raw bytes, without opening
 * the database. Reads go through sources and writes through part files, both from `nodeFiles`. The
 * two directories are separate settings, and each create method makes its own directory first, so
 * a profile can be written where none existed.
 */
import { mkdir, readdir, rm, stat } from "node:fs/promises";
import { join } from "node:path";
import { nodeFiles } from "@quillfern/core/file_transfer/node";
import type { FileSource, PartFile } from "@quillfern/core/file_transfer";
import { encryptedFile } from "../../local_store";
import { sideFileSuffixes } from "../../local_store/store_files";
import type { ProfileData, ProfileFile } from "../profile_data";
import { isMissing } from "./fs_errors";

/**
 * A profile's bytes on the local disk: the database in the engine's directory, the files under
 * `supportDir`/files (the layout of `NodeSqlEngine` and `NodeFileStore`).
 */
export class NodeProfileData implements ProfileData {
  constructor(
    private readonly _databaseDir: string,
    private readonly _supportDir: string,
  ) {}

  openDatabase(): Promise<FileSource> {
    return nodeFiles.openSource(join(this._databaseDir, encryptedFile));
  }

  async createDatabase(): Promise<PartFile> {
    // The owner-only mode applies to directories created here; one that already exists keeps its
    // permissions.
    await mkdir(this._databaseDir, { recursive: true, mode: 0o700 });
    return nodeFiles.createPart(join(this._databaseDir, encryptedFile));
  }

  async listFiles(): Promise<ProfileFile[]> {
    let names: string[];
    try {
      names = await readdir(this._filesDir);
    } catch (error) {
      // No files directory yet means no files, so the list is empty.
      if (isMissing(error)) return [];
      throw error;
    }
    const files: ProfileFile[] = [];
    // `readdir` promises no order; sorting makes the list the same on each call for the same
    // files.
    for (const name of names.sort()) {
      const info = await stat(join(this._filesDir, name));
      // Directories and names ending in ".part" are left out: "a.jpg" is listed, "a.jpg.part" is
      // not.
      if (info.isFile() && !name.endsWith(".part")) files.push({ name, size: info.size });
    }
    return files;
  }

  openFile(name: string): Promise<FileSource> {
    return nodeFiles.openSource(join(this._filesDir, name));
  }

  async createFile(name: string): Promise<PartFile> {
    await mkdir(this._filesDir, { recursive: true });
    return nodeFiles.createPart(join(this._filesDir, name));
  }

  async erase(): Promise<void> {
    // The database file goes first, then its side files. Missing ones are no error, so an erase
    // that stopped halfway can simply be run again.
    for (const suffix of ["", ...sideFileSuffixes]) {
      await rm(join(this._databaseDir, encryptedFile + suffix), { force: true });
    }
    await rm(this._filesDir, { recursive: true, force: true });
  }

  private get _filesDir(): string {
    return join(this._supportDir, "files");
  }
}
