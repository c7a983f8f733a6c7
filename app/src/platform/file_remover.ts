/** Removes local copies of attachments, by the path kept in their `FileInfo` ("local"). */
export interface FileRemover {
  /** Deletes the file; a file that is already gone is not an error. */
  remove(path: string): Promise<void>;
}
