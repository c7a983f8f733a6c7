/*
 * Reads, copies and removes files that arrive either as a path string or as a blob object. Methods
 * that take a source branch on `typeof file`: paths go through the file system calls, blobs
 * through their own slice and stream methods. Only `filesDir` uses the support directory; the
 * other methods act on the full paths they are given.
 */
import { createWriteStream, openAsBlob } from "node:fs";
import { copyFile, mkdir, open, rm, stat } from "node:fs/promises";
import { basename, join } from "node:path";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { ReadableStream as NodeReadableStream } from "node:stream/web";
import { nodeFiles } from "@quillfern/core/file_transfer/node";
import type { FileStore, SourceFile } from "../media_platform";
import { isMissing } from "./fs_errors";

/** The application's files on the local disk, under a support directory of the caller's. */
export class NodeFileStore implements FileStore {
  readonly transfer = nodeFiles;

  constructor(private readonly _supportDir: string) {}

  async filesDir(): Promise<string> {
    const dir = join(this._supportDir, "files");
    await mkdir(dir, { recursive: true });
    return dir;
  }

  join(dir: string, name: string): string {
    return join(dir, name);
  }

  baseName(file: SourceFile): string {
    if (typeof file === "string") return basename(file);
    // Only a `File` carries a name; any other blob has none to give.
    return file instanceof File ? file.name : "";
  }

  async size(file: SourceFile): Promise<number> {
    return typeof file === "string" ? (await stat(file)).size : file.size;
  }

  async readHead(file: SourceFile, length: number): Promise<Uint8Array> {
    // `slice` stops at the blob's end, so a short blob gives a short result, as the path branch
    // does.
    if (typeof file !== "string") return new Uint8Array(await file.slice(0, length).arrayBuffer());
    const handle = await open(file, "r");
    try {
      const buffer = new Uint8Array(length);
      const { bytesRead } = await handle.read(buffer, 0, length, 0);
      // Cuts off the unfilled tail: a 10-byte file read with `length` 64 returns 10 bytes, not 54
      // zeros after them.
      return buffer.subarray(0, bytesRead);
    } finally {
      await handle.close();
    }
  }

  async copy(file: SourceFile, path: string): Promise<void> {
    if (typeof file === "string") {
      await copyFile(file, path);
      return;
    }
    const body = Readable.fromWeb(file.stream() as NodeReadableStream<Uint8Array>);
    // `pipeline` settles only once the data is written out, and destroys both streams if either
    // fails. An existing file at `path` is overwritten, as with `copyFile`.
    await pipeline(body, createWriteStream(path));
  }

  blob(path: string): Promise<Blob> {
    return openAsBlob(path);
  }

  async exists(path: string): Promise<boolean> {
    try {
      return (await stat(path)).isFile();
    } catch (error) {
      // Only a missing file means false; other errors, such as denied access, reach the caller.
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async remove(path: string): Promise<void> {
    await rm(path, { force: true });
  }
}
