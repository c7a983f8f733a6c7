/** The largest file that can be sent: 100 MiB. */
export const MAX_FILE_BYTES = 104_857_600;

export const TOO_LARGE_MESSAGE = "Files can be at most 100 MB";

/** A file the user chose cannot be sent as it is. */
export class FileSystemError extends Error {
  override readonly name = "FileSystemError";
}

export const TOO_MANY_PIXELS_MESSAGE = "Picture too large to preview";

/** A picture that is not previewed: its header is unreadable or describes too many pixels. */
export class MediaError extends Error {
  override readonly name = "MediaError";
}
