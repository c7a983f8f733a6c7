import type { FileSource, PartFile } from "@quillfern/core/file_transfer";

/** A downloaded file of the profile: its name in the files directory and its size. */
export interface ProfileFile {
  name: string;
  size: number;
}

/**
 * The bytes of a profile on this device, as a move reads and writes them: the encrypted
 * database file (read only while no store has it open) and the files directory.
 */
export interface ProfileData {
  /** The stored bytes of the encrypted database, unchanged. */
  openDatabase(): Promise<FileSource>;
  /** A new database file that replaces the profile's on `commit`. */
  createDatabase(): Promise<PartFile>;
  listFiles(): Promise<ProfileFile[]>;
  openFile(name: string): Promise<FileSource>;
  /** A file of the files directory, there once committed. */
  createFile(name: string): Promise<PartFile>;
  /** Removes the database with its side files and every file of the files directory. */
  erase(): Promise<void>;
}
