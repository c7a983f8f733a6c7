// What the transfer needs from a file system, so that the same code runs on Node files and on
// browser Blobs / OPFS handles. `Src` names a file to read, `Dst` a destination to write.

/** An open file to upload. */
export interface FileSource {
  /** Its length in bytes when it was opened. */
  readonly size: number;
  /** Reads `length` bytes from `offset`; fewer only where the file ends. */
  read(offset: number, length: number): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** A temporary file beside a download's destination, its name ending in ".part". */
export interface PartFile {
  /** Appends the bytes; resolves once they have been handed to the file system. */
  write(bytes: Uint8Array): Promise<void>;
  /** Closes the temporary file and puts it in place of the destination. */
  commit(): Promise<void>;
  /** Closes the temporary file, ignoring errors of closing, and removes it. */
  discard(): Promise<void>;
}

export interface FileAccess<Src, Dst> {
  openSource(file: Src): Promise<FileSource>;
  /** Creates (or truncates) the temporary file of `destination`; the destination is untouched. */
  createPart(destination: Dst): Promise<PartFile>;
}
