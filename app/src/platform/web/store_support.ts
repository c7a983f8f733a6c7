/**
 * True when the Origin Private File System opens for real here (private browsing refuses it in
 * some browsers) and its file handles have all of `methods`.
 */
export async function opfsWith(...methods: string[]): Promise<boolean> {
  if (typeof navigator.storage?.getDirectory !== "function") return false;
  if (
    typeof FileSystemFileHandle === "undefined" ||
    !methods.every((method) => method in FileSystemFileHandle.prototype)
  ) {
    return false;
  }
  try {
    await navigator.storage.getDirectory();
    return true;
  } catch {
    return false;
  }
}

/** True when this worker can hold the SAH pool: synchronous access handles. */
export function syncFilesAvailable(): Promise<boolean> {
  return opfsWith("createSyncAccessHandle");
}
