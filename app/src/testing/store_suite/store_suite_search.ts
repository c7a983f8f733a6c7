// Search inside a chat, on any engine: what is found, and an index that follows every change.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { indexBatch, indexDelay, type LocalStore } from "../../local_store/local_store";
import { encryptedFile } from "../../local_store/store_files";
import { fileInfoOf } from "../file_info_fixtures";
import { makeLegacy, message } from "../store_fixtures";
import { type SuiteContext, tables } from "./store_suite_context";

/**
 * Checks search from two sides: which messages a query finds, and whether the index still agrees
 * with the rows after edits, deletions, batches and upgrades. Inserted messages may wait for a
 * batch before they are indexed, and a search must find them either way. Hits alone therefore
 * cannot show whether a batch ran, so some tests close the store and read or alter its tables
 * through the engine. The two ids below stand for the searched chat and a second one whose
 * messages must stay out of its results.
 */
const peer = "AAAAAAAAAAAAAAAA";
const other = "OTHEROTHEROTHERO";

/**
 * The body is the serialized file info, so a hit on the name or caption shows that search looks at
 * those fields of a file message.
 */
const file = (mid: string, name: string, caption: string | null, ts: number) =>
  message({ mid, kind: "file", ts, body: fileInfoOf({ name, size: 1, caption }).toBody() });

