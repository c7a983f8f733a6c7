/*
 * Lets the encrypted transfer read and write the app's stored files. A download grows in a ".part"
 * file beside its destination, which is replaced only by the rename in `commit`.
 */
import type { FileAccess, PartFile } from "@quillfern/core/file_transfer";
import type { StoredFiles } from "./stored_files";

/** File access of the encrypted transfer on paths of the app's stored files. */
export function storedFileAccess(files: StoredFiles): FileAccess<string, string> {
  return {
    openSource: (path) => files.openSource(path),

    async createPart(destination): Promise<PartFile> {
      const partPath = destination + ".part";
      const writer = await files.create(partPath);
      let closed = false;
      return {
        async write(bytes) {
          await writer.write(bytes);
        },
        async commit() {
          // Set before the close, so a `discard` after a failed commit skips the abort and just
          // removes the part file.
          closed = true;
          await writer.close();
          await files.rename(partPath, destination);
        },
        async discard() {
          if (!closed) {
            closed = true;
            await writer.abort();
          }
          await files.remove(partPath);
        },
      };
    },
  };
}
