// File access on Node's file system: sources and destinations are paths.
import { open, rename, rm } from "node:fs/promises";
import type { FileAccess, FileSource, PartFile } from "./file_access";

async function openSource(path: string): Promise<FileSource> {
  const handle = await open(path, "r");
  try {
    const { size } = await handle.stat();
    return {
      size,
      async read(offset, length) {
        const buffer = new Uint8Array(length);
        let got = 0;
        while (got < length) {
          const { bytesRead } = await handle.read(buffer, got, length - got, offset + got);
          if (bytesRead === 0) break;
          got += bytesRead;
        }
        return got === length ? buffer : buffer.subarray(0, got);
      },
      close: () => handle.close(),
    };
  } catch (e) {
    await handle.close();
    throw e;
  }
}

async function createPart(destination: string): Promise<PartFile> {
  const partPath = destination + ".part";
  const handle = await open(partPath, "w");
  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await handle.close();
  };
  return {
    async write(bytes) {
      let done = 0;
      while (done < bytes.length) {
        const { bytesWritten } = await handle.write(bytes, done, bytes.length - done);
        done += bytesWritten;
      }
    },
    async commit() {
      // On disk before it takes the destination's name, so a crash cannot leave a short file
      // where a verified one was expected. rename() replaces an existing destination atomically.
      await handle.sync();
      await close();
      await rename(partPath, destination);
    },
    async discard() {
      try {
        await close();
      } catch {
        // The temporary file goes away regardless; a failed close must not hide why.
      }
      await rm(partPath, { force: true });
    },
  };
}

/**
 * Node file access: `upload` reads the file at a path, `download` writes through
 * path + ".part" and renames it to the path.
 * @example
 * const transfer = new FileTransfer({ files: nodeFiles });
 * await transfer.download(descriptor, "/tmp/photo.jpg");
 */
export const nodeFiles: FileAccess<string, string> = { openSource, createPart };