export function defineSearchTests({ env, open, reopen, key }: SuiteContext): void {
  describe("search in a chat", () => {
    it("finds texts, file names and captions of the chat, newest first", async () => {
      const s = await open();
      const rows = [
        message({ mid: "t1", body: "Meet at the Café Ümlaut at noon", ts: 1 }),
        message({ mid: "t2", body: "the café is closed", ts: 2 }),
        file("f1", "cafe-menu.pdf", null, 3),
        file("f2", "photo.jpg", "outside the CAFE", 4),
        message({ mid: "i1", kind: "info", body: "café info line", ts: 5 }),
        message({ mid: "c1", kind: "call", body: "Missed call café", ts: 6 }),
        message({ mid: "o1", peer: other, body: "café elsewhere", ts: 7 }),
        message({ mid: "p1", body: "50% off, a_b and 100\\%", ts: 8 }),
        message({ mid: "q1", body: 'she said "go" (NEAR the door) *', ts: 9 }),
        message({ mid: "h1", body: "hi there", ts: 10 }),
      ];
      for (const m of rows) await s.insert(m);
      const found = async (query: string) => (await s.search(peer, query)).map((h) => h.mid);

      // Matching ignores case and accents here. The info line, the call and the message in the
      // other chat also contain the word but stay out, and the order follows ts downwards: 4, 3,
      // 2, 1.
      expect(await found("cafe")).toEqual(["f2", "f1", "t2", "t1"]);
      // Surrounding and repeated blanks are dropped, and the words need not be adjacent: "Ümlaut
      // at" stands between them in t1.
      expect(await found("  CAFÉ   noon ")).toEqual(["t1"]);
      expect(await found("menu.pdf")).toEqual(["f1"]);
      // A two-letter query matches inside a word but keeps its accent, so "cafe-menu.pdf" and
      // "CAFE", both found by "cafe", are not hits here.
      expect(await found("fé")).toEqual(["t2", "t1"]);
      expect(await found("at noon")).toEqual(["t1"]);
      expect(await found("hi")).toEqual(["h1"]);
      // The percent sign is literal text; as a LIKE wildcard it would match every searchable row.
      expect(await found("%")).toEqual(["p1"]);
      expect(await found("a_")).toEqual(["p1"]);
      // As a wildcard the underscore would match the "b " in "a_b and", so an empty result proves
      // that it is taken literally.
      expect(await found("b_")).toEqual([]);
      // Quotes, parentheses, NEAR and the star have a meaning in full-text query syntax; here they
      // must be searched as plain text and not cause a syntax error.
      expect(await found('"go" (NEAR *')).toEqual(["q1"]);
      expect(await found("café sushi")).toEqual([]);
      expect(await found("   ")).toEqual([]);
      expect(await s.search(peer, "cafe")).toContainEqual({ mid: "t2", ts: 2 });
      // The bound is inclusive and the kind does not matter: ts 4, 5, 6, 8, 9 and 10 count, while
      // ts 7 belongs to the other chat.
      expect(await s.countSince(peer, 4)).toBe(6);
    });

    it("follows deletions, changed bodies and deleted chats", async () => {
      const s = await open();
      for (let i = 0; i < 4; i++) await s.insert(message({ mid: `m${i}`, body: `lantern ${i}` }));
      await s.insert(message({ mid: "x", peer: other, body: "lantern elsewhere" }));
      await s.deleteMessages(peer, ["m1"]);
      await s.updateBody(peer, "m2", "a torch now");
      // A failed send changes the status and not the text, so m3 must stay findable.
      await s.setFailed(peer, "m3", "offline");
      // Sorted by id because these messages share the default timestamp, so their order among
      // themselves is not what is tested.
      const found = async (chat: string, query: string) =>
        (await s.search(chat, query)).map((h) => h.mid).sort();
      expect(await found(peer, "lantern")).toEqual(["m0", "m3"]);
      expect(await found(peer, "torch")).toEqual(["m2"]);
      await s.deleteChat(peer);
      expect(await found(peer, "lantern")).toEqual([]);
      expect(await found(other, "lantern")).toEqual(["x"]);
    });

    it("finds what no batch indexed yet and never an old text, before and after a batch", async () => {
      const s = await open();
      for (let i = 0; i < 4; i++) await s.insert(message({ mid: `m${i}`, body: `lantern ${i}` }));
      // Changed and deleted before their batch.
      await s.updateBody(peer, "m1", "a torch now");
      await s.deleteMessages(peer, ["m2"]);
      const found = async (query: string) => (await s.search(peer, query)).map((h) => h.mid).sort();
      expect(await found("lantern")).toEqual(["m0", "m3"]);
      expect(await found("torch")).toEqual(["m1"]);
      // Changed and deleted after it; the newest row goes, and the next takes its rowid.
      await s.updateBody(peer, "m0", "a candle");
      await s.deleteMessages(peer, ["m3"]);
      // If the index kept m3's entry, "lantern" would now lead to this row through the reused
      // rowid.
      await s.insert(message({ mid: "m4", body: "compass" }));
      // Replacing the content with an empty deleted message must take the old text out of the
      // index as well, so "torch" finds nothing afterwards.
      await s.replaceContent(message({ mid: "m1", kind: "deleted", body: "" }));
      expect(await found("lantern")).toEqual([]);
      expect(await found("torch")).toEqual([]);
      expect(await found("candle")).toEqual(["m0"]);
      expect(await found("compass")).toEqual(["m4"]);
      await s.deleteChat(peer);
      // Inserting after the chat was deleted shows that no entry of the removed rows survives to
      // be attached to a new one: "lantern" gives m5 alone and "compass" gives nothing.
      await s.insert(message({ mid: "m5", body: "lantern again" }));
      expect(await found("lantern")).toEqual(["m5"]);
      expect(await found("compass")).toEqual([]);
    });

    describe("indexing batches", () => {
      // Only the store's own timers are faked: the batch after a quiet spell runs when told.
      beforeEach(() => {
        vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
      });
      // Without this, later tests that wait on real timeouts would hang.
      afterEach(() => {
        vi.useRealTimers();
      });

      // Reads the stored progress value straight from the database, since a search also finds
      // messages that are not indexed yet. The store is closed first, so a batch still waiting on
      // the timer cannot change the value in between.
      const indexedAfterClose = async (s: LocalStore) => {
        await s.close();
        const db = await env().engine.open(encryptedFile, await key());
        const [row] = await db.query("SELECT indexed FROM search_state");
        await db.close();
        return row?.["indexed"];
      };
      const fill = async (s: LocalStore, n: number) => {
        for (let i = 0; i < n; i++) await s.insert(message({ mid: `m${i}`, body: `harbour ${i}` }));
      };

      // One message short of a batch leaves 0 indexed, which also shows that closing does not
      // index the rest; the message that fills the batch gets all of them indexed. The faked timer
      // is not advanced, so the delay plays no part.
      it.each([
        [indexBatch - 1, 0],
        [indexBatch, indexBatch],
      ])(
        "%d messages stored leave %d indexed; a search after a reopen finds all",
        async (n, indexed) => {
          const s = await open();
          await fill(s, n);
          expect(await indexedAfterClose(s)).toBe(indexed);
          expect(await (await reopen()).search(peer, "harbour")).toHaveLength(n);
        },
      );

      it("indexes a message stored alone once the store was quiet for a while", async () => {
        const s = await open();
        await fill(s, 2);
        // The async variant lets promise callbacks run between timers, which the batch needs
        // because its database work is asynchronous.
        await vi.advanceTimersByTimeAsync(indexDelay);
        expect(await indexedAfterClose(s)).toBe(2);
      });
    });

    it("reindex rebuilds a message's entry from its row", async () => {
      const s = await open();
      await s.insert(message({ mid: "m1", body: "compass bearing" }));
      // The entry has to exist before it is deleted below. A message still pending would be found
      // without one, and the empty result after the reopen would not occur.
      await s.indexPending();
      await s.close();
      // An index that lost the entry, as only a fault could leave it.
      const db = await env().engine.open(encryptedFile, await key());
      await db.run("DELETE FROM message_search");
      await db.close();
      const again = await reopen();
      expect(await again.search(peer, "compass")).toEqual([]);
      await again.reindex(peer, "m1");
      // The second call checks that reindexing can be repeated: the message must still come back
      // as a single hit.
      await again.reindex(peer, "m1");
      expect(await again.search(peer, "compass")).toEqual([{ mid: "m1", ts: 1_700_000_000_000 }]);
    });

    it("indexes what a version-5 database held when it is upgraded", async () => {
      // A database as the previous version left it, under this profile's key.
      await (await open()).close();
      // Only the database goes; the key made by the first open stays in the secure store, so the
      // older database can be written under it and opened normally.
      await env().engine.remove(encryptedFile);
      await makeLegacy(env().engine, 5, 30, await key());
      const s = await reopen();
      // Both words must occur, but not side by side: "old text 12" counts, although "text 2" is
      // not a substring of it. Of the bodies 0 to 29, the digit 2 is in 2, 12 and 20 to 29, which
      // makes twelve hits.
      const hits = await s.search("LEGACYCONNECTION", "text 2");
      expect(hits.map((h) => h.mid)).toEqual([
        "m29",
        "m28",
        "m27",
        "m26",
        "m25",
        "m24",
        "m23",
        "m22",
        "m21",
        "m20",
        "m12",
        "m2",
      ]);
      await s.insert(message({ mid: "new", peer: "LEGACYCONNECTION", body: "text 2 again" }));
      expect((await s.search("LEGACYCONNECTION", "again")).map((h) => h.mid)).toEqual(["new"]);
    });

    it("rebuilds the index of a version-7 database, which kept an entry per insert", async () => {
      await (await open()).close();
      await env().engine.remove(encryptedFile);
      await makeLegacy(env().engine, 7, 30, await key());
      const s = await reopen();
      const found = async (query: string) =>
        (await s.search("LEGACYCONNECTION", query)).map((h) => h.mid);
      expect(await found("text 29")).toEqual(["m29"]);
      expect(await found("old text")).toHaveLength(30);
      await s.updateBody("LEGACYCONNECTION", "m29", "rewritten");
      await s.deleteMessages("LEGACYCONNECTION", ["m28"]);
      await s.insert(message({ mid: "new", peer: "LEGACYCONNECTION", body: "old text anew" }));
      // From 30 rows, the rewritten m29 and the deleted m28 drop out and the new message joins: 30
      // - 2 + 1 = 29.
      expect(await found("old text")).toHaveLength(29);
      expect(await found("rewritten")).toEqual(["m29"]);
      await s.close();
      const db = await env().engine.open(encryptedFile, await key());
      const names = await db.query(
        "SELECT name FROM sqlite_master WHERE type IN ('table', 'trigger') ORDER BY name",
      );
      await db.close();
      // The comparison is exact, so a leftover insert trigger from the older version would fail
      // it; only the delete and update triggers may exist beside the tables.
      expect(names.map((n) => n["name"])).toEqual(
        [...tables, "messages_search_delete", "messages_search_update"].sort(),
      );
    });
  });
}
