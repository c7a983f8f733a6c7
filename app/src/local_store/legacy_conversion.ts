import type { SqlConnection, SqlEngine } from "../platform/database";
import { sqlIdentifier, sqlString } from "../platform/sql_text";
import { firstInteger } from "./schema";
import { sideFileSuffixes } from "./store_files";

/** Tables first, then their indexes, in the order they were created. */
const schemaQuery =
  "SELECT type, name, sql FROM main.sqlite_master " +
  "WHERE type IN ('table', 'index') AND sql IS NOT NULL AND name NOT LIKE 'sqlite!_%' ESCAPE '!' " +
  "ORDER BY type = 'index', rowid";

const createPrefix = /^CREATE (TABLE|INDEX|UNIQUE INDEX) /;

async function removeWithSideFiles(engine: SqlEngine, name: string): Promise<void> {
  await engine.remove(name);
  for (const suffix of sideFileSuffixes) await engine.remove(name + suffix);
}

/**
 * Copies the schema and every row of the main database into the attached "enc". SQLite keeps
 * each CREATE statement normalised ("CREATE TABLE name…", no schema name), so naming the
 * schema is a matter of a prefix; each runs as one prepared statement, never as a script.
 */
async function copyInto(db: SqlConnection): Promise<void> {
  const objects = await db.query(schemaQuery);
  for (const { type, name, sql } of objects) {
    if (typeof sql !== "string" || typeof name !== "string" || !createPrefix.test(sql)) {
      throw new Error(`cannot convert legacy ${String(type)} ${String(name)}`);
    }
    await db.run(sql.replace(createPrefix, "CREATE $1 enc."));
    if (type === "table") {
      const table = sqlIdentifier(name);
      await db.run(`INSERT INTO enc.${table} SELECT * FROM main.${table}`);
    }
  }
}

/**
 * Converts an unencrypted database of an earlier installation into the encrypted file, once.
 * The copy is written to a temporary file that takes the encrypted file's name only when
 * complete, so an interrupted conversion is simply started again on the next open.
 */
export async function _encryptLegacy(
  engine: SqlEngine,
  legacy: string,
  encrypted: string,
  key: string,
): Promise<void> {
  if (!(await engine.exists(legacy))) return;
  if (await engine.exists(encrypted)) return;
  const temporary = encrypted + ".tmp";
  // Side files of an interrupted attempt go too: a stale journal would be replayed into the copy.
  await removeWithSideFiles(engine, temporary);

  const db = await engine.open(legacy, null);
  try {
    const version = firstInteger(await db.query("PRAGMA user_version"));
    // SQLite3 Multiple Ciphers has no sqlcipher_export: the cipher chosen here, before the
    // ATTACH, is the one the attached database is created with (SQLCipher 4, default KDF).
    await db.exec("PRAGMA cipher = 'sqlcipher'; PRAGMA legacy = 4");
    const path = sqlString(engine.attachPath(temporary));
    await db.exec(`ATTACH DATABASE ${path} AS enc KEY ${sqlString(key)}`);
    await db.exec("BEGIN");
    await copyInto(db);
    await db.exec("COMMIT");
    await db.exec(`PRAGMA enc.user_version = ${version}`);
    await db.exec("DETACH DATABASE enc");
  } finally {
    await db.close();
  }

  await engine.rename(temporary, encrypted);
  await removeWithSideFiles(engine, legacy);
}
