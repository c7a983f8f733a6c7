// What only the SQLite driver has: the upgrade of databases written by earlier versions. The
// behaviour both drivers share is tested in storage.test.ts.
import { afterEach, describe, expect, it } from "vitest";
import { openDatabase } from "../db";
import { tempDir } from "../testing/temp_dir";
import { SqliteRelayStorage } from "./sqlite_storage";

const dir = tempDir();
afterEach(() => dir.remove());

describe("SqliteRelayStorage upgrade", () => {
  it("upgrades a database without byte totals, counting the messages it holds", async () => {
    const db = openDatabase(dir.path);
    db.exec(`CREATE TABLE queues (rcv_id TEXT PRIMARY KEY, snd_id TEXT NOT NULL UNIQUE,
        rcv_key BLOB NOT NULL, snd_key BLOB, ntf_token TEXT, created_at INTEGER NOT NULL);
      CREATE TABLE messages (seq INTEGER PRIMARY KEY AUTOINCREMENT,
        rcv_id TEXT NOT NULL REFERENCES queues(rcv_id) ON DELETE CASCADE,
        msg_id TEXT NOT NULL, ts INTEGER NOT NULL, body TEXT NOT NULL);
      INSERT INTO queues VALUES ('r1', 's1', x'00', NULL, NULL, 1);
      INSERT INTO messages (rcv_id, msg_id, ts, body) VALUES ('r1', 'm1', 1, 'eight by');`);
    try {
      const storage = new SqliteRelayStorage(db);
      const message = { msgId: "m2", ts: 2, body: "body 2" };
      expect(await storage.addMessage("r1", message, 100, 10)).toBe("full");
      expect(await storage.addMessage("r1", { msgId: "m3", ts: 3, body: "xy" }, 100, 10)).not.toBe(
        "full",
      );
      expect(await storage.pending("r1", 0, 10)).toHaveLength(2);
      expect(db.pragma("user_version", { simple: true })).toBe(1);
    } finally {
      db.close();
    }
  });
});
