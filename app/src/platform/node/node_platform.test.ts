/*
 * Runs the SQL engine and the secure store against real files. Each test gets a fresh temporary
 * directory, removed afterwards, so file names can repeat between tests. State is checked by
 * opening a second connection or store over the same files, which shows that it reached the disk.
 */
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeSqlEngine } from "./node_sql_engine";
import { PlainFileSecureStore } from "./plain_file_secure_store";

let directory: string;
beforeEach(async () => {
  directory = await mkdtemp(join(tmpdir(), "quillfern-node-"));
});
afterEach(() => rm(directory, { recursive: true, force: true }));

describe("NodeSqlEngine", () => {
  it("opens keyed files only with their key", async () => {
    const engine = new NodeSqlEngine(join(directory, "support"));
    // The quote inside the key also checks that the key survives being placed in SQL text.
    const db = await engine.open("a.db", "k'1");
    await db.run("CREATE TABLE t (x)");
    // One INSERT with two value groups, so `changes` is 2. The `Uint8Array` goes through the
    // engine's conversion to a Buffer.
    expect(await db.run("INSERT INTO t VALUES (?), (?)", [1, new Uint8Array([1, 2])])).toEqual({
      changes: 2,
    });
    await db.close();
    await expect(engine.open("a.db", "k'2")).rejects.toThrow("file is not a database");
    // With a null key no key statement runs, and the encrypted file then fails at its first read.
    await expect(engine.open("a.db", null)).rejects.toThrow("file is not a database");
    const again = await engine.open("a.db", "k'1");
    expect(await again.query("SELECT x FROM t")).toEqual([{ x: 1 }, { x: Buffer.from([1, 2]) }]);
    expect(await again.query("PRAGMA journal_mode")).toEqual([{ journal_mode: "wal" }]);
    await again.close();
  });

  it("answers no rows for statements that return none", async () => {
    const engine = new NodeSqlEngine(directory);
    const db = await engine.open("b.db", null);
    expect(await db.query("CREATE TABLE t (x)")).toEqual([]);
    expect(await db.query("PRAGMA user_version")).toEqual([{ user_version: 0 }]);
    await db.close();
  });

  it("checks, renames and removes files", async () => {
    const engine = new NodeSqlEngine(directory);
    await (await engine.open("c.db", null)).close();
    expect(await engine.exists("c.db")).toBe(true);
    await engine.rename("c.db", "d.db");
    expect([await engine.exists("c.db"), await engine.exists("d.db")]).toEqual([false, true]);
    await engine.remove("d.db");
    // The second call finds no file and must still succeed.
    await engine.remove("d.db");
    expect(await engine.exists("d.db")).toBe(false);
    expect(engine.attachPath("d.db")).toBe(join(directory, "d.db"));
  });

  // A bad name must fail before any file is touched. Since `open` and `exists` are async, the
  // error arrives as a rejected promise.
  it.each(["", ".", "..", "../x.db", "a/b.db", "a\\b.db"])("rejects the name %j", async (name) => {
    const engine = new NodeSqlEngine(directory);
    await expect(engine.open(name, null)).rejects.toThrow(RangeError);
    await expect(engine.exists(name)).rejects.toThrow("not a plain file name");
  });
});

describe("PlainFileSecureStore", () => {
  it("keeps entries across instances in a file only its owner may read", async () => {
    const first = new PlainFileSecureStore(join(directory, "support"));
    expect(await first.read("k")).toBeNull();
    // Both writes start at once. If they weren't queued, each could load the map without the
    // other's entry, and the last save would lose one.
    await Promise.all([first.write("k", "v1"), first.write("other", "v2")]);
    await first.write("k", "v3");
    const second = new PlainFileSecureStore(join(directory, "support"));
    expect([await second.read("k"), await second.read("other")]).toEqual(["v3", "v2"]);
    // The mask drops the file-type bits of `mode` and leaves the permissions.
    expect((await stat(second.path)).mode & 0o777).toBe(0o600);
    expect(JSON.parse(await readFile(second.path, "utf8"))).toEqual({ k: "v3", other: "v2" });
  });

  it.each([
    ["not JSON", "{", "is not JSON"],
    ["not a map of strings", '{"k": 1}', "is not a map of strings"],
  ])("fails on a file that is %s", async (_what, text, error) => {
    const store = new PlainFileSecureStore(directory);
    // The constructor touches no disk, so the bad content can be put in place before the first
    // read.
    await writeFile(store.path, text);
    await expect(store.read("k")).rejects.toThrow(error);
  });
});
