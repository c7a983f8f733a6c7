// What only the SQLite driver has: the upgrade of databases written by earlier versions. The
// behaviour both drivers share is tested in storage.test.ts.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase } from "../db";
import { tempDir } from "../testing/temp_dir";
import { SqliteRelayStorage } from "./sqlite_storage";

let dir: ReturnType<typeof tempDir>;
beforeEach(() => (dir = tempDir()));
afterEach(() => dir.remove());

/**
 * No indexes here: the upgrade runs the full schema after adding the missing columns, and its
 * index on use needs used_at to exist.
 */
const MESSAGES = `CREATE TABLE messages (seq INTEGER PRIMARY KEY AUTOINCREMENT,
    rcv_id TEXT NOT NULL REFERENCES queues(rcv_id) ON DELETE CASCADE,
    msg_id TEXT NOT NULL, ts INTEGER NOT NULL, body TEXT NOT NULL);`;
const QUEUE_COLUMNS = `rcv_id TEXT PRIMARY KEY, snd_id TEXT NOT NULL UNIQUE, rcv_key BLOB NOT NULL,
    snd_key BLOB, ntf_token TEXT, created_at INTEGER NOT NULL`;

describe("SqliteRelayStorage upgrade", () => {
  it.each([
    [
      "without byte totals",
      `CREATE TABLE queues (${QUEUE_COLUMNS}); ${MESSAGES}
       INSERT INTO queues VALUES ('r1', 's1', x'00', NULL, NULL, 1);`,
    ],
    [
      "of version 1",
      `CREATE TABLE queues (${QUEUE_COLUMNS}, msg_bytes INTEGER NOT NULL DEFAULT 0); ${MESSAGES}
       INSERT INTO queues VALUES ('r1', 's1', x'00', NULL, NULL, 1, 8);
       PRAGMA user_version = 1;`,
    ],
  ])(
    "upgrades a database %s: byte totals counted, queues used at the upgrade",
    async (_name, sql) => {
      const db = openDatabase(dir.path);
      // This raw insert leaves msg_bytes alone, so the total of 8 must come from the upgrade's
      // recount in the first case and from the queue's own row in the second.
      db.exec(
        `${sql} INSERT INTO messages (rcv_id, msg_id, ts, body) VALUES ('r1', 'm1', 1, 'eight by');`,
      );
      try {
        // Taken before the constructor, which runs the upgrade, so it is a lower bound for the
        // used_at written there.
        const upgradedAfter = Date.now();
        const storage = new SqliteRelayStorage(db);
        const message = { msgId: "m2", ts: 2, body: "body 2" };
        // The stored body has 8 bytes and this one 6: 14 exceeds the limit of 10. With a total
        // left at 0 it would fit.
        expect(await storage.addMessage("r1", message, 100, 10, null)).toBe("full");
        // Two bytes bring the total to exactly 10, which is still allowed.
        expect(
          await storage.addMessage("r1", { msgId: "m3", ts: 3, body: "xy" }, 100, 10, null),
        ).not.toBe("full");
        // Two rows show that the refused message left nothing behind and the second was stored.
        expect(await storage.pending("r1", 0, 10)).toHaveLength(2);
        expect(db.pragma("user_version", { simple: true })).toBe(2);
        // Created at 1 and never marked: only the upgrade's time keeps the queue, once empty.
        await storage.deleteMessagesBefore(10);
        // The database's clock has millisecond steps and floating-point days.
        expect((await storage.byRcvId("r1"))!.usedAt).toBeGreaterThanOrEqual(upgradedAfter - 1);
        // The comparison is strict, so a queue used exactly at the cutoff stays.
        expect(await storage.deleteUnusedQueuesBefore(upgradedAfter - 1)).toBe(0);
      } finally {
        db.close();
      }
    },
  );
});
