import type { SecureStore } from "../platform/secure_store";
import { StateError } from "./store_error";
import { databaseKeyEntry } from "./store_files";

/** 32 random bytes as 64 lower-case hexadecimal digits. */
function generateDatabaseKey(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(32));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

/**
 * The key of the encrypted database: the stored one, or a new one when no database exists yet.
 * A database whose key was lost is never overwritten or recreated.
 */
export async function _databaseKey(secure: SecureStore, encryptedExists: boolean): Promise<string> {
  const stored = await secure.read(databaseKeyEntry);
  // An empty key would open the database without encryption, so it counts as none.
  if (stored !== null && stored !== "") return stored;
  if (encryptedExists) throw new StateError("database key unavailable");
  const key = generateDatabaseKey();
  await secure.write(databaseKeyEntry, key);
  return key;
}
