// The profile as an export sees it: the header read from the device, and the device's state
// written back from an imported export or erased after the profile left.
import { b64, randomBytes } from "@quillfern/core/crypto";
import type { PartFile } from "@quillfern/core/file_transfer";
import { APP_LOCK_PREFERENCE } from "../app_lock/app_lock_texts";
import { databaseKeyEntry } from "../local_store";
import type { ExportHeader, ExportSources, ImportSink } from "./export_format";
import type { MoveEnv } from "./move_env";
import { MoveError } from "./move_error";

/** Preference holding the ids of the exports imported on this device; kept through erasure. */
const IMPORTED_KEY = "importedMoves";
const PROFILE_KEYS = ["name", "server", "blocked", APP_LOCK_PREFERENCE] as const;

/** The header of an export of this device's profile; the store must be closed. */
export async function snapshotHeader(env: MoveEnv): Promise<ExportHeader> {
  const { preferences, secure, data } = env;
  const name = await preferences.getString("name");
  const dbKey = await secure.read(databaseKeyEntry);
  if (name === null || dbKey === null || dbKey === "") throw new Error("no profile to move");
  const database = await data.openDatabase();
  const db = database.size;
  await database.close();
  return {
    v: 1,
    id: b64(randomBytes(16)),
    created: env.now(),
    prefs: {
      name,
      server: (await preferences.getString("server")) ?? env.defaultServer,
      blocked: (await preferences.getStringList("blocked")) ?? [],
      appLock: (await preferences.getBool(APP_LOCK_PREFERENCE)) ?? false,
    },
    dbKey,
    db,
    files: await data.listFiles(),
  };
}

export function snapshotSources(env: MoveEnv): ExportSources {
  return { database: () => env.data.openDatabase(), file: (name) => env.data.openFile(name) };
}

/**
 * Receives an export into this device: refuses one when a profile exists or the export was
 * imported here before, and writes entries to temporary files only.
 */
export function importSink(env: MoveEnv): ImportSink {
  return {
    async begin(header) {
      if ((await env.preferences.getString("name")) !== null) throw new MoveError("profileExists");
      const imported = (await env.preferences.getStringList(IMPORTED_KEY)) ?? [];
      if (imported.includes(header.id)) throw new MoveError("alreadyImported");
    },
    database: () => env.data.createDatabase(),
    file: (name) => env.data.createFile(name),
  };
}

/** Removes the temporary files of an import that failed; the device is as it was. */
export async function discardImport(parts: readonly PartFile[]): Promise<void> {
  for (const part of parts) await part.discard().catch(() => undefined);
}

/**
 * Puts a verified export in place: files and database, then the key, then the settings. The
 * profile exists once "name" is written, so that comes last.
 */
export async function installImport(
  env: MoveEnv,
  header: ExportHeader,
  parts: readonly PartFile[],
): Promise<void> {
  for (const part of parts) await part.commit();
  const { preferences } = env;
  await env.secure.write(databaseKeyEntry, header.dbKey);
  const imported = (await preferences.getStringList(IMPORTED_KEY)) ?? [];
  await preferences.setStringList(IMPORTED_KEY, [...imported, header.id]);
  await preferences.setString("server", header.prefs.server);
  await preferences.setStringList("blocked", header.prefs.blocked);
  await preferences.setBool(APP_LOCK_PREFERENCE, header.prefs.appLock);
  await preferences.setString("name", header.prefs.name);
}

/** Removes the profile from this device: settings first (no profile from then on), then data. */
export async function eraseProfile(env: MoveEnv): Promise<void> {
  for (const key of PROFILE_KEYS) await env.preferences.remove(key);
  // An empty key counts as none, and the store never recreates over a missing one.
  await env.secure.write(databaseKeyEntry, "");
  await env.data.erase();
}
