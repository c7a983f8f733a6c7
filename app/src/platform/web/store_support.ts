import { StoreUnavailableError } from "../database";

/**
 * Fails with `StoreUnavailableError` unless this context can hold the encrypted store: the
 * Origin Private File System, opened for real (private browsing refuses it), and, where `sync`
 * is asked for (only workers have them), its synchronous access handles.
 */
export async function ensureStoreSupport(sync: boolean): Promise<void> {
  if (typeof navigator.storage?.getDirectory !== "function") throw new StoreUnavailableError();
  if (
    sync &&
    (typeof FileSystemFileHandle === "undefined" ||
      !("createSyncAccessHandle" in FileSystemFileHandle.prototype))
  ) {
    throw new StoreUnavailableError();
  }
  try {
    await navigator.storage.getDirectory();
  } catch {
    throw new StoreUnavailableError();
  }
}
