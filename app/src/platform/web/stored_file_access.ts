import type { FileAccess, FileSource, PartFile } from "@quillfern/core/file_transfer";
import type { StoredFiles } from "./stored_files";

/** File access of the encrypted transfer on paths of the app's stored files. */
export function storedFileAccess(files: StoredFiles): FileAccess<string, string> {
  return {
    async openSource(path): Promise<FileSource> {
      // A Blob is a snapshot: reads after a change of the file fail instead of mixing versions.
      const file = await files.file(path);
      return {
        size: file.size,
        async read(offset, length) {
          return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
        },
        async close() {},
      };
    },

    async createPart(destination): Promise<PartFile> {
      const partPath = destination + ".part";
      const writer = await files.create(partPath);
      let closed = false;
      return {
        async write(bytes) {
          await writer.write(bytes);
        },
        async commit() {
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
