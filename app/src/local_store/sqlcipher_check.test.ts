// The files the Node engine writes, read back by the official SQLCipher 4 build.
import SqlCipher from "@signalapp/sqlcipher";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { MemorySecureStore } from "../testing/memory_secure_store";
import { NodeSqlEngine } from "../platform/node/node_sql_engine";
import { sqlString } from "../platform/sql_text";
import { LocalStore } from "./local_store";
import { makeLegacy, message } from "../testing/store_fixtures";
import { schemaVersion } from "../testing/store_suite/store_suite_context";
import { databaseKeyEntry, encryptedFile, legacyFile, sideFileSuffixes } from "./store_files";

/**
 * Each call opens its own connection and closes it in `finally`, so a query that throws, as with a
 * wrong key, leaves no handle on the file. The key must be given before any statement that reads
 * the database, and `all()` gathers the rows while the connection is still open.
 */
function readWithSqlCipher(path: string, key: string, sql: string): unknown[] {
  const db = new SqlCipher(path);
  try {
    db.exec(`PRAGMA key = ${sqlString(key)}`);
    return db.prepare(sql).all();
  } finally {
    db.close();
  }
}

describe("files of the Node engine under SQLCipher 4", () => {
  let directory: string;
  let engine: NodeSqlEngine;
  let secure: MemorySecureStore;

  beforeEach(async () => {
    // The apostrophe puts a quote character into every path the engine handles, so a path pasted
    // unescaped into an SQL string would break these tests.
    directory = await mkdtemp(join(tmpdir(), "quill'fern-check-"));
    engine = new NodeSqlEngine(directory);
    secure = new MemorySecureStore();
  });
  afterEach(() => rm(directory, { recursive: true, force: true }));

  // Both helpers are functions because `beforeEach` replaces `directory` and `secure` for each
  // test; `key` is called after the store has been opened.
  const path = () => join(directory, encryptedFile);
  const key = async () => (await secure.read(databaseKeyEntry)) ?? "";

  it("opens the store's database with the key and reads its rows", async () => {
    const store = await LocalStore.open({ engine, secure });
    await store.insert(message({ mid: "m1", body: "über ✓", meta: { ttl: 60 } }));
    await store.setUnread("AAAAAAAAAAAAAAAA", 7);
    await store.close();

    expect(readWithSqlCipher(path(), await key(), "SELECT mid, body, meta FROM messages")).toEqual([
      { mid: "m1", body: "über ✓", meta: '{"ttl":60}' },
    ]);
    expect(readWithSqlCipher(path(), await key(), "PRAGMA user_version")).toEqual([
      { user_version: schemaVersion },
    ]);
    expect(() => readWithSqlCipher(path(), "0".repeat(64), "SELECT * FROM unread")).toThrow(
      "file is not a database",
    );
  });

  it("reads a converted legacy file", async () => {
    await makeLegacy(engine, 1, 12);
    await (await LocalStore.open({ engine, secure })).close();
    // Ordering by `ts` gives m0 to m11 as numbered; ordering by `mid` as text would put m10 before
    // m2.
    const rows = readWithSqlCipher(path(), await key(), "SELECT mid FROM messages ORDER BY ts");
    expect(rows).toEqual(Array.from({ length: 12 }, (_, i) => ({ mid: `m${i}` })));
  });

  it("removes stale side files of the legacy file and of an interrupted copy", async () => {
    await makeLegacy(engine, 1, 2);
    // Three suffixes on two base names give six files, from `quillfern.db-wal` to
    // `quillfern-enc.db.tmp-journal`.
    const stale = [
      ...sideFileSuffixes.map((s) => legacyFile + s),
      ...sideFileSuffixes.map((s) => encryptedFile + ".tmp" + s),
    ];
    for (const name of stale) await writeFile(join(directory, name), "stale");

    const store = await LocalStore.open({ engine, secure });
    // Both messages must still be there, so the clean-up cannot pass by losing the legacy data.
    expect(await store.history("LEGACYCONNECTION", 5)).toHaveLength(2);
    await store.close();
    for (const name of [legacyFile, ...stale]) expect(await engine.exists(name), name).toBe(false);
  });
});
