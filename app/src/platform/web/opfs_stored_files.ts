import { opfsWith } from "./store_support";
import { FileMissingError, splitPath, type FileWriter, type StoredFiles } from "./stored_files";

/** `move` of the origin private file system; not yet in TypeScript's DOM types. */
interface MovableFileHandle extends FileSystemFileHandle {
  move(parent: FileSystemDirectoryHandle, newName: string): Promise<void>;
}

function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException &&
    (error.name === "NotFoundError" || error.name === "TypeMismatchError")
  );
}

/** The folder of `folders` under the root, created when `create` is set. */
async function folderOf(
  folders: readonly string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of folders) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

/** The folder holding the file at `path`, and the file's name in it. */
async function placeOf(
  path: string,
  create = false,
): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const { folders, name } = splitPath(path);
  return { dir: await folderOf(folders, create), name };
}

async function fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
  const { dir, name } = await placeOf(path, create);
  try {
    return await dir.getFileHandle(name, { create });
  } catch (error) {
    throw isNotFound(error) ? new FileMissingError(path) : error;
  }
}

/** Folder names of a path that is a folder ("files", "root/files"). */
function foldersOf(folder: string): string[] {
  const { folders, name } = splitPath(folder);
  return [...folders, name];
}

/** True when this page can write and move files of the origin private file system. */
export function opfsWritable(): Promise<boolean> {
  return opfsWith("createWritable", "move");
}

/** Files in the origin private file system; the browser keeps them on disk. */
export const opfsStoredFiles: StoredFiles = {
  async create(path): Promise<FileWriter> {
    const { dir, name } = await placeOf(path, true);
    const created = await dir.getFileHandle(name).then(
      () => false,
      (error: unknown) => {
        if (isNotFound(error)) return true;
        throw error;
      },
    );
    // A writable stream writes a copy that replaces the file's contents only on close.
    const handle = await dir.getFileHandle(name, { create: true });
    const writer = await handle.createWritable({ keepExistingData: false });
    let closed = false;
    return {
      async write(bytes) {
        await writer.write(bytes as Uint8Array<ArrayBuffer> | Blob);
      },
      async close() {
        closed = true;
        await writer.close();
      },
      async abort() {
        if (!closed) {
          closed = true;
          await writer.abort().catch(() => undefined);
        }
        if (created) await dir.removeEntry(name).catch(() => undefined);
      },
    };
  },

  async file(path) {
    try {
      return await (await fileHandle(path)).getFile();
    } catch (error) {
      throw isNotFound(error) ? new FileMissingError(path) : error;
    }
  },

  async openSource(path) {
    // A File is a snapshot: reads after a change of the file fail instead of mixing versions.
    const file = await opfsStoredFiles.file(path);
    return {
      size: file.size,
      async read(offset, length) {
        return new Uint8Array(await file.slice(offset, offset + length).arrayBuffer());
      },
      async close() {},
    };
  },

  async exists(path) {
    try {
      await fileHandle(path);
      return true;
    } catch (error) {
      if (error instanceof FileMissingError || isNotFound(error)) return false;
      throw error;
    }
  },

  async rename(from, to) {
    const handle = await fileHandle(from);
    const { dir, name } = await placeOf(to, true);
    await dir.removeEntry(name).catch((error: unknown) => {
      if (!isNotFound(error)) throw error;
    });
    await (handle as MovableFileHandle).move(dir, name);
  },

  async remove(path) {
    try {
      const { dir, name } = await placeOf(path);
      await dir.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  },

  async list(folder) {
    let dir: FileSystemDirectoryHandle;
    try {
      dir = await folderOf(foldersOf(folder), false);
    } catch (error) {
      if (isNotFound(error)) return [];
      throw error;
    }
    const files: { name: string; size: number }[] = [];
    for await (const handle of dir.values()) {
      if (handle.kind !== "file") continue;
      files.push({
        name: handle.name,
        size: (await (handle as FileSystemFileHandle).getFile()).size,
      });
    }
    return files;
  },

  async removeFolder(folder) {
    const folders = foldersOf(folder);
    const name = folders.pop()!;
    try {
      await (await folderOf(folders, false)).removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  },
};
