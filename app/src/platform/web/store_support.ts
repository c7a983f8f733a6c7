/**
 * True when this worker can hold the SAH pool: the Origin Private File System opens for real
 * (private browsing refuses it in some browsers) and has synchronous access handles.
 */
export async function syncFilesAvailable(): Promise<boolean> {
  if (typeof navigator.storage?.getDirectory !== "function") return false;
  if (
    typeof FileSystemFileHandle === "undefined" ||
    !("createSyncAccessHandle" in FileSystemFileHandle.prototype)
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
