// The files the web engine writes are SQLCipher 4 databases: the official SQLCipher build,
// on the Node side, opens their bytes with the key and reads the rows back.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { commands } from "vitest/browser";
import "./browser_commands";
import { makeWebTestEnv, toBase64, type WebTestEnv } from "./web_test_env";

const KEY = "00112233445566778899aabbccddeeff".repeat(2);

let env: WebTestEnv;

beforeEach(async () => {
  env = await makeWebTestEnv();
});

afterEach(async () => {
  await env.cleanup();
});

async function exported(name: string): Promise<string> {
  return toBase64(await env.engine.exportFile(name));
}

describe("files written in the browser, read by the official SQLCipher", () => {
  it("opens a keyed database and reads its rows", async () => {
    const db = await env.engine.open("quillfern-enc.db", KEY);
    await db.exec(
      "CREATE TABLE messages (mid TEXT, body TEXT, ts INTEGER); PRAGMA user_version = 4",
    );
    const rows = Array.from({ length: 300 }, (_, i) => [
      `m${i}`,
      `body ${i} · ünïcödé`,
      1_700_000_000_000 + i,
    ]);
    for (const row of rows) await db.run("INSERT INTO messages VALUES (?, ?, ?)", row);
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
    await expect(
      commands.sqlcipherQuery(bytes, "ff".repeat(32), "SELECT 1 FROM messages"),
    ).rejects.toThrow("file is not a database");
  });

  it("opens the encrypted copy that ATTACH … KEY wrote from a plain database", async () => {
    const legacy = await env.engine.open("quillfern.db", null);
    await legacy.exec("CREATE TABLE unread (peer TEXT PRIMARY KEY, count INTEGER NOT NULL)");
    await legacy.run("INSERT INTO unread VALUES (?, ?)", ["peer-1", 7]);
    await legacy.exec(`ATTACH DATABASE '${env.engine.attachPath("copy.db")}' AS enc KEY '${KEY}'`);
    await legacy.exec("CREATE TABLE enc.unread (peer TEXT PRIMARY KEY, count INTEGER NOT NULL)");
    await legacy.exec("INSERT INTO enc.unread SELECT * FROM main.unread");
    await legacy.exec("DETACH DATABASE enc");
    await legacy.close();

    expect(
      await commands.sqlcipherQuery(await exported("copy.db"), KEY, "SELECT * FROM unread"),
    ).toEqual([{ peer: "peer-1", count: 7 }]);
  });
});
