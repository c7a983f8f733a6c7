// The store's queries and updates, for any engine and secure store.
import { describe, expect, it } from "vitest";
import type { FileState } from "../../models/file_info";
import { fileInfoOf } from "../file_info_fixtures";
import type { MsgStatus } from "../../models/msg_status";
import { group, message } from "../store_fixtures";
import { StateError } from "../../local_store/store_error";
import { encryptedFile } from "../../local_store/store_files";
import type { SuiteContext } from "./store_suite_context";

/**
 * Registers the tests on the suite's context. `open` gives the store under test, and after
 * `reopen` the first handle is closed, so later steps use the returned store or `current()`.
 * Reading back through `reopen` shows that data reached the file and not just memory.
 */
export function defineDataTests({ env, open, reopen, key, store: current }: SuiteContext): void {
  describe("messages", () => {
    // A message is identified by chat and mid together: the repeated pair is refused with false
    // and leaves the first body, while the same mid in another chat is a new row.
    it("keeps the first row when the same chat and mid is inserted twice", async () => {
      const s = await open();
      expect(await s.insert(message({ mid: "m1", body: "first" }))).toBe(true);
      expect(await s.insert(message({ mid: "m1", body: "second" }))).toBe(false);
      expect(await s.insert(message({ mid: "m1", peer: "OTHEROTHEROTHERO" }))).toBe(true);
      expect((await s.message("AAAAAAAAAAAAAAAA", "m1"))?.body).toBe("first");
      expect(await s.message("AAAAAAAAAAAAAAAA", "m2")).toBeNull();
    });

    // Each row is the stored status, the requested one and the result. A status moves forward
    // only, from pending through sent and delivered to read, and may skip steps; a late
    // "delivered" after "read" is ignored. "received" belongs to incoming messages and can change
    // only to "read", and no outgoing status turns into it.
    it.each<[MsgStatus, MsgStatus, MsgStatus]>([
      ["pending", "sent", "sent"],
      ["sent", "delivered", "delivered"],
      ["delivered", "read", "read"],
      ["pending", "read", "read"],
      ["read", "delivered", "read"],
      ["delivered", "sent", "delivered"],
      ["sent", "pending", "sent"],
      ["sent", "sent", "sent"],
      ["received", "read", "read"],
      ["received", "delivered", "received"],
      ["received", "sent", "received"],
      ["read", "received", "read"],
      ["pending", "received", "pending"],
    ])("setStatus from %s to %s leaves %s", async (stored, next, expected) => {
      const s = await open();
      await s.insert(message({ mid: "m1", status: stored, outgoing: stored !== "received" }));
      await s.setStatus("AAAAAAAAAAAAAAAA", "m1", next);
      expect((await s.message("AAAAAAAAAAAAAAAA", "m1"))?.status).toBe(expected);
    });

    // The first call misses by mid and the second by chat. Neither may fail, nor touch the row
    // that matches only half of the key.
    it("setStatus on a missing row changes nothing", async () => {
      const s = await open();
      await s.insert(message({ mid: "m1", status: "sent" }));
      await s.setStatus("AAAAAAAAAAAAAAAA", "absent", "read");
      await s.setStatus("OTHEROTHEROTHERO", "m1", "read");
      expect((await s.message("AAAAAAAAAAAAAAAA", "m1"))?.status).toBe("sent");
    });

    // Unread means incoming and still "received", so the outgoing row and the one already read
    // stay out. The result is sorted because no order is expected of it.
    it("lists unread incoming messages until they are read", async () => {
      const s = await open();
      const peer = "AAAAAAAAAAAAAAAA";
      await s.insert(message({ mid: "in1", outgoing: false, status: "received" }));
      await s.insert(message({ mid: "in2", outgoing: false, status: "received" }));
      await s.insert(message({ mid: "out", outgoing: true, status: "sent" }));
      await s.insert(message({ mid: "old", outgoing: false, status: "read" }));
      expect((await s.unreadMids(peer)).sort()).toEqual(["in1", "in2"]);
      await s.setStatus(peer, "in1", "read");
      expect(await s.unreadMids(peer)).toEqual(["in2"]);
    });

    it("history gives the newest messages of one chat, oldest first", async () => {
      const s = await open();
      for (let i = 0; i < 80; i++) {
        // 37 and 80 share no factor, so the times 1000 to 1079 each occur once but out of order: i
        // = 1 gives 1037, i = 2 gives 1074, i = 3 gives 1031. The newest 50 are then 1030 to 1079,
        // and insertion order cannot pass for time order.
        await s.insert(message({ mid: `m${i}`, ts: 1_000 + ((i * 37) % 80) }));
        // The other chat's messages are all newer, so they would fill the result if the query did
        // not filter by chat.
        await s.insert(message({ mid: `o${i}`, peer: "OTHEROTHEROTHERO", ts: 5_000 + i }));
      }
      const history = await s.history("AAAAAAAAAAAAAAAA", 50);
      expect(history.map((m) => m.ts)).toEqual(Array.from({ length: 50 }, (_, i) => 1_030 + i));
      expect(history.every((m) => m.peer === "AAAAAAAAAAAAAAAA")).toBe(true);
      expect(await s.history("AAAAAAAAAAAAAAAA", 0)).toEqual([]);
      expect(await s.history("NOBODYNOBODYNOBO", 50)).toEqual([]);
      // SQLite reads a negative LIMIT as no limit, so the store has to reject it instead of
      // returning the whole chat.
      await expect(s.history("AAAAAAAAAAAAAAAA", -1)).rejects.toThrow(RangeError);
    });

    it("lastMessages gives the newest message per chat", async () => {
      const s = await open();
      expect(await s.lastMessages()).toEqual(new Map());
      await s.insert(message({ mid: "a1", peer: "A", ts: 10 }));
      // The newest row is inserted between two older ones, so neither the first nor the last
      // inserted passes for the newest.
      await s.insert(message({ mid: "a2", peer: "A", ts: 30 }));
      await s.insert(message({ mid: "a3", peer: "A", ts: 20 }));
      await s.insert(message({ mid: "b1", peer: "B", ts: 5, kind: "info" }));
      const last = await s.lastMessages();
      expect([...last.keys()].sort()).toEqual(["A", "B"]);
      expect(last.get("A")?.mid).toBe("a2");
      expect(last.get("B")?.kind).toBe("info");
    });

    // With equal times "newest" does not name one row, so the expected winner is read from the
    // engine itself: the rows of the join are fetched in the engine's order and the last one has
    // to match. The older `t0` must not appear among them.
    it("lastMessages takes the last row the engine returns among equal times", async () => {
      const s = await open();
      for (const mid of ["t1", "t2", "t3"]) await s.insert(message({ mid, peer: "T", ts: 50 }));
      await s.insert(message({ mid: "t0", peer: "T", ts: 40 }));
      const winner = (await s.lastMessages()).get("T")?.mid;
      // The store is closed first because the test now opens the same file directly, with the key
      // from the secure store.
      await s.close();

      const db = await env().engine.open(encryptedFile, await key());
      const rows = await db.query(
        "SELECT m.mid FROM messages m JOIN (SELECT peer, MAX(ts) AS ts FROM messages " +
          "GROUP BY peer) l ON l.peer = m.peer AND l.ts = m.ts",
      );
      await db.close();
      expect(rows.map((r) => r["mid"]).sort()).toEqual(["t1", "t2", "t3"]);
      expect(winner).toBe(rows.at(-1)?.["mid"]);
    });

    it("callLog gives the newest 200 call entries, newest first", async () => {
      const s = await open();
      for (let i = 0; i < 250; i++) {
        // 7 and 250 share no factor, so each time from 10000 to 10249 occurs once in mixed order.
        // The newest 200 run from 10249 down to 10050, and the 50 oldest fall off.
        await s.insert(message({ mid: `c${i}`, kind: "call", ts: 10_000 + ((i * 7) % 250) }));
      }
      // Newer than all the calls, so it would head the log if the kind were not checked.
      await s.insert(message({ mid: "text", kind: "text", ts: 99_999 }));
      const log = await s.callLog();
      expect(log.map((m) => m.ts)).toEqual(Array.from({ length: 200 }, (_, i) => 10_249 - i));
      expect(log.every((m) => m.kind === "call")).toBe(true);
    });

    it("timedMessages finds exactly the messages with a timer in meta", async () => {
      const s = await open();
      await s.insert(message({ mid: "timed", meta: { ttl: 3600 } }));
      // Here the timer follows another key in the JSON, so a search that expects it at the start
      // of `meta` would miss this row.
      await s.insert(
        message({
          mid: "timed-reply",
          meta: { reply: { mid: "x", mine: true, text: "a" }, ttl: 60 },
        }),
      );
      await s.insert(message({ mid: "plain" }));
      await s.insert(message({ mid: "fwd", meta: { fwd: true } }));
      // Has the timer's key as plain text in the body and in the quoted reply, but no timer. A
      // loose text match on either would find it wrongly.
      await s.insert(
        message({
          mid: "quoting",
          body: '"ttl": 5',
          meta: { reply: { mid: "y", mine: false, text: '"ttl":1' } },
        }),
      );
      const timed = await s.timedMessages();
      expect(timed.map((m) => m.mid).sort()).toEqual(["timed", "timed-reply"]);
      expect(timed.find((m) => m.mid === "timed")?.ttl).toBe(3600);
    });

    it("fileMessagesIn finds the file messages whose attachment is in a given state", async () => {
      const s = await open();
      const file = (mid: string, state: FileState, caption: string | null = null) =>
        message({
          mid,
          kind: "file",
          body: fileInfoOf({ name: "a", size: 1, state, caption }).toBody(),
        });
      await s.insert(file("up", "uploading"));
      await s.insert(file("down", "downloading"));
      // The caption spells out the JSON of another state. The attachment's real state is "sent",
      // so this row must not be found; nor must the text message below with the same words.
      await s.insert(file("sent", "sent", '"state":"uploading"'));
      await s.insert(message({ mid: "text", body: '"state":"uploading"' }));
      const found = async (states: FileState[]) =>
        (await s.fileMessagesIn(states)).map((m) => m.mid).sort();
      expect(await found(["uploading", "downloading"])).toEqual(["down", "up"]);
      expect(await found(["uploading"])).toEqual(["up"]);
      // An empty list of states matches nothing; it does not mean all states.
      expect(await found([])).toEqual([]);
    });

    it("updates a body and deletes messages one by one", async () => {
      const s = await open();
      for (const mid of ["m1", "m2", "m3"]) await s.insert(message({ mid }));
      await s.updateBody("AAAAAAAAAAAAAAAA", "m1", "edited");
      // An id without a row is skipped, and the ids after it are still deleted.
      await s.deleteMessages("AAAAAAAAAAAAAAAA", ["m2", "absent", "m3"]);
      const left = await s.history("AAAAAAAAAAAAAAAA", 10);
      expect(left.map((m) => [m.mid, m.body])).toEqual([["m1", "edited"]]);
    });
  });

  describe("chats, connections and groups", () => {
    // Both chats use the same mid, so a delete that went by mid alone would take B's message too.
    it("deleteChat removes one chat's messages, counter and timer only", async () => {
      const s = await open();
      for (const peer of ["A", "B"]) {
        await s.insert(message({ mid: "m1", peer }));
        await s.setUnread(peer, 2);
        await s.setChatTtl(peer, 86400);
      }
      await s.deleteChat("A");
      expect(await s.history("A", 10)).toEqual([]);
      expect(await s.history("B", 10)).toHaveLength(1);
      expect(await s.unreadCounts()).toEqual(new Map([["B", 2]]));
      expect(await s.chatTtls()).toEqual(new Map([["B", 86400]]));
    });

    it("replaces counters and timers", async () => {
      const s = await open();
      await s.setUnread("A", 1);
      await s.setUnread("A", 4);
      await s.setChatTtl("A", 60);
      // A timer of 0 is stored as a value: the chat keeps its entry in `chatTtls` and is not
      // dropped from the map.
      await s.setChatTtl("A", 0);
      expect(await s.unreadCounts()).toEqual(new Map([["A", 4]]));
      expect(await s.chatTtls()).toEqual(new Map([["A", 0]]));
    });

    it("saves, replaces, loads and deletes connection records", async () => {
      const s = await open();
      await s.saveConnection("C1", { id: "C1", status: "invited", outbox: [] });
      await s.saveConnection("C2", { id: "C2", status: "ready", nested: { a: [1, "x", null] } });
      // Saving replaces the whole record and merges nothing, so the earlier `outbox` key is gone
      // from the loaded C1.
      await s.saveConnection("C1", { id: "C1", status: "ready" });
      const loaded = await (await reopen()).loadConnections();
      expect(loaded).toHaveLength(2);
      expect(loaded).toContainEqual({ id: "C1", status: "ready" });
      expect(loaded).toContainEqual({ id: "C2", status: "ready", nested: { a: [1, "x", null] } });
      // `reopen` closed `s`, so the reopened store is taken from the context.
      await current()?.deleteConnection("C1");
      expect(await current()?.loadConnections()).toEqual([loaded.find((r) => r["id"] === "C2")]);
    });

    it("keeps outbox items as rows: added with their record, loaded in order, removed", async () => {
      const s = await open();
      const item = (n: number) => ({ signed: true, body: `b${n}` });
      await s.saveConnection("C1", { id: "C1", n: 1 }, { seq: 1, item: item(1) });
      await s.saveConnection("C2", { id: "C2" }, { seq: 1, item: item(9) });
      await s.saveConnection("C1", { id: "C1", n: 2 }, { seq: 2, item: item(2) });
      await s.saveConnection("C1", { id: "C1", n: 3 }, { seq: 3, item: item(3) });
      // Sequence numbers count per connection: removing 1 from C1 leaves C2's item 1 alone, and 7,
      // which has no row, is ignored.
      await s.removeOutboxItems("C1", [1, 7]);
      const again = await reopen();
      // Ordered by connection and then by sequence number, not by the order of saving, in which
      // C2's item came second.
      expect(await again.loadOutbox()).toEqual([
        { connId: "C1", seq: 2, item: item(2) },
        { connId: "C1", seq: 3, item: item(3) },
        { connId: "C2", seq: 1, item: item(9) },
      ]);
      expect(await again.loadConnections()).toContainEqual({ id: "C1", n: 3 });
      // Deleting a connection takes its outbox rows along; otherwise they would be loaded again
      // without a record to belong to.
      await again.deleteConnection("C1");
      expect(await again.loadOutbox()).toEqual([{ connId: "C2", seq: 1, item: item(9) }]);
    });

    it("writes a record and its new item together or not at all", async () => {
      const s = await open();
      await s.saveConnection("C1", { id: "C1", n: 1 }, { seq: 1, item: { body: "first" } });
      // A second item under a taken seq fails: the record change goes with it, and a
      // statement issued meanwhile still runs after the transaction, not inside it.
      const failed = s.saveConnection("C1", { id: "C1", n: 2 }, { seq: 1, item: { body: "x" } });
      // Issued before the failing save is awaited, so the two overlap. If it ran inside that
      // transaction, the rollback would undo the counter as well, and the 5 expected below would
      // be missing.
      const meanwhile = s.setUnread("C1", 5);
      await expect(failed).rejects.toThrow();
      await meanwhile;
      const again = await reopen();
      expect(await again.loadConnections()).toEqual([{ id: "C1", n: 1 }]);
      expect(await again.loadOutbox()).toEqual([{ connId: "C1", seq: 1, item: { body: "first" } }]);
      expect(await again.unreadCounts()).toEqual(new Map([["C1", 5]]));
    });

    it("writes a received message with the next save of its connection's record, or on its own", async () => {
      const s = await open();
      const incoming = (mid: string, body: string, ts: number) =>
        message({ mid, peer: "C1", body, ts, outgoing: false, status: "received" });
      // Staging only holds the message and its unread count in memory. The count is the chat's new
      // total, not an addition: staging with 1 and later with 2 ends at 2, not 3.
      s.stageIncoming("C1", incoming("m1", "with the record", 1), 1);
      // A save of another connection's record leaves it staged; a failed save of its own too.
      await s.saveConnection("C2", { id: "C2" });
      expect(await s.has("C1", "m1")).toBe(false);
      await s.saveConnection("C1", { id: "C1", n: 1 }, { seq: 1, item: { body: "rcpt" } });
      expect(await s.has("C1", "m1")).toBe(true);
      s.stageIncoming("C1", incoming("m2", "kept", 2), 2);
      const failed = s.saveConnection("C1", { id: "C1", n: 2 }, { seq: 1, item: { body: "x" } });
      await expect(failed).rejects.toThrow();
      // The rollback removed the message from the database, but it stays staged, so `writeStaged`
      // can still write it.
      expect(await s.has("C1", "m2")).toBe(false);
      await s.writeStaged("C1");
      // The second call finds nothing staged: it neither fails nor writes the message twice.
      await s.writeStaged("C1");
      const again = await reopen();
      expect((await again.history("C1", 10)).map((m) => m.body)).toEqual([
        "with the record",
        "kept",
      ]);
      expect(await again.unreadCounts()).toEqual(new Map([["C1", 2]]));
      expect(await again.loadConnections()).toContainEqual({ id: "C1", n: 1 });
    });

    it("round-trips groups through their JSON", async () => {
      const s = await open();
      const g = group("grp:5f0c2b1a-6e3d-4c8f-9a7b-1d2e3f4a5b6c", "Hike");
      await s.saveGroup(g);
      await s.saveGroup(group("grp:other", "Other"));
      // The saved group is changed in place and saved again under the same id, which must replace
      // its row: two groups are loaded, not three.
      g.name = "Hike 2";
      g.members[0]!.joined = false;
      await s.saveGroup(g);
      const loaded = await (await reopen()).groups();
      expect(loaded.map((x) => x.toJson())).toContainEqual(g.toJson());
      expect(loaded).toHaveLength(2);
      await current()?.deleteGroup("grp:other");
      expect((await current()?.groups())?.map((x) => x.id)).toEqual([g.id]);
    });

    it("fails with a state error after close", async () => {
      const s = await open();
      await s.close();
      // A second close is harmless, which the suite's cleanup relies on when it closes the store
      // after each test.
      await s.close();
      await expect(s.history("A", 1)).rejects.toThrow(new StateError("local store closed"));
    });
  });
}
