/*
 * Runs the shared store suite on the Node SQL engine, then covers failed conversions, upgrades of
 * older databases, reactions and quoted replies. The databases are real files in temporary
 * directories that are removed afterwards, even when a test fails. Several tests also open the
 * encrypted file directly through the engine, with the key from the secure store, to see or change
 * what LocalStore keeps. Those direct connections and the stores take turns, each closed before
 * the next opens the file.
 */
import { cp, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { Agent } from "@quillfern/core/agent";
import { MemorySecureStore } from "../testing/memory_secure_store";
import { NodeSqlEngine } from "../platform/node/node_sql_engine";
import { PlainFileSecureStore } from "../platform/node/plain_file_secure_store";
import { LocalStore } from "./local_store";
import { databaseKeyEntry, encryptedFile, legacyFile } from "./store_files";
import { defineStoreSuite } from "../testing/store_suite/store_suite";
import { schemaVersion } from "../testing/store_suite/store_suite_context";
import { makeLegacy, message } from "../testing/store_fixtures";
import { indexBatchRows } from "./message_search";

// The directory name holds a "'" so that every conversion proves the ATTACH path is quoted.
defineStoreSuite("the Node engine", async () => {
  const directory = await mkdtemp(join(tmpdir(), "quill'fern-"));
  return {
    engine: new NodeSqlEngine(directory),
    secure: new PlainFileSecureStore(directory),
    // Reads the file itself rather than going through the engine, so the suite can judge the bytes
    // on disk. A file that cannot be read, such as a missing one, gives null instead of failing
    // the test.
    async fileBytes(name) {
      try {
        return new Uint8Array(await readFile(join(directory, name)));
      } catch {
        return null;
      }
    },
    cleanup: () => rm(directory, { recursive: true, force: true }),
  };
});

describe("a conversion that fails", () => {
  it("leaves the legacy file as it was and creates no encrypted file", async () => {
    const directory = await mkdtemp(join(tmpdir(), "quillfern-broken-"));
    try {
      const engine = new NodeSqlEngine(directory);
      // The 16 characters repeated 512 times make 8192 bytes that do not begin with SQLite's file
      // header, so SQLite refuses them.
      const garbage = new TextEncoder().encode("not a database, ".repeat(512));
      await writeFile(join(directory, legacyFile), garbage);

      // Not awaited here, so that the next line can assert on the rejection. The conversion
      // renames its temporary file and removes the legacy one only after the copy is complete, so
      // an earlier error must leave the legacy bytes untouched and no file under the encrypted
      // name.
      const open = LocalStore.open({ engine, secure: new MemorySecureStore() });
      await expect(open).rejects.toThrow("file is not a database");
      expect(new Uint8Array(await readFile(join(directory, legacyFile)))).toEqual(garbage);
      expect(await engine.exists(encryptedFile)).toBe(false);
    } finally {
      await rm(directory, { recursive: true, force: true });
    }
  });
});

describe("the upgrade to outbox rows", () => {
  // Written by the previous version's agent: one ready connection whose record held three
  // unsent items in its "outbox" list.
  const fixture = join(import.meta.dirname, "../testing/fixtures/store_v4_outbox");
  const connId = "HpV7pURDsOoHq26O";

  // Reads the connection's record as it is stored, without LocalStore, because opening the store
  // would already upgrade it. A missing row makes JSON.parse throw on "undefined", so a wrong
  // fixture cannot pass unnoticed.
  async function rawRecord(directory: string): Promise<Record<string, unknown>> {
    const engine = new NodeSqlEngine(directory);
    const key = await new PlainFileSecureStore(directory).read(databaseKeyEntry);
    const db = await engine.open(encryptedFile, key);
    try {
      const [row] = await db.query("SELECT json FROM connections WHERE id = ?", [connId]);
      return JSON.parse(String(row?.["json"])) as Record<string, unknown>;
    } finally {
      await db.close();
    }
  }

  it("moves each item into a row of its own, in order, and the list out of the record", async () => {
    const directory = await mkdtemp(join(tmpdir(), "quillfern-upgrade-"));
    try {
      // The upgrade rewrites the database, so it works on a copy and the fixture keeps its old
      // format for the next run.
      await cp(fixture, directory, { recursive: true });
      // Read before the upgrade: `rest` is exactly what the record must be once the list has left
      // it, and `outbox` gives the expected rows.
      const { outbox, ...rest } = await rawRecord(directory);
      expect(outbox).toHaveLength(3);

      const secure = new PlainFileSecureStore(directory);
      const store = await LocalStore.open({ engine: new NodeSqlEngine(directory), secure });
      expect(await store.loadConnections()).toEqual([rest]);
      // Numbering starts at 1 for each connection's oldest item, so the three items at indexes 0,
      // 1 and 2 become seq 1, 2 and 3.
      expect(await store.loadOutbox()).toEqual(
        (outbox as object[]).map((item, i) => ({ connId, seq: i + 1, item })),
      );
      // The agent finds them as its outbox, oldest first.
      const agent = new Agent({
        onEvent: () => undefined,
        profile: { name: "ann" },
        serverUrl: "http://localhost:1",
        store,
        webSocket: WebSocket as never,
      });
      await agent.start();
      // The outbox is already in memory once start() resolves, so the agent can be stopped before
      // its items are compared and the store is closed.
      agent.stop();
      expect(agent._connections.get(connId)?.outbox.map((it) => it.body)).toEqual(
        (outbox as { body: string }[]).map((item) => item.body),
      );
      await store.close();
      // Opened again, nothing is moved twice.
      const reopened = await LocalStore.open({ engine: new NodeSqlEngine(directory), secure });
      expect(await reopened.loadOutbox()).toHaveLength(3);
      await reopened.close();
    } finally {
      await rm(directory, { recursive: true, force: true });
    }
  });
});

describe("reactions and changed messages", () => {
  const peer = "AAAAAAAAAAAAAAAA";
  // Builds a reaction to "m1" unless another message is named. The name follows from the author,
  // so two reactions of one author differ only in emoji and time.
  const reaction = (author: string, emoji: string, ts: number, mid = "m1") => ({
    mid,
    author,
    name: "N" + author,
    emoji,
    ts,
  });

  // Gives `body` a fresh store. The inner finally closes it before the outer one deletes the
  // directory, and the directory goes even when opening the store fails.
  async function withStore(body: (store: LocalStore, directory: string) => Promise<void>) {
    const directory = await mkdtemp(join(tmpdir(), "quillfern-reactions-"));
    try {
      const engine = new NodeSqlEngine(directory);
      const secure = new PlainFileSecureStore(directory);
      const store = await LocalStore.open({ engine, secure });
      try {
        await body(store, directory);
      } finally {
        await store.close();
      }
    } finally {
      await rm(directory, { recursive: true, force: true });
    }
  }

  it("upgrades a version-5 database: every row stays and reactions can be kept", async () => {
    const directory = await mkdtemp(join(tmpdir(), "quillfern-v5-"));
    try {
      const engine = new NodeSqlEngine(directory);
      const secure = new PlainFileSecureStore(directory);
      // A version-5 file is today's without the reactions table and the search index.
      const first = await LocalStore.open({ engine, secure });
      await first.insert(message({ mid: "m1", meta: { fwd: true } }));
      await first.setUnread(peer, 2);
      await first.close();
      // The first open left its key in the secure store; the direct connection below needs the
      // same one to read the file.
      const key = (await secure.read(databaseKeyEntry)) ?? "";
      const db = await engine.open(encryptedFile, key);
      await db.run("DROP TABLE reactions");
      await db.exec(
        "DROP TRIGGER messages_search_delete; DROP TRIGGER messages_search_update; " +
          "DROP TABLE message_search; DROP TABLE search_state",
      );
      // Dropping the tables is not enough to make this a version-5 file: the first open left the
      // current version number in it, so that has to go back as well.
      await db.exec("PRAGMA user_version = 5");
      await db.close();

      const store = await LocalStore.open({ engine, secure });
      expect(await store.message(peer, "m1")).toEqual(message({ mid: "m1", meta: { fwd: true } }));
      expect(await store.unreadCounts()).toEqual(new Map([[peer, 2]]));
      expect(await store.setReaction(peer, reaction("", "👍", 1), 3)).toBe(true);
      expect(await store.reactions(peer, 10)).toEqual(new Map([["m1", [reaction("", "👍", 1)]]]));
      await store.close();
      // The version is read from the file after the store has closed, which shows that the upgrade
      // was recorded on disk and not just carried out for that session.
      const check = await engine.open(encryptedFile, key);
      expect(await check.query("PRAGMA user_version")).toEqual([{ user_version: schemaVersion }]);
      await check.close();
    } finally {
      await rm(directory, { recursive: true, force: true });
    }
  });

  it("indexes a backlog larger than one batch, in several, before a search", async () => {
    const directory = await mkdtemp(join(tmpdir(), "quillfern-backlog-"));
    try {
      const engine = new NodeSqlEngine(directory);
      const secure = new MemorySecureStore();
      // Opening and closing once puts a key into the secure store. The file created along the way
      // is then removed, so that the store opened later works on the rows makeLegacy writes with
      // that key. Both opens must share `secure`, which holds the key in memory.
      await (await LocalStore.open({ engine, secure })).close();
      await engine.remove(encryptedFile);
      await makeLegacy(engine, 7, indexBatchRows + 5, (await secure.read(databaseKeyEntry)) ?? "");
      const store = await LocalStore.open({ engine, secure });
      const found = async (query: string) =>
        (await store.search("LEGACYCONNECTION", query)).map((h) => h.mid);
      // The rows count from 0, so indexBatchRows + 5 of them end at m(indexBatchRows + 4), and
      // five do not fit into the first batch. Searching for the last row and then the first covers
      // both ends of the backlog, whichever end is indexed first.
      expect(await found(`old text ${indexBatchRows + 4}`)).toEqual([`m${indexBatchRows + 4}`]);
      expect(await found("old text 0")).toContain("m0");
      await store.close();
    } finally {
      await rm(directory, { recursive: true, force: true });
    }
  });

  it("keeps one reaction per person, the newest, and no more people than allowed", async () => {
    await withStore(async (store) => {
      await store.insert(message({ mid: "m1" }));
      // The last argument is how many people may react to one message. With 2 allowed, "a" at time
      // 10 is kept, "a" at 5 is older and refused, and "a" at 20 replaces the first. Then "b"
      // takes the second place and "c" is refused.
      expect(await store.setReaction(peer, reaction("a", "👍", 10), 2)).toBe(true);
      expect(await store.setReaction(peer, reaction("a", "😂", 5), 2)).toBe(false);
      expect(await store.setReaction(peer, reaction("a", "❤️", 20), 2)).toBe(true);
      expect(await store.setReaction(peer, reaction("b", "👍", 11), 2)).toBe(true);
      expect(await store.setReaction(peer, reaction("c", "👍", 12), 2)).toBe(false);
      // At the bound, those who reacted may still change theirs.
      expect(await store.setReaction(peer, reaction("b", "🙏", 30), 2)).toBe(true);
      expect(await store.reactions(peer, 10)).toEqual(
        new Map([["m1", [reaction("a", "❤️", 20), reaction("b", "🙏", 30)]]]),
      );
      // A removal older than the reaction it meets leaves it.
      expect(await store.removeReaction(peer, "m1", "a", 19)).toBe(false);
      expect(await store.removeReaction(peer, "m1", "a", 21)).toBe(true);
      // The reaction of "b" is still there at this point. Inserting a message with the same id
      // again shows that deleting the message took its reactions along, as they would otherwise
      // reappear on the new one.
      await store.deleteMessages(peer, ["m1"]);
      await store.insert(message({ mid: "m1" }));
      expect(await store.reactions(peer, 10)).toEqual(new Map());
    });
  });

  it("gives replies the new text of the message they quote", async () => {
    await withStore(async (store) => {
      const quote = { mid: "m1", mine: true, text: "old", media: "image", thumb: "AAAA" };
      await store.insert(message({ mid: "m1", body: "old" }));
      // The extra `fwd` flag is there to show that rewriting the quote keeps the rest of the
      // reply's meta.
      await store.insert(message({ mid: "r1", body: "reply", meta: { reply: quote, fwd: true } }));
      await store.insert(
        message({ mid: "r2", body: "other", meta: { reply: { ...quote, mid: "m9" } } }),
      );
      // "r2" quotes another message of the same chat and "r3" quotes an "m1" in another chat, so a
      // match on the chat or the message id alone would change one of them.
      await store.insert(message({ mid: "r3", peer: "BBBBBBBBBBBBBBBB", meta: { reply: quote } }));
      await store.requote(peer, "m1", "new", false);
      expect((await store.message(peer, "r1"))?.meta).toEqual({
        reply: { ...quote, text: "new" },
        fwd: true,
      });
      // With true as the last argument the quote loses its media and thumbnail as well as its old
      // text; with false, as above, only the text changes.
      await store.requote(peer, "m1", "gone", true);
      expect((await store.message(peer, "r1"))?.reply).toEqual({
        mid: "m1",
        mine: true,
        text: "gone",
      });
      // Checked after both calls, so neither kind of rewrite may have reached these two replies.
      expect((await store.message(peer, "r2"))?.reply).toEqual({ ...quote, mid: "m9" });
      expect((await store.message("BBBBBBBBBBBBBBBB", "r3"))?.reply).toEqual(quote);
    });
  });
});
