// The files the web engine writes are SQLCipher 4 databases: the official SQLCipher build,
// on the Node side, opens their bytes with the key and reads the rows back.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { commands } from "vitest/browser";
import "../../testing/web/browser_commands";
import { LocalStore } from "../../local_store/local_store";
import { message, makeLegacy } from "../../testing/store_fixtures";
import { databaseKeyEntry, encryptedFile } from "../../local_store/store_files";
import {
  makeWebTestEnv,
  storedInIndexedDb,
  toBase64,
  type WebTestEnv,
} from "../../testing/web/web_test_env";
import { schemaVersion, tables } from "../../testing/store_suite/store_suite_context";
import type { StorageKind } from "./worker_files";

/**
 * The key is 32 hex digits repeated twice, so 64 digits or 32 bytes. The wrong key tried further
 * down, "ff" repeated 32 times, has the same length and differs in value alone.
 */
const KEY = "00112233445566778899aabbccddeeff".repeat(2);

// Each storage with the journal its connections keep.
const storages: [StorageKind, string][] = [
  ["opfs", "wal"],
  ["indexeddb", "memory"],
];

// `storage` picks the backend of the environment; `journal` is compared only in the case that
// exports a file still open.
describe.each(storages)("files kept on %s, read by the official SQLCipher", (storage, journal) => {
  let env: WebTestEnv;

  beforeEach(async () => {
    env = await makeWebTestEnv(storage);
  });

  afterEach(async () => {
    await env.cleanup();
  });

  // The export is the file as stored, still encrypted, which is why the queries below have to pass
  // the key along. It goes to the Node side as base64 text.
  async function exported(name: string): Promise<string> {
    return toBase64(await env.engine.exportFile(name));
  }

  it("opens a keyed database and reads its rows", async () => {
    const db = await env.engine.open("quillfern-enc.db", KEY);
    await db.exec(
      "CREATE TABLE messages (mid TEXT, body TEXT, ts INTEGER); PRAGMA user_version = 4",
    );
    // The timestamps run from 1700000000000 to 1700000000299: too large for 32 bits, so a
    // truncated integer would show, and unique, so ORDER BY ts returns the rows in the order they
    // were inserted. The accented letters do the same for the text encoding.
    const rows = Array.from({ length: 300 }, (_, i) => [
      `m${i}`,
      `body ${i} · ünïcödé`,
      1_700_000_000_000 + i,
    ]);
    // Rows over several pages, in one transaction to keep the test quick.
    await db.exec("BEGIN");
    for (const row of rows) await db.run("INSERT INTO messages VALUES (?, ?, ?)", row);
    await db.exec("COMMIT");
    await db.close();

    const bytes = await exported("quillfern-enc.db");
    expect(await commands.sqlcipherQuery(bytes, KEY, "PRAGMA user_version")).toEqual([
      { user_version: 4 },
    ]);
    const read = await commands.sqlcipherQuery(
      bytes,
      KEY,
      "SELECT mid, body, ts FROM messages ORDER BY ts",
    );
    expect(read.map((r) => [r["mid"], r["body"], r["ts"]])).toEqual(rows);
    // SQLCipher cannot tell a wrong key from a file that is no database, as both leave a first
    // page that makes no sense. This message is therefore the expected refusal, and it shows that
    // the rows above were not readable without the key.
    await expect(
      commands.sqlcipherQuery(bytes, "ff".repeat(32), "SELECT 1 FROM messages"),
    ).rejects.toThrow("file is not a database");
  });

  it("exports the commits of a file still open, those not yet checkpointed too", async () => {
    const db = await env.engine.open("quillfern-enc.db", KEY);
    // Under "wal" a fresh commit sits in a separate journal file until a checkpoint, so copying
    // the main file alone could miss the row. The mode is checked first so that the case really
    // covers that situation on opfs.
    expect(await db.query("PRAGMA journal_mode")).toEqual([{ journal_mode: journal }]);
    await db.exec("CREATE TABLE t (v TEXT)");
    await db.run("INSERT INTO t VALUES (?)", ["committed while open"]);
    const bytes = await exported("quillfern-enc.db");
    expect(await commands.sqlcipherQuery(bytes, KEY, "SELECT v FROM t")).toEqual([
      { v: "committed while open" },
    ]);
    await db.close();
  });

  it("opens the store's database after the one-time conversion of a legacy file", async () => {
    await makeLegacy(env.engine, 1, 20);
    const store = await LocalStore.open({ engine: env.engine, secure: env.secure });
    await store.insert(message({ mid: "new", meta: { ttl: 60 } }));
    await store.close();
    // The test does not choose this key; it reads it from the secure storage the store was opened
    // with.
    const key = (await env.secure.read(databaseKeyEntry)) ?? "";

    const bytes = await exported(encryptedFile);
    const query = (sql: string) => commands.sqlcipherQuery(bytes, key, sql);
    expect(await query("PRAGMA user_version")).toEqual([{ user_version: schemaVersion }]);
    // The query sorts by name and the comparison is exact, so `tables` has to be in name order,
    // and a table left over from the conversion would fail here.
    expect(
      await query("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name"),
    ).toEqual(tables.map((name) => ({ name })));
    expect(
      await query("SELECT count(*) AS n FROM messages WHERE peer = 'LEGACYCONNECTION'"),
    ).toEqual([{ n: 20 }]);
    expect(await query("SELECT body, meta FROM messages WHERE mid = 'new'")).toEqual([
      { body: "hello new", meta: '{"ttl":60}' },
    ]);
  });
});

describe("pages IndexedDB holds", () => {
  // Reads the stored pages straight from IndexedDB instead of through `exportFile`, with the
  // connection still open, so "three" must already be there without a close to flush it.
  it("are the SQLCipher file itself, the latest commit in it", async () => {
    const env = await makeWebTestEnv("indexeddb");
    try {
      const db = await env.engine.open("quillfern-enc.db", KEY);
      await db.exec("CREATE TABLE t (v TEXT)");
      for (const v of ["one", "two", "three"]) await db.run("INSERT INTO t VALUES (?)", [v]);
      const bytes = toBase64(await storedInIndexedDb(env.directory, "quillfern-enc.db"));
      expect(await commands.sqlcipherQuery(bytes, KEY, "SELECT v FROM t ORDER BY rowid")).toEqual([
        { v: "one" },
        { v: "two" },
        { v: "three" },
      ]);
      await db.close();
    } finally {
      await env.cleanup();
    }
  });
});
