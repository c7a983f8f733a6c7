import type { FileSource } from "@quillfern/core/file_transfer";

// The app's own files in the browser (attachment copies, downloads in progress, move files,
// upload temporaries), on "/"-separated paths from the storage's root such as
// "files/0f1e2d3c_photo.jpg". Two backends keep them: the origin private file system where the
// page can write files there, IndexedDB where it cannot.

/** A file being written; the path keeps what it had until `close` (a new file may show empty). */
export interface FileWriter {
  write(bytes: Uint8Array | Blob): Promise<void>;
  /** Makes the written bytes the file at the path, replacing what was there, in one step. */
  close(): Promise<void>;
  /** Drops what was written; the path keeps what it had. Never fails. */
  abort(): Promise<void>;
}

export interface StoredFiles {
  /** Starts writing the file at `path`, creating missing folders. */
  create(path: string): Promise<FileWriter>;
  /** The file's contents as they are now, read lazily; `FileMissingError` when there is none. */
  file(path: string): Promise<Blob>;
  /**
   * The file opened for reads of a part at a time, as it is now (reads fail once it changes);
   * `FileMissingError` when there is none.
   */
  openSource(path: string): Promise<FileSource>;
  exists(path: string): Promise<boolean>;
  /** Gives the file `from` the path `to`, replacing any file there. */
  rename(from: string, to: string): Promise<void>;
  /** Removes the file; one that is already gone is not an error. */
  remove(path: string): Promise<void>;
  /** The files directly in `folder`, by name, with their sizes; none when it does not exist. */
  list(folder: string): Promise<{ name: string; size: number }[]>;
  /** Removes the folder and everything in it. */
  removeFolder(folder: string): Promise<void>;
}

/** A path that names nothing this app could have made. */
export class FilePathError extends Error {
  override readonly name = "FilePathError";
  constructor(path: string) {
    super(`not a file path of this app: ${JSON.stringify(path)}`);
  }
}

/** There is no file at the path. */
export class FileMissingError extends Error {
  override readonly name = "FileMissingError";
  constructor(path: string) {
    super(`no file at ${JSON.stringify(path)}`);
  }
}

/** Writing the file would take the stored files over their limit. */
export class StoredFilesFullError extends Error {
  override readonly name = "StoredFilesFullError";
  constructor() {
    super("there is no room left for files in this browser's storage");
  }
}

/**
 * The path's folder names and its last name. Names come from this app, but a path stored in a
 * message body is still checked so that it can only ever name a place inside the origin's own
 * storage: "." and ".." and empty paths are refused.
 */
export function splitPath(path: string): { folders: string[]; name: string } {
  const parts = path.split("/").filter((p) => p !== "");
  const name = parts.pop();
  if (name === undefined || [...parts, name].some((p) => p === "." || p === "..")) {
    throw new FilePathError(path);
  }
  return { folders: parts, name };
}

/** The stored files failed in a way of their own (damaged, or changed under a writer). */
export class StoredFilesError extends Error {
  override readonly name = "StoredFilesError";
}
