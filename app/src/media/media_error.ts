/** The largest file that can be sent: 100 MiB. */
export const MAX_FILE_BYTES = 104_857_600;

export const TOO_LARGE_MESSAGE = "Files can be at most 100 MB";

/** A file the user chose cannot be sent as it is. */
export class FileSystemError extends Error {
  override readonly name = "FileSystemError";
}
