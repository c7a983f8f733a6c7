import type { FileRemover } from "../file_remover";

/**
 * Removes files of the Origin Private File System by their path from its root
 * ("files/<name>"). A file or folder that is already gone is not an error.
 */
export class WebFileRemover implements FileRemover {
  async remove(path: string): Promise<void> {
    const parts = path.split("/").filter((p) => p !== "" && p !== ".");
    const name = parts.pop();
    if (name === undefined || parts.includes("..") || name === "..") return;
    try {
      let dir = await navigator.storage.getDirectory();
      for (const part of parts) dir = await dir.getDirectoryHandle(part);
      await dir.removeEntry(name);
    } catch (e) {
      if (e instanceof DOMException && e.name === "NotFoundError") return;
      throw e;
    }
  }
}
