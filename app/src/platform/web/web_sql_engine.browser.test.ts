/*
 * Runs WebSqlEngine in a real browser, once for each storage kind, through connections, file
 * operations, conversion, the one-tab rule and raw file bytes. The helpers open and close their
 * own connection, which matters because the engine refuses to rename, remove or read a file that
 * is still open. A test that restarts the engine assigns the new one to the shared variable, so
 * that the cleanup destroys the engine in use.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { commands } from "vitest/browser";
import "../../testing/web/browser_commands";
import type { SqlEngine } from "../database";
import { OpenInAnotherTabError, WebSqlError } from "./errors";
import { WebSqlEngine } from "./web_sql_engine";
import type { StorageKind } from "./worker_files";
import { testDirectory } from "../../testing/web/web_test_env";

/**
 * Both keys have the same form, 64 hex digits, so a refusal of the second is due to its value and
 * not its length.
 */
const KEY = "0123456789abcdef".repeat(4);
const OTHER_KEY = "fedcba9876543210".repeat(4);

// Every case runs on both storages: the SAH pool and the IndexedDB files.
const storages: StorageKind[] = ["opfs", "indexeddb"];

describe.each(storages)("on %s", (storage) => {
  let directory: string;
  let engine: WebSqlEngine;

  beforeEach(async () => {
    directory = testDirectory();
    engine = await WebSqlEngine.start({ directory, storage });
  });

  afterEach(async () => {
    // A test that fails halfway may leave the engine already disposed; an error here must not
    // cover up the test's own result.
    await engine.destroy().catch(() => {});
  });

  // Meant for a file that has no table `t` yet, since CREATE TABLE fails otherwise. Each insert
  // commits on its own.
  async function writeRows(target: SqlEngine, name: string, key: string | null, values: string[]) {
    const db = await target.open(name, key);
    await db.exec("CREATE TABLE t (v TEXT)");
    for (const v of values) await db.run("INSERT INTO t VALUES (?)", [v]);
    await db.close();
  }

  async function readRows(target: SqlEngine, name: string, key: string | null): Promise<unknown[]> {
    // Outside the `try`, because a refused open leaves no connection to close. Once open, the
    // connection is closed even if the query fails, or later file operations would be refused.
    const db = await target.open(name, key);
    try {
      return (await db.query("SELECT v FROM t ORDER BY rowid")).map((row) => row["v"]);
    } finally {
      await db.close();
    }
  }

  describe("connections", () => {
    it("binds parameters, returns typed rows and counts changes", async () => {
      const db = await engine.open("a.db", KEY);
      await db.exec("CREATE TABLE m (id TEXT PRIMARY KEY, n INTEGER, b BLOB, z TEXT)");
      // The bytes 254 and 255 are not valid UTF-8, so a blob passed through text would come back
      // changed. Likewise the integer below does not fit into 32 bits and would show a truncation.
      const blob = new Uint8Array([0, 1, 254, 255]);
      expect(
        await db.run("INSERT INTO m VALUES (?, ?, ?, ?)", ["x", 1_700_000_000_123, blob, null]),
      ).toEqual({
        changes: 1,
      });
      // The same primary key again: the row is ignored, so the count must be 0 and not the 1 left
      // from the insert before. The query below shows that the first row's values stayed.
      expect(
        await db.run("INSERT OR IGNORE INTO m VALUES (?, ?, ?, ?)", ["x", 2, null, null]),
      ).toEqual({
        changes: 0,
      });
      expect(await db.query("SELECT * FROM m WHERE id = ?", ["x"])).toEqual([
        { id: "x", n: 1_700_000_000_123, b: blob, z: null },
      ]);
      expect(await db.query("SELECT * FROM m WHERE id = ?", ["nope"])).toEqual([]);
      await db.close();
    });

    it("passes SQL errors back with SQLite's text and code", async () => {
      const db = await engine.open("a.db", KEY);
      const failure = await db.exec("SELEC 1").catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(WebSqlError);
      expect((failure as WebSqlError).message).toBe('near "SELEC": syntax error');
      expect((failure as WebSqlError).code).toBe("SQLITE_ERROR");
      await db.close();
      // The closed connection answers with the engine's own error instead of passing the query on
      // to SQLite.
      await expect(db.query("SELECT 1")).rejects.toThrow(
        new WebSqlError("database connection is closed"),
      );
    });

    it("keeps data across engine restarts", async () => {
      await writeRows(engine, "a.db", KEY, ["one", "two"]);
      // Unlike `destroy` in the cleanup, `dispose` keeps the files. It has to finish first, as the
      // pool is refused to a second engine while this one holds it.
      await engine.dispose();
      engine = await WebSqlEngine.start({ directory, storage });
      expect(await readRows(engine, "a.db", KEY)).toEqual(["one", "two"]);
    });

    it.each([
      ["the wrong key", OTHER_KEY],
      ["no key", null],
    ])("refuses an encrypted file opened with %s", async (_, key) => {
      await writeRows(engine, "a.db", KEY, ["secret"]);
      // The refusal must come from `open` itself, not from the first query.
      const failure = await engine.open("a.db", key).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(WebSqlError);
      expect((failure as WebSqlError).message).toBe("file is not a database");
      expect((failure as WebSqlError).code).toBe("SQLITE_NOTADB");
      // The refused attempt has neither changed the file nor left it open, or this read would
      // fail.
      expect(await readRows(engine, "a.db", KEY)).toEqual(["secret"]);
    });

    it("stores no plaintext in a keyed file and a readable header in a plain one", async () => {
      await writeRows(engine, "enc.db", KEY, ["needle-in-the-haystack"]);
      await writeRows(engine, "plain.db", null, ["needle-in-the-haystack"]);
      // One character per byte, so encrypted bytes decode without loss and can be searched as
      // text.
      const text = (bytes: Uint8Array) => new TextDecoder("latin1").decode(bytes);
      const encrypted = text(await engine.exportFile("enc.db"));
      const plain = text(await engine.exportFile("plain.db"));
      expect(plain.startsWith("SQLite format 3\0")).toBe(true);
      // The control for the encrypted file: it shows that this search does find the text where it
      // is stored readable.
      expect(plain).toContain("needle-in-the-haystack");
      expect(encrypted.startsWith("SQLite format 3")).toBe(false);
      expect(encrypted).not.toContain("needle-in-the-haystack");
    });
  });

  describe("files", () => {
    it("reports, removes and renames files of the pool", async () => {
      expect(await engine.exists("a.db")).toBe(false);
      await writeRows(engine, "a.db", KEY, ["kept"]);
      expect(await engine.exists("a.db")).toBe(true);

      await engine.rename("a.db", "b.db");
      expect(await engine.exists("a.db")).toBe(false);
      expect(await readRows(engine, "b.db", KEY)).toEqual(["kept"]);

      await engine.remove("b.db");
      // Removing a file that is already gone succeeds, so callers need not check for it first.
      await engine.remove("b.db");
      expect(await engine.exists("b.db")).toBe(false);
    });

    it("renames over an existing file, and the new name survives a restart", async () => {
      await writeRows(engine, "new.db", KEY, ["new"]);
      // The two files have different keys, so reading `old.db` with KEY below works only if the
      // content came from `new.db`.
      await writeRows(engine, "old.db", OTHER_KEY, ["old"]);
      await engine.rename("new.db", "old.db");
      // The restart shows that the new name was stored and did not just live in the running
      // engine.
      await engine.dispose();
      engine = await WebSqlEngine.start({ directory, storage });
      expect(await engine.exists("new.db")).toBe(false);
      expect(await readRows(engine, "old.db", KEY)).toEqual(["new"]);
    });

    it.each([
      ["a missing file", "missing.db", "no such database file: missing.db"],
      [
        "while a connection is open",
        "a.db",
        "cannot rename a database file while a connection is open",
      ],
    ])("refuses to rename %s", async (_, from, message) => {
      await writeRows(engine, "a.db", KEY, ["x"]);
      // Only the second case holds a connection; the missing file needs none to be refused.
      const open = from === "a.db" ? await engine.open("a.db", KEY) : null;
      await expect(engine.rename(from, "b.db")).rejects.toThrow(new WebSqlError(message));
      await open?.close();
      // In both cases the refusal leaves the files as they were: the source is kept and no target
      // appears.
      expect(await engine.exists("a.db")).toBe(true);
      expect(await engine.exists("b.db")).toBe(false);
    });

    it("refuses to remove or open again a file that is open", async () => {
      const db = await engine.open("a.db", KEY);
      const open = new WebSqlError("database file is open: a.db");
      await expect(engine.remove("a.db")).rejects.toThrow(open);
      await expect(engine.open("a.db", KEY)).rejects.toThrow(open);
      await db.close();
      // Closing the connection lifts the refusal, so the same file opens again.
      await (await engine.open("a.db", KEY)).close();
    });

    // Besides the empty name these try a parent path, a subdirectory, a URI parameter that would
    // choose another SQLite VFS, a leading dot and a space. Even `exists`, which only asks, checks
    // the name; the message quotes it as JSON, so an empty name still shows as a pair of quotes.
    it.each(["", "../x.db", "a/b.db", "x.db?vfs=memdb", ".hidden", "a b.db"])(
      "refuses the file name %j",
      async (name) => {
        await expect(engine.exists(name)).rejects.toThrow(
          new WebSqlError(`invalid database file name: ${JSON.stringify(name)}`),
        );
      },
    );
  });

  describe("conversion of a plain file", () => {
    // The attached file's URI picks SQLCipher 4 itself: the plain connection sets no cipher.
    it("writes an encrypted copy of a plain database through ATTACH … KEY", async () => {
      // The apostrophe in the name tests the quoting all the way through SQL and the file
      // operations.
      const legacy = await engine.open("it's.db", null);
      await legacy.exec("CREATE TABLE t (v TEXT); INSERT INTO t VALUES ('carried')");
      // Inside an SQL string a quote is written twice, so `it's.db.tmp` becomes `it''s.db.tmp`.
      const path = engine.attachPath("it's.db.tmp").replaceAll("'", "''");
      await legacy.exec(`ATTACH DATABASE '${path}' AS enc KEY '${KEY}'`);
      await legacy.exec("CREATE TABLE enc.t (v TEXT); INSERT INTO enc.t SELECT * FROM main.t");
      // Copying the table does not carry the user version over, so it is set on the attached
      // database separately.
      await legacy.exec("PRAGMA enc.user_version = 3");
      await legacy.exec("DETACH DATABASE enc");
      // Renaming is refused while a connection is open, so the copy gets its final name only after
      // this close.
      await legacy.close();
      await engine.rename("it's.db.tmp", "it's-enc.db");

      expect(await readRows(engine, "it's-enc.db", KEY)).toEqual(["carried"]);
      const db = await engine.open("it's-enc.db", KEY);
      expect(await db.query("PRAGMA user_version")).toEqual([{ user_version: 3 }]);
      await db.close();
      // Opening without a key must fail, which shows that the copy really is encrypted.
      await expect(engine.open("it's-enc.db", null)).rejects.toThrow("file is not a database");
    });
  });

  describe("one tab at a time", () => {
    it("refuses the pool to a second engine and a real second tab until this one lets go", async () => {
      await writeRows(engine, "a.db", KEY, ["first tab"]);
      // This second engine starts in the same page, so the pool is held per engine and not just
      // per tab.
      const failure = await WebSqlEngine.start({ directory, storage }).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(OpenInAnotherTabError);
      expect((failure as Error).message).toBe("Quillfern is open in another tab");
      // The outcome of the other tab comes back as text, hence the error's name and message in one
      // string.
      expect(await commands.startEngineInSecondTab(directory)).toBe(
        "OpenInAnotherTabError: Quillfern is open in another tab",
      );
      // The two refused starts have not disturbed the engine that holds the pool.
      expect(await readRows(engine, "a.db", KEY)).toEqual(["first tab"]);

      await engine.dispose();
      expect(await commands.startEngineInSecondTab(directory)).toBe("started");
      // Succeeds only if the second tab has let go of the pool again.
      engine = await WebSqlEngine.start({ directory, storage });
      expect(await readRows(engine, "a.db", KEY)).toEqual(["first tab"]);
    });

    it("hands the pool to a page that starts while the old one is still letting go", async () => {
      await writeRows(engine, "a.db", KEY, ["before reload"]);
      // Deliberately not awaited: the start must meet a pool that is still held and outlast the
      // 300 ms until it is released. Refusing at once would reject `next` and fail the test.
      const next = WebSqlEngine.start({ directory, storage });
      await new Promise((resolve) => setTimeout(resolve, 300));
      await engine.dispose();
      engine = await next;
      expect(await readRows(engine, "a.db", KEY)).toEqual(["before reload"]);
    });

    it("keeps what a tab committed before it was closed without shutting down, and nothing of a transaction it left open", async () => {
      await writeRows(engine, "a.db", KEY, ["first"]);
      await engine.dispose();
      const write = { key: KEY, value: "second", uncommitted: "never committed" };
      // The second tab commits one row and leaves another in an open transaction; just the
      // committed one may appear below.
      expect(await commands.startEngineInSecondTab(directory, write)).toBe("written");
      engine = await WebSqlEngine.start({ directory, storage });
      expect(await readRows(engine, "a.db", KEY)).toEqual(["first", "second"]);
      const db = await engine.open("a.db", KEY);
      expect(await db.query("PRAGMA integrity_check")).toEqual([{ integrity_check: "ok" }]);
      await db.close();
    });
  });

  describe("stored bytes of closed files", () => {
    it("reads a file a piece at a time and writes the same bytes into a new file that opens with the key", async () => {
      // Builds in script the same rows that the SQL below generates: `hex(zeroblob(200))` is 200
      // zero bytes as 400 digits, and the counter runs from 0 to 399.
      const values = Array.from({ length: 400 }, (_, i) => `row ${i} ` + "00".repeat(200));
      const db = await engine.open("a.db", KEY);
      // One statement: row by row, each commit would wait for the disk.
      await db.exec(
        "CREATE TABLE t (v TEXT); WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n " +
          "WHERE i < 399) INSERT INTO t SELECT 'row ' || i || ' ' || hex(zeroblob(200)) FROM n",
      );
      await db.close();
      // A read of length 0 asks for the file's size alone.
      const { size } = await engine.readFile("a.db", 0, 0);
      expect(size).toBeGreaterThan(100_000);
      const piece = 65_536;
      for (let at = 0; at < size; at += piece) {
        const { bytes } = await engine.readFile("a.db", at, piece);
        // The last piece may be shorter. A file of 200,000 bytes would give three pieces of 65,536
        // and a last one of 3,392.
        expect(bytes.length).toBe(Math.min(piece, size - at));
        await engine.writeFile("copy.db", at, bytes);
      }
      expect(await engine.exportFile("copy.db")).toEqual(await engine.exportFile("a.db"));
      expect(await readRows(engine, "copy.db", KEY)).toEqual(values);
      // Writing from offset 0 again starts the file afresh.
      await engine.writeFile("copy.db", 0, new Uint8Array(10));
      // The copy had more than 100,000 bytes before, so a size of 10 shows that the old content
      // was dropped and not merely overwritten at the start.
      expect((await engine.readFile("copy.db", 0, 0)).size).toBe(10);
    });

    it("refuses while a connection is open, and names a missing file", async () => {
      await writeRows(engine, "a.db", KEY, ["x"]);
      const db = await engine.open("a.db", KEY);
      // Even a closed file's readers must wait for the connection to end: the same call is
      // possible again only after the close below.
      await expect(engine.readFile("a.db", 0, 10)).rejects.toThrow(WebSqlError);
      await db.close();
      await expect(engine.readFile("missing.db", 0, 10)).rejects.toThrow("no such database file");
    });
  });
});
