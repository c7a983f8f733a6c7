// Paths in the origin private file system: "/"-separated names from its root, such as
// "files/0f1e2d3c_photo.jpg". Names come from this app, but a path stored in a message body is
// still checked so that it can only ever name a place inside the origin's own storage.

/** A path that names nothing this app could have made. */
export class OpfsPathError extends Error {
  override readonly name = "OpfsPathError";
  constructor(path: string) {
    super(`not a file path of this app: ${JSON.stringify(path)}`);
  }
}

/** The path's folder names and its last name; "." and ".." and empty paths are refused. */
export function splitPath(path: string): { folders: string[]; name: string } {
  const parts = path.split("/").filter((p) => p !== "");
  const name = parts.pop();
  if (name === undefined || [...parts, name].some((p) => p === "." || p === "..")) {
    throw new OpfsPathError(path);
  }
  return { folders: parts, name };
}

/** The folder of `folders` under the root, created when `create` is set. */
export async function folderOf(
  folders: readonly string[],
  create: boolean,
): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of folders) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

/** The folder holding the file at `path`, and the file's name in it. */
export async function placeOf(
  path: string,
  create = false,
): Promise<{ dir: FileSystemDirectoryHandle; name: string }> {
  const { folders, name } = splitPath(path);
  return { dir: await folderOf(folders, create), name };
}

export async function fileHandle(path: string, create = false): Promise<FileSystemFileHandle> {
  const { dir, name } = await placeOf(path, create);
  return dir.getFileHandle(name, { create });
}

export function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && error.name === "NotFoundError";
}

/** Removes the file; one that is already gone, or whose folder is, is not an error. */
export async function removeFile(path: string): Promise<void> {
  try {
    const { dir, name } = await placeOf(path);
    await dir.removeEntry(name);
  } catch (error) {
    if (!isNotFound(error)) throw error;
  }
}
