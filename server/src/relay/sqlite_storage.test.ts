import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase, type Db } from "../db";
import { tempDir } from "../testing/temp_dir";
import { SqliteRelayStorage } from "./sqlite_storage";

let dir: ReturnType<typeof tempDir>;
let db: Db;
let storage: SqliteRelayStorage;
const queue = (n: number) => ({
  rcvId: `r${n}`,
  sndId: `s${n}`,
  rcvKey: new Uint8Array(32),
  createdAt: 1,
});
const message = (n: number) => ({ msgId: `m${n}`, ts: n, body: `body ${n}` });

beforeEach(() => {
  dir = tempDir();
  db = openDatabase(dir.path);
  storage = new SqliteRelayStorage(db);
});

afterEach(() => {
  db.close();
  dir.remove();
});

describe("SqliteRelayStorage", () => {
  it("fails only the bad write of a group committed together", async () => {
    await storage.createQueue(queue(1));
    const results = await Promise.allSettled([
      storage.addMessage("r1", message(1), 10, 1e9),
      storage.createQueue({ ...queue(2), sndId: "s1" }),
      storage.addMessage("r1", message(2), 10, 1e9),
    ]);
    expect(results.map((r) => r.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    expect((await storage.pending("r1", 0, 10)).map((m) => m.msgId)).toEqual(["m1", "m2"]);
    expect(await storage.byRcvId("r2")).toBeUndefined();
  });

  it("keeps the per-queue limit exact under concurrent writes", async () => {
    await storage.createQueue(queue(1));
    const results = await Promise.all(
      Array.from({ length: 10 }, (_, i) => storage.addMessage("r1", message(i), 3, 1e9)),
    );
    expect(results.filter((r) => r === "full")).toHaveLength(7);
    expect(await storage.pending("r1", 0, 100)).toHaveLength(3);
    expect(await storage.addMessage("gone", message(99), 3, 1e9)).toBe("gone");
  });

  it("pages through messages in order and deletes them by id", async () => {
    await storage.createQueue(queue(1));
    for (let i = 0; i < 5; i++) await storage.addMessage("r1", message(i), 10, 1e9);
    const first = await storage.pending("r1", 0, 2);
    const rest = await storage.pending("r1", first[1]!.seq, 10);
    expect([...first, ...rest].map((m) => m.body)).toEqual([
      "body 0",
      "body 1",
      "body 2",
      "body 3",
      "body 4",
    ]);
    expect(await storage.deleteMessage("r1", "m2")).toBe(true);
    expect(await storage.deleteMessage("r1", "m2")).toBe(false);
    await storage.deleteQueue("r1");
    expect(await storage.pending("r1", 0, 10)).toEqual([]);
  });

  it("keeps everything it confirmed after the database is reopened", async () => {
    await storage.createQueue(queue(1));
    await storage.setSenderKey("r1", new Uint8Array(32).fill(7));
    await storage.setPushToken("r1", "tok");
    await storage.addMessage("r1", message(1), 10, 1e9);
    db.close();
    db = openDatabase(dir.path);
    storage = new SqliteRelayStorage(db);
    expect(await storage.bySndId("s1")).toMatchObject({
      rcvId: "r1",
      ntfToken: "tok",
      sndKey: new Uint8Array(32).fill(7),
    });
    expect(await storage.pending("r1", 0, 10)).toMatchObject([message(1)]);
  });
});

describe("SqliteRelayStorage byte totals", () => {
  it("caps a queue's bytes exactly, frees them on ACK, and counts UTF-8 bytes", async () => {
    await storage.createQueue(queue(1));
    const add = (body: string) => storage.addMessage("r1", { msgId: body, ts: 1, body }, 100, 10);
    expect(await add("aaaaaa")).toMatchObject({ msgId: "aaaaaa" });
    // Two characters, six bytes: past the ten-byte cap.
    expect(await add("€€")).toBe("full");
    expect(await add("bbbb")).toMatchObject({ msgId: "bbbb" });
    expect(await storage.deleteMessage("r1", "aaaaaa")).toBe(true);
    expect(await add("€€")).toMatchObject({ msgId: "€€" });
  });

  it("deletes messages older than a time in every queue and frees their bytes", async () => {
    await storage.createQueue(queue(1));
    await storage.createQueue(queue(2));
    for (const [q, ts] of [
      ["r1", 1],
      ["r1", 5],
      ["r2", 2],
      ["r2", 9],
    ] as const) {
      await storage.addMessage(q, { msgId: `m${ts}`, ts, body: "12345" }, 100, 10);
    }
    expect(await storage.deleteMessagesBefore(5)).toBe(2);
    expect((await storage.pending("r1", 0, 10)).map((m) => m.msgId)).toEqual(["m5"]);
    expect((await storage.pending("r2", 0, 10)).map((m) => m.msgId)).toEqual(["m9"]);
    const again = { msgId: "m10", ts: 10, body: "12345" };
    expect(await storage.addMessage("r2", again, 100, 10)).not.toBe("full");
  });

  it("upgrades a database without byte totals, counting the messages it holds", async () => {
    db.close();
    dir.remove();
    dir = tempDir();
    db = openDatabase(dir.path);
    db.exec(`CREATE TABLE queues (rcv_id TEXT PRIMARY KEY, snd_id TEXT NOT NULL UNIQUE,
        rcv_key BLOB NOT NULL, snd_key BLOB, ntf_token TEXT, created_at INTEGER NOT NULL);
      CREATE TABLE messages (seq INTEGER PRIMARY KEY AUTOINCREMENT,
        rcv_id TEXT NOT NULL REFERENCES queues(rcv_id) ON DELETE CASCADE,
        msg_id TEXT NOT NULL, ts INTEGER NOT NULL, body TEXT NOT NULL);
      INSERT INTO queues VALUES ('r1', 's1', x'00', NULL, NULL, 1);
      INSERT INTO messages (rcv_id, msg_id, ts, body) VALUES ('r1', 'm1', 1, 'eight by');`);
    storage = new SqliteRelayStorage(db);
    expect(await storage.addMessage("r1", message(2), 100, 10)).toBe("full");
    expect(await storage.addMessage("r1", { msgId: "m3", ts: 3, body: "xy" }, 100, 10)).not.toBe(
      "full",
    );
    expect(await storage.pending("r1", 0, 10)).toHaveLength(2);
    expect(db.pragma("user_version", { simple: true })).toBe(1);
  });
});
