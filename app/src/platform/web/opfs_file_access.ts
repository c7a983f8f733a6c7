import type { FileAccess, FileSource, PartFile } from "@quillfern/core/file_transfer";
import { fileHandle, placeOf, removeFile } from "./opfs_paths";

/** `move` of the origin private file system; not yet in TypeScript's DOM types. */
interface MovableFileHandle extends FileSystemFileHandle {
  move(newName: string): Promise<void>;
}

async function openSource(path: string): Promise<FileSource> {
  // A File is a snapshot: reads after a change of the file fail instead of mixing versions.
  const file = await (await fileHandle(path)).getFile();
  return {
    size: file.size,
    async read(offset, length) {
      return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
    },
    async close() {},
  };
}

async function createPart(destination: string): Promise<PartFile> {
  const partPath = destination + ".part";
  const part = await fileHandle(partPath, true);
  const writer = await part.createWritable({ keepExistingData: false });
  let closed = false;
  return {
    async write(bytes) {
      await writer.write(bytes as Uint8Array<ArrayBuffer>);
    },
    async commit() {
      closed = true;
      // Closing makes the written data the part file's contents in one step.
      await writer.close();
      const { name } = await placeOf(destination);
      await removeFile(destination);
      await (part as MovableFileHandle).move(name);
    },
    async discard() {
      if (!closed) {
        closed = true;
        await writer.abort().catch(() => undefined);
      }
      await removeFile(partPath);
    },
  };
}

/** File access of the encrypted transfer on paths of the origin private file system. */
export const opfsFiles: FileAccess<string, string> = { openSource, createPart };
